// The wire format between the web preview page and its host process. Every message, either way,
// is one binary WebSocket message: a 4-byte big-endian header length, the header as UTF-8 JSON,
// then optional raw bytes. Datagrams and bodies travel as bytes, never as Base64.
import type { BodyType, DeviceChannel } from '../../config/deviceChannels';
import type { Endpoints } from '../../config/endpoints';
import type { HttpAnswer, REQUEST_TIMED_OUT } from '../ports';
import type { StoredPreference } from '../preferences';

/** The app's two receive ports, which the host binds for every page it serves. */
export const APP_STREAMS = ['telemetry', 'camera'] as const;
export type AppStream = (typeof APP_STREAMS)[number];

/**
 * Requests the page makes; each is answered by one `reply` with the same id. None names an
 * address, port, path or header: the host takes those from its own configuration.
 */
export type Request =
  | { readonly op: 'udp.bind'; readonly stream: AppStream }
  | { readonly op: 'udp.close'; readonly socket: number }
  | {
      /** The page names the device's channel; the host knows its address. */
      readonly op: 'http.post';
      readonly channel: DeviceChannel;
      readonly hasBody: boolean;
      /** The body's Content-Type; none is sent when absent. */
      readonly bodyType?: BodyType;
      readonly timeoutMs: number;
    }
  | {
      /**
       * The firmware server, on the address and port the host was configured with, with the
       * host's own certificate chain and key: the page never holds the key.
       */
      readonly op: 'tls.listen';
    }
  | { readonly op: 'tls.close'; readonly server: number }
  | { readonly op: 'prefs.read' }
  | { readonly op: 'prefs.write'; readonly key: string; readonly entry: StoredPreference }
  | { readonly op: 'gallery.save'; readonly name: string };

export type RequestOp = Request['op'];

/** What each request's reply carries besides the bytes. */
export interface ReplyResults {
  'udp.bind': { readonly socket: number; readonly address: string; readonly port: number };
  'udp.close': Record<string, never>;
  'http.post': Omit<HttpAnswer, 'body'>;
  'tls.listen': { readonly server: number; readonly port: number };
  'tls.close': Record<string, never>;
  'prefs.read': { readonly entries: Record<string, StoredPreference> };
  'prefs.write': Record<string, never>;
  'gallery.save': { readonly file: string };
}

/** Page to host. */
export type PageMessage =
  | ({ readonly t: 'req'; readonly id: number } & Request)
  | {
      readonly t: 'tls.head';
      readonly response: number;
      readonly status: number;
      readonly headers: Readonly<Record<string, string | number>>;
    }
  | { readonly t: 'tls.write'; readonly response: number }
  | { readonly t: 'tls.end'; readonly response: number }
  | { readonly t: 'log'; readonly line: string }
  /** The page has handled one datagram of this socket; the host sends datagrams against these. */
  | { readonly t: 'ack'; readonly socket: number };

/** Host to page. */
export type HostMessage =
  | {
      readonly t: 'reply';
      readonly id: number;
      readonly ok: true;
      readonly result: ReplyResults[RequestOp];
    }
  | {
      readonly t: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      /** REQUEST_TIMED_OUT when the request outlived its limit, so the page can tell. */
      readonly code?: typeof REQUEST_TIMED_OUT;
    }
  | {
      readonly t: 'dgram';
      readonly socket: number;
      readonly address: string;
      readonly port: number;
    }
  | {
      readonly t: 'tls.request';
      readonly server: number;
      readonly response: number;
      readonly method: string;
      readonly target: string;
      readonly remoteAddress: string;
    }
  | { readonly t: 'tls.finish'; readonly response: number }
  | { readonly t: 'tls.error'; readonly response: number; readonly error: string };

export interface Decoded<T> {
  readonly header: T;
  /** A view into the received message, not a copy. */
  readonly bytes: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeMessage(header: PageMessage | HostMessage, bytes?: Uint8Array): Uint8Array {
  const json = encoder.encode(JSON.stringify(header));
  const out = new Uint8Array(4 + json.length + (bytes?.length ?? 0));
  new DataView(out.buffer).setUint32(0, json.length);
  out.set(json, 4);
  if (bytes !== undefined) out.set(bytes, 4 + json.length);
  return out;
}

export function decodeMessage<T extends PageMessage | HostMessage>(
  message: Uint8Array,
): Decoded<T> {
  if (message.length < 4) throw new Error('bridge message too short');
  const length = new DataView(message.buffer, message.byteOffset, message.byteLength).getUint32(0);
  if (4 + length > message.length) throw new Error('bridge message header overruns the message');
  const header: unknown = JSON.parse(decoder.decode(message.subarray(4, 4 + length)));
  if (
    typeof header !== 'object' ||
    header === null ||
    typeof (header as { t?: unknown }).t !== 'string'
  )
    throw new Error('bridge message without a type');
  return { header: header as T, bytes: message.subarray(4 + length) };
}

/** The page's configuration, written into index.html by the host that serves it. */
export interface PageConfig {
  /** Path of the bridge's WebSocket on the page's own origin. */
  readonly bridgePath: string;
  readonly endpoints: Endpoints;
}

/**
 * Who may open the bridge. The host's answer to its printed address stores this run's bridge key
 * in the page's origin's storage, under this name, before it sends the browser on to the page;
 * no other port of this machine can read that storage (a cookie reaches them all), and nothing
 * else writes it. The page presents the key as a WebSocket subprotocol beside `BRIDGE_PROTOCOL`.
 */
export const BRIDGE_KEY_STORAGE = 'tev01.bridgeKey';
export const BRIDGE_PROTOCOL = 'tev01-bridge';
export const BRIDGE_KEY_PROTOCOL_PREFIX = 'tev01-key.';

/** The subprotocols a page asks for: the host answers with `BRIDGE_PROTOCOL` only. */
export function bridgeProtocols(key: string): string[] {
  return [BRIDGE_PROTOCOL, BRIDGE_KEY_PROTOCOL_PREFIX + key];
}

/**
 * The id of the element in index.html that holds the configuration as JSON: data, not a script,
 * so the page's content security policy needs to allow no inline script.
 */
export const CONFIG_ELEMENT_ID = 'tev01-config';
