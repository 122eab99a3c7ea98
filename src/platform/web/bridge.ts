// The page's end of the socket bridge: one WebSocket to the host that served the page, carrying
// requests with ids, their replies, and the events the host pushes (datagrams, firmware requests).
import { timedOut } from '../httpDeadline';
import { globalClock } from '../jsGlobals';
import type { Clock, TimerHandle } from '../ports';
import {
  decodeMessage,
  encodeMessage,
  type HostMessage,
  type PageMessage,
  type ReplyResults,
  type Request,
} from './protocol';

/** What the bridge needs of the browser's WebSocket (the `ws` package's works the same way). */
export type BridgeSocket = Pick<
  WebSocket,
  'binaryType' | 'readyState' | 'onopen' | 'onclose' | 'onerror' | 'onmessage' | 'send' | 'close'
>;

const OPEN = 1;

/** How long the host may take over a request that brings no limit of its own. */
export const REQUEST_DEADLINE_MS = 10_000;

type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

export interface Reply<R> {
  readonly result: R;
  /** Bytes that came with the reply; a view into the message, copy before keeping. */
  readonly bytes: Uint8Array;
}

type HostEvent = Exclude<HostMessage, { t: 'reply' }>;

interface Pending {
  resolve(reply: Reply<unknown>): void;
  reject(error: Error): void;
  readonly deadline: TimerHandle;
}

export class Bridge {
  private readonly socket: BridgeSocket;
  private readonly waiting: Uint8Array[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: HostEvent, bytes: Uint8Array) => void>();
  private readonly lostListeners = new Set<(wasOpen: boolean) => void>();
  private nextId = 1;
  private opened = false;
  private closed = false;

  constructor(
    connect: () => BridgeSocket,
    private readonly timers: Timers = globalClock,
  ) {
    this.socket = connect();
    this.socket.binaryType = 'arraybuffer';
    this.socket.onopen = () => {
      this.opened = true;
      for (const message of this.waiting.splice(0)) this.socket.send(message);
    };
    this.socket.onmessage = (event) => this.receive(event.data as unknown);
    this.socket.onclose = () => this.lose();
    // A refused or failed connection is followed by close, which reports it.
    this.socket.onerror = () => undefined;
  }

  /**
   * Sends a request; settles with its reply, or fails when the host refuses it, goes away or
   * has not answered within `deadlineMs`. A reply after that is dropped.
   */
  request<R extends Request>(
    request: R,
    bytes?: Uint8Array,
    deadlineMs = REQUEST_DEADLINE_MS,
  ): Promise<Reply<ReplyResults[R['op']]>> {
    if (this.closed) return Promise.reject(new Error('the host connection is closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const deadline = this.timers.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        reject(
          timedOut(new Error(`the host did not answer ${request.op} within ${deadlineMs} ms`)),
        );
      }, deadlineMs);
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject, deadline });
      this.transmit({ t: 'req', id, ...request } as PageMessage, bytes);
    });
  }

  /** A message without a reply; dropped once the host is gone. */
  send(message: Exclude<PageMessage, { t: 'req' }>, bytes?: Uint8Array): void {
    if (!this.closed) this.transmit(message, bytes);
  }

  onEvent(listener: (event: HostEvent, bytes: Uint8Array) => void): void {
    this.listeners.add(listener);
  }

  /** Called once when the connection ends; `wasOpen` tells a lost host from a refused page. */
  onLost(listener: (wasOpen: boolean) => void): void {
    this.lostListeners.add(listener);
  }

  close(): void {
    this.socket.close();
    this.lose();
  }

  private transmit(message: PageMessage, bytes?: Uint8Array): void {
    const encoded = encodeMessage(message, bytes);
    if (this.socket.readyState === OPEN) this.socket.send(encoded as Uint8Array<ArrayBuffer>);
    else this.waiting.push(encoded);
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
    const raw = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    const { header, bytes } = decodeMessage<HostMessage>(raw);
    if (header.t !== 'reply') {
      for (const listener of this.listeners) listener(header, bytes);
      return;
    }
    const pending = this.pending.get(header.id);
    if (pending === undefined) return;
    this.pending.delete(header.id);
    this.timers.clearTimeout(pending.deadline);
    if (header.ok) pending.resolve({ result: header.result, bytes });
    else {
      const error = new Error(header.error);
      pending.reject(header.code === undefined ? error : timedOut(error));
    }
  }

  private lose(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting.length = 0;
    const error = new Error('the host connection was lost');
    for (const pending of this.pending.values()) {
      this.timers.clearTimeout(pending.deadline);
      pending.reject(error);
    }
    this.pending.clear();
    for (const listener of this.lostListeners) listener(this.opened);
  }
}
