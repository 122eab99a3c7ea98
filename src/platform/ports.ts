// What the app's logic may ask of the host it runs on. Each host (Android, the web preview,
// Node for tests, the host process and the simulator) implements these; logic never imports
// a platform module directly.
import type { BodyType, DeviceChannel } from '../config/deviceChannels';
import type { Payload } from './payload';

export type { Payload } from './payload';

export interface Datagram {
  readonly data: Payload;
  /** Sender's IPv4 address. */
  readonly address: string;
  readonly port: number;
  /**
   * When the host's native side received it, in milliseconds since the epoch, from a host that
   * may hand datagrams over in another order than it received them (the phone). Absent where
   * arrival order is receive order.
   */
  readonly receivedAt?: number;
}

export interface UdpBindOptions {
  /** Local address to bind; all IPv4 interfaces on the phone. */
  readonly host: string;
  /** 0 asks for an ephemeral port. */
  readonly port: number;
  readonly reuseAddress: boolean;
  readonly reusePort: boolean;
  readonly multicastTtl: number;
}

export interface UdpSocket {
  readonly address: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface UdpPort {
  /**
   * Binds a receive-only socket; every datagram goes to onDatagram. A datagram without
   * `receivedAt` comes in receive order; with it, possibly not. Rejects, never hangs, when the
   * host has no socket to give.
   */
  bind(options: UdpBindOptions, onDatagram: (datagram: Datagram) => void): Promise<UdpSocket>;
}

/**
 * A request names the device's channel, not its address: each host knows where the device is
 * (`channelAddress` for those that reach it themselves).
 */
export interface HttpRequest {
  readonly channel: DeviceChannel;
  readonly body?: Uint8Array;
  /** The body's Content-Type; none is sent when absent. */
  readonly bodyType?: BodyType;
  /** The whole request (connect, send, the full answer) must end within this; then it fails. */
  readonly timeoutMs: number;
}

export interface HttpAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpPort {
  /**
   * POST to the channel on a fresh connection that is closed after the answer; rejects only when no answer was
   * read. A request past its deadline rejects with requestTimedOut's error, which carries
   * REQUEST_TIMED_OUT, and its connection is closed; so is the connection of every request that
   * fails. No other failure carries that code.
   */
  post(request: HttpRequest): Promise<HttpAnswer>;
}

/**
 * The `code` of the error a request that outlived its time limit rejects with, on every host: it
 * tells a device that went quiet from one that refused, which the error's text alone would not.
 */
export const REQUEST_TIMED_OUT = 'request-timed-out';

/**
 * Whether a request failed by outliving its time limit. Reads the code, not the class: errors
 * from Node's sockets, or from another instance of this module, are no `instanceof` of ours.
 */
export function isRequestTimeout(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === REQUEST_TIMED_OUT
  );
}

export interface TlsServerOptions {
  readonly host: string;
  /** 0 asks for an ephemeral port. */
  readonly port: number;
  /** PEM text of the certificate chain. */
  readonly certificateChain: Uint8Array;
  /** PEM text of the private key. */
  readonly privateKey: Uint8Array;
}

export interface IncomingRequest {
  readonly method: string;
  /** The request target as sent: path and optional query. */
  readonly target: string;
  readonly remoteAddress: string;
}

export interface OutgoingResponse {
  writeHead(status: number, headers: Readonly<Record<string, string | number>>): void;
  /** Queues bytes on the connection; throws when the connection can no longer take them. */
  write(chunk: Uint8Array): void;
  end(): void;
  /** The response was fully handed to the connection and closed. */
  onFinish(listener: () => void): void;
  /** The connection failed before the response was finished. */
  onError(listener: (error: Error) => void): void;
}

export interface TlsServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface TlsServerPort {
  listen(
    options: TlsServerOptions,
    onRequest: (request: IncomingRequest, response: OutgoingResponse) => void,
  ): Promise<TlsServer>;
}

export interface WebSocketPort {
  /** Opens a connection and forgets it: nothing is sent, read or reported. */
  openIdle(url: string): void;
}

export type PreferenceType = 'bool' | 'int' | 'double';

export interface PreferencesStore {
  /** Each getter gives undefined for an absent key and throws when the stored value has another type. */
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  /** The in-memory copy changes at once; the promise settles when storage has the value. */
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
}

export interface PreferencesPort {
  /** The first open reads every stored entry; later opens give the same store. */
  open(): Promise<PreferencesStore>;
}

// Opaque: Node, browsers and fake clocks each use their own kind of handle.
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface DebugConsole {
  log(line: string): void;
}

/** The bundler's module ids of the asset files a build carries, by the paths the app names them by. */
export type BundledAssetModules = Readonly<Record<string, number>>;

export interface AssetPort {
  /** Reads an asset shipped with the app by its path, for example "lib/bin/firmware.bin". */
  read(path: string): Promise<Uint8Array>;
}

export interface RandomPort {
  /** Bytes from the platform's cryptographic random source. */
  bytes(count: number): Uint8Array;
}

export interface PhoneServices {
  /** Full brightness for the app's window. */
  setFullBrightness(): Promise<void>;
  /** Portrait-up only: no landscape, no upside-down portrait. */
  lockPortraitUp(): Promise<void>;
  /**
   * Opens the system's Wi-Fi settings; `by-hand` where there are none to open and the user joins
   * the device's network in the computer's own settings.
   */
  openWifiSettings(): Promise<'opened' | 'by-hand'>;
  copyToClipboard(text: string): Promise<void>;
  /** Saves a JPEG to the phone's gallery under the given name (without extension). */
  saveToGallery(jpeg: Uint8Array, name: string): Promise<void>;
  /** A light selection tick. */
  hapticTick(): void;
}

export interface Platform {
  readonly udp: UdpPort;
  readonly http: HttpPort;
  readonly tls: TlsServerPort;
  readonly webSocket: WebSocketPort;
  readonly preferences: PreferencesPort;
  readonly clock: Clock;
  readonly console: DebugConsole;
  readonly assets: AssetPort;
  readonly random: RandomPort;
  readonly phone: PhoneServices;
}
