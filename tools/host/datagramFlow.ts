// Datagrams on their way to a page that may not keep up. They are UDP and may be dropped, so a
// page that falls behind loses datagrams instead of building a backlog. The WebSocket's own
// buffering cannot tell: the browser reads messages off the socket long before the page's script
// handles them. So the page acknowledges each datagram once its handler has run, and per socket
// at most DATAGRAMS_IN_FLIGHT are unacknowledged. The rest wait here, the newest few kept (only
// the newest camera frame matters), and none is sent while the connection has no room (a page
// that does not read at all). Datagrams ahead of a reply are thus a few, whatever the flood.
// Drops are told once a second while they go on, a few lines at most; a page that never reads
// would otherwise fill the terminal for as long as it stays open.
import type { Clock, Datagram, TimerHandle } from '../../src/platform/ports';
import { DATAGRAMS_IN_FLIGHT, DROP_REPORT_LINES, DROP_REPORT_MS } from './limits';

export interface FlowOptions {
  transmit(socket: number, datagram: Datagram): void;
  /** Whether the connection can take a datagram now; `pump()` once it can again. */
  hasRoom(): boolean;
  readonly clock: Clock;
  log(line: string): void;
}

interface Stream {
  readonly name: string;
  readonly capacity: number;
  readonly held: Datagram[];
  inFlight: number;
}

const counts = (drops: ReadonlyMap<string, number>) =>
  [...drops].map(([name, count]) => `${count.toLocaleString('en-US')} ${name}`).join(', ');

export function dropLine(drops: ReadonlyMap<string, number>): string {
  return `bridge: the page fell behind; dropped datagrams: ${counts(drops)}`;
}

/** The last line told while a page falls behind; drops after it are counted until it keeps up. */
export const DROPS_COUNTED_LINE =
  'bridge: the page still falls behind; its drops are counted until it keeps up again';

/** Drops not told line by line, once the page keeps up again (or goes away). */
export function untoldDropsLine(drops: ReadonlyMap<string, number>): string {
  return `bridge: the page keeps up again; dropped datagrams meanwhile: ${counts(drops)}`;
}

const add = (into: Map<string, number>, from: ReadonlyMap<string, number>) => {
  for (const [name, count] of from) into.set(name, (into.get(name) ?? 0) + count);
};

export class DatagramFlow {
  private readonly streams = new Map<number, Stream>();
  /** Drops since the last report. */
  private readonly drops = new Map<string, number>();
  /** Drops past the stall's last line, told once the page keeps up. */
  private readonly untold = new Map<string, number>();
  /** Lines told in this stall: since the page last went a report's time without a drop. */
  private stallLines = 0;
  private lastReport = -Infinity;
  private report: TimerHandle | null = null;

  constructor(private readonly options: FlowOptions) {}

  /** Starts a stream; the returned function takes its datagrams as they arrive. */
  open(socket: number, name: string, capacity: number): (datagram: Datagram) => void {
    const stream: Stream = { name, capacity, held: [], inFlight: 0 };
    this.streams.set(socket, stream);
    return (datagram) => {
      if (this.streams.get(socket) !== stream) return;
      stream.held.push(datagram);
      if (stream.held.length > capacity) {
        stream.held.shift();
        this.noteDrop(name);
      }
      this.drain(socket, stream);
    };
  }

  /** The page has handled one of the socket's datagrams. */
  acknowledge(socket: number): void {
    const stream = this.streams.get(socket);
    if (stream === undefined || stream.inFlight === 0) return;
    stream.inFlight -= 1;
    this.drain(socket, stream);
  }

  /** Sends what the windows allow; for when the connection has room again. */
  pump(): void {
    for (const [socket, stream] of this.streams) this.drain(socket, stream);
  }

  close(socket: number): void {
    this.streams.delete(socket);
  }

  /** Forgets every stream and tells the drops not yet told. */
  closeAll(): void {
    this.streams.clear();
    if (this.report !== null) this.options.clock.clearTimeout(this.report);
    this.report = null;
    this.tellDrops();
    this.endStall();
  }

  private drain(socket: number, stream: Stream): void {
    while (
      stream.held.length > 0 &&
      stream.inFlight < DATAGRAMS_IN_FLIGHT &&
      this.options.hasRoom()
    ) {
      stream.inFlight += 1;
      this.options.transmit(socket, stream.held.shift()!);
    }
  }

  private noteDrop(name: string): void {
    this.drops.set(name, (this.drops.get(name) ?? 0) + 1);
    if (this.report !== null) return;
    // A whole report's time without a drop ended the last stall.
    if (this.options.clock.now() - this.lastReport > DROP_REPORT_MS) this.stallLines = 0;
    this.report = this.options.clock.setTimeout(() => this.onReportTime(), DROP_REPORT_MS);
  }

  private onReportTime(): void {
    this.report = null;
    this.lastReport = this.options.clock.now();
    if (this.drops.size === 0) {
      this.endStall();
      return;
    }
    this.tellDrops();
    // Past its lines, a stall is watched each second for its end, when its count is told.
    if (this.stallLines >= DROP_REPORT_LINES)
      this.report = this.options.clock.setTimeout(() => this.onReportTime(), DROP_REPORT_MS);
  }

  private tellDrops(): void {
    if (this.drops.size === 0) return;
    if (this.stallLines < DROP_REPORT_LINES) {
      this.options.log(dropLine(this.drops));
      this.stallLines += 1;
      if (this.stallLines === DROP_REPORT_LINES) this.options.log(DROPS_COUNTED_LINE);
    } else {
      add(this.untold, this.drops);
    }
    this.drops.clear();
  }

  private endStall(): void {
    if (this.untold.size > 0) this.options.log(untoldDropsLine(this.untold));
    this.untold.clear();
    this.stallLines = 0;
  }
}
