// A datagram's bytes in the form its host received them. The phone's native UDP module hands
// JavaScript Base64 text, which is also what an image's data URI carries; the browser and Node
// get bytes. Each form is made from the other only when first asked for, and kept: a camera
// frame on the phone reaches the image decoder without its bytes ever being touched here.
import { base64 } from '@scure/base';

export interface Payload {
  /** The bytes; the same array on every call, to be read and never changed. */
  bytes(): Uint8Array;
  /** The bytes as standard Base64 text. */
  base64(): string;
}

class BytesPayload implements Payload {
  private text: string | undefined;
  constructor(private readonly data: Uint8Array) {}
  bytes(): Uint8Array {
    return this.data;
  }
  base64(): string {
    return (this.text ??= base64.encode(this.data));
  }
}

class Base64Payload implements Payload {
  private data: Uint8Array | undefined;
  constructor(private readonly text: string) {}
  bytes(): Uint8Array {
    return (this.data ??= base64.decode(this.text));
  }
  base64(): string {
    return this.text;
  }
}

/** A payload of bytes the caller hands over and no longer changes. */
export const payloadOfBytes = (bytes: Uint8Array): Payload => new BytesPayload(bytes);

/** A payload of Base64 text; its bytes() throws when the text is not strict Base64. */
export const payloadOfBase64 = (text: string): Payload => new Base64Payload(text);
