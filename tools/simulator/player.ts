// Plays a recording back: its datagrams at their recorded times, and its answers to requests that
// match recorded ones. A request matches the first recorded exchange, in recording order, not
// yet used, with the same endpoint, path and body bytes. Handshake steps carry a fresh random
// challenge each time, so they never match and the caller answers them itself.
import type { SimClock } from './clock';
import type { RecordedDatagram } from '../record/format';
import {
  exchangeKey,
  type DatagramPass,
  type Recording,
  type ReplayExchange,
} from '../record/recording';

/** What a replay does after its last datagram: start again, or send nothing more. */
export type ReplayEnd = 'loop' | 'stop';

export const REPLAY_ENDS: readonly ReplayEnd[] = ['loop', 'stop'];

/** A loop is never shorter than this, so a recording of an instant cannot flood the app. */
export const SHORTEST_LOOP_MS = 1000;

/**
 * The most datagrams sent in one turn of the event loop. A player that is behind (datagrams
 * recorded at one instant, a loop that starts again at once, a slow machine) still lets the
 * sockets drain and everything else sharing the process have its turn, so memory stays flat.
 */
export const SENDS_PER_TURN = 256;

export interface PlayerOptions {
  readonly recording: Recording;
  readonly end: ReplayEnd;
  readonly clock: SimClock;
  /**
   * A steady reading in milliseconds, which keeps late timers from adding up to drift. Without
   * it time is counted from the timers themselves: exact on a fake clock, where timers fire when
   * due.
   */
  readonly now?: () => number;
  send(datagram: RecordedDatagram): void;
  /** After the last datagram of a pass: 'loop' when another begins, 'stop' when none does. */
  onEnd?(how: ReplayEnd): void;
  /** The recording could not be read on (changed or damaged since it was opened): no more comes. */
  onError?(error: Error): void;
}

export class Player {
  private readonly exchanges = new Map<string, ReplayExchange[]>();
  private readonly used = new Map<string, number>();
  private readonly loopMs: number;
  private pass: DatagramPass | undefined;
  private timer: unknown;
  private running = false;
  /** Start of the current pass, on the `now` reading or on the counted time. */
  private passStart = 0;
  private counted = 0;

  constructor(private readonly options: PlayerOptions) {
    const { recording } = options;
    // An exchange is written when its answer comes, so exchanges that overlapped are out of
    // request order in the file; they are put in order of their times.
    for (const exchange of recording.exchanges) {
      const list = this.exchanges.get(exchange.key) ?? [];
      list.push(exchange);
      this.exchanges.set(exchange.key, list);
    }
    for (const list of this.exchanges.values()) list.sort((a, b) => a.t - b.t);
    this.loopMs = Math.max(SHORTEST_LOOP_MS, recording.lastDatagramMs);
  }

  get datagramCount(): number {
    return this.options.recording.datagramCount;
  }

  get exchangeCount(): number {
    return this.options.recording.exchanges.length;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.passStart = this.elapsed();
    this.pass = this.options.recording.datagrams();
    // Even a datagram recorded at 0 goes from a timer, after whoever started the replay has
    // had its turn.
    this.schedule(0);
  }

  stop(): void {
    this.running = false;
    this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pass?.close();
    this.pass = undefined;
  }

  /** The recorded exchange that answers this request, taken so it answers only once; or none. */
  answerFor(endpoint: string, path: string, body: Uint8Array): ReplayExchange | undefined {
    const key = exchangeKey(endpoint, path, body);
    const list = this.exchanges.get(key);
    const index = this.used.get(key) ?? 0;
    if (list === undefined || index >= list.length) return undefined;
    this.used.set(key, index + 1);
    return list[index];
  }

  private elapsed(): number {
    return this.options.now?.() ?? this.counted;
  }

  /**
   * Sends what is due, in the order of the file: a datagram recorded earlier than the one before
   * it goes straight after that one. At most SENDS_PER_TURN go in one turn, passes that follow
   * each other at once included; then the rest wait for a timer.
   */
  private wake = (): void => {
    this.timer = undefined;
    for (let sent = 0; ;) {
      const pass = this.pass;
      if (!this.running || pass === undefined) return;
      const next = pass.peek();
      if (next === undefined) return pass.whenReady(this.wake);
      if (next === null) {
        this.endPass(pass);
        continue;
      }
      const at = this.elapsed() - this.passStart;
      if (next.t > at) return this.schedule(next.t - at);
      if (sent === SENDS_PER_TURN) return this.schedule(0);
      pass.shift();
      this.options.send(next);
      sent++;
    }
  };

  private endPass(pass: DatagramPass): void {
    pass.close();
    this.pass = undefined;
    if (pass.error !== undefined) {
      this.running = false;
      this.options.onError?.(pass.error);
    } else if (this.options.end === 'stop' || this.datagramCount === 0) {
      this.running = false;
      this.options.onEnd?.('stop');
    } else {
      // Another pass, its times counted from where this one's loop time ends; answers start over.
      this.passStart += this.loopMs;
      this.used.clear();
      this.pass = this.options.recording.datagrams();
      this.options.onEnd?.('loop');
    }
  }

  private schedule(delay: number): void {
    const wait = Math.max(0, delay);
    const target = this.elapsed() + wait;
    this.timer = this.options.clock.setTimeout(() => {
      this.counted = Math.max(this.counted, target);
      this.wake();
    }, wait);
  }
}
