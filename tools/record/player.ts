// Plays a recording back: its datagrams at their recorded times, and its answers to requests that
// match recorded ones. A request matches the first recorded exchange, in recording order, not
// yet used, with the same endpoint, path and body bytes. Handshake steps carry a fresh random
// challenge each time, so they never match and the caller answers them itself.
import type { SimClock } from '../simulator/clock';
import type { RecordedDatagram, RecordedExchange, Recording } from './format';

/** What a replay does after its last datagram: start again, or send nothing more. */
export type ReplayEnd = 'loop' | 'stop';

export const REPLAY_ENDS: readonly ReplayEnd[] = ['loop', 'stop'];

/** A loop is never shorter than this, so a recording of an instant cannot flood the app. */
export const SHORTEST_LOOP_MS = 1000;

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
}

function bodyKey(endpoint: string, path: string, body: Uint8Array): string {
  return `${endpoint}\n${path}\n${Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('latin1')}`;
}

export class Player {
  private readonly datagrams: readonly RecordedDatagram[];
  private readonly exchanges = new Map<string, RecordedExchange[]>();
  private readonly used = new Map<string, number>();
  private readonly loopMs: number;
  private timer: unknown;
  private running = false;
  /** Start of the current pass, on the `now` reading or on the counted time. */
  private passStart = 0;
  private counted = 0;
  private next = 0;

  constructor(private readonly options: PlayerOptions) {
    const entries = options.recording.entries;
    // An exchange is written when its answer comes, so exchanges that overlapped are out of
    // request order in the file; both kinds are put in order of their times.
    this.datagrams = entries
      .filter((entry): entry is RecordedDatagram => entry.kind === 'datagram')
      .sort((a, b) => a.t - b.t);
    for (const entry of entries) {
      if (entry.kind !== 'exchange') continue;
      const key = bodyKey(entry.endpoint, entry.path, entry.request);
      const list = this.exchanges.get(key) ?? [];
      list.push(entry);
      this.exchanges.set(key, list);
    }
    for (const list of this.exchanges.values()) list.sort((a, b) => a.t - b.t);
    const last = this.datagrams[this.datagrams.length - 1]?.t ?? 0;
    this.loopMs = Math.max(SHORTEST_LOOP_MS, last);
  }

  get datagramCount(): number {
    return this.datagrams.length;
  }

  get exchangeCount(): number {
    let count = 0;
    for (const list of this.exchanges.values()) count += list.length;
    return count;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.passStart = this.elapsed();
    this.next = 0;
    // Even a datagram recorded at 0 goes from a timer, after whoever started the replay has
    // had its turn.
    this.schedule(this.datagrams[0]?.t ?? 0);
  }

  stop(): void {
    this.running = false;
    this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The recorded exchange that answers this request, taken so it answers only once; or none. */
  answerFor(endpoint: string, path: string, body: Uint8Array): RecordedExchange | undefined {
    const key = bodyKey(endpoint, path, body);
    const list = this.exchanges.get(key);
    const index = this.used.get(key) ?? 0;
    if (list === undefined || index >= list.length) return undefined;
    this.used.set(key, index + 1);
    return list[index];
  }

  private elapsed(): number {
    return this.options.now?.() ?? this.counted;
  }

  private wake = (): void => {
    this.timer = undefined;
    if (!this.running) return;
    const { datagrams } = this;
    for (;;) {
      const at = this.elapsed() - this.passStart;
      while (this.next < datagrams.length && datagrams[this.next]!.t <= at) {
        this.options.send(datagrams[this.next++]!);
      }
      if (this.next < datagrams.length) {
        this.schedule(datagrams[this.next]!.t - at);
        return;
      }
      if (this.options.end === 'stop' || datagrams.length === 0) {
        this.running = false;
        this.options.onEnd?.('stop');
        return;
      }
      // Another pass, its times counted from where this one's loop time ends; answers start over.
      this.passStart += this.loopMs;
      this.next = 0;
      this.used.clear();
      this.options.onEnd?.('loop');
      if (!this.running) return;
    }
  };

  private schedule(delay: number): void {
    const wait = Math.max(0, delay);
    const target = this.elapsed() + wait;
    this.timer = this.options.clock.setTimeout(() => {
      this.counted = Math.max(this.counted, target);
      this.wake();
    }, wait);
  }
}
