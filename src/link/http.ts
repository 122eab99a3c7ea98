// Every HTTP request the app makes to the device.
import { parse as parseContentTypeLeniently } from 'content-type-lenient';

import type { BodyType, DeviceChannel } from '../config/deviceChannels';
import { isRequestTimeout, type HttpAnswer, type HttpPort } from '../platform/ports';
import { failure, type LinkResult } from './result';
import { asciiDecodeStrict, latin1Decode, utf8DecodeStrict, utf8Encode } from './text';

export interface DeviceAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** The body decoded by its charset; throws when it does not decode. */
  text(): string;
}

/**
 * How long one request to the device may take, from connecting to the last byte of the answer;
 * past that it fails as timed out, and the caller acts as on a refused connection. A command, the
 * identity check, a handshake step and the scrap request are small JSON exchanges the device
 * answers at once, so 3 s is ample on its Wi-Fi, short enough that a device that stopped
 * answering shows as gone within a few seconds, and bounds how many of the once-a-second checks
 * can be open at a time. A photo must first be taken and encoded by the camera and is a
 * full JPEG on the air, so it gets 10 s.
 */
export const requestLimits = {
  command: 3_000,
  photo: 10_000,
} as const satisfies Record<DeviceChannel, number>;

export interface DeviceRequest {
  readonly channel: DeviceChannel;
  /** Only "application/json" is named by callers; a body without a type goes as text/plain. */
  readonly contentType?: 'application/json';
  readonly body?: string;
  /** Callers to the device take theirs from requestLimits. */
  readonly timeoutMs: number;
}

const decoders: Record<string, (bytes: Uint8Array) => string> = {
  'utf-8': utf8DecodeStrict,
  utf8: utf8DecodeStrict,
  'iso-8859-1': latin1Decode,
  'iso_8859-1': latin1Decode,
  latin1: latin1Decode,
  l1: latin1Decode,
  'us-ascii': asciiDecodeStrict,
  ascii: asciiDecodeStrict,
};

/**
 * The charset the answer names, or undefined when it names none. Read leniently (a trailing ";",
 * blanks around "=", quotes, any case), as a strict parse refuses the whole header for a slip
 * elsewhere in it and would read UTF-8 text as ISO-8859-1.
 */
function charsetOf(headers: Readonly<Record<string, string>>): string | undefined {
  const header = headers['content-type'];
  if (header === undefined) return undefined;
  return parseContentTypeLeniently(header).parameters['charset']?.trim().toLowerCase();
}

/** Decodes by the answer's charset; unknown or absent charsets read as ISO-8859-1. Throws on malformed UTF-8. */
export function decodeAnswerBody(answer: HttpAnswer): string {
  const charset = charsetOf(answer.headers);
  const decode = (charset !== undefined && decoders[charset]) || latin1Decode;
  return decode(answer.body);
}

/** The body's type as sent: always with its charset, since the body is always UTF-8. */
function bodyTypeOf(request: DeviceRequest): BodyType | undefined {
  if (request.contentType !== undefined) return `${request.contentType}; charset=utf-8`;
  return request.body === undefined ? undefined : 'text/plain; charset=utf-8';
}

/**
 * POSTs to the device's channel on a fresh connection. Every status comes back as a result;
 * failures to connect, send or read, and a request past its limit, are thrown for the caller to
 * handle.
 */
export async function postToDevice(http: HttpPort, request: DeviceRequest): Promise<DeviceAnswer> {
  const bodyType = bodyTypeOf(request);
  const answer = await http.post({
    channel: request.channel,
    ...(bodyType === undefined ? {} : { bodyType }),
    body: request.body === undefined ? undefined : utf8Encode(request.body),
    timeoutMs: request.timeoutMs,
  });
  return {
    status: answer.status,
    headers: answer.headers,
    bodyBytes: answer.body,
    text: () => decodeAnswerBody(answer),
  };
}

/** An answer with any status, or why none came. */
export type Sent = LinkResult<{ readonly answer: DeviceAnswer }, 'refused' | 'timeout'>;

/**
 * `postToDevice` with its failure as a result: `timeout` for a request past its limit, `refused`
 * for any other request that got no answer. Never rejects.
 */
export async function exchange(http: HttpPort, request: DeviceRequest): Promise<Sent> {
  try {
    return { ok: true, answer: await postToDevice(http, request) };
  } catch (error) {
    return failure(isRequestTimeout(error) ? 'timeout' : 'refused', error);
  }
}
