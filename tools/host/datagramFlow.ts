// Datagrams on their way to a page that may not keep up. They are UDP and may be dropped, so a
// page that falls behind loses datagrams instead of building a backlog. The WebSocket's own
// buffering cannot tell: the browser reads messages off the socket long before the page's script
// handles them. So the page acknowledges each datagram once its handler has run, and per socket
// at most DATAGRAMS_IN_FLIGHT are unacknowledged. The rest wait here, the newest few kept (only
// the newest camera frame matters), and none is sent while the connection has no room (a page
// that does not read at all). Datagrams ahead of a reply are thus a few, whatever the flood.
import type { Clock, Datagram, TimerHandle } from '../../src/platform/ports';

/** Unacknowledged datagrams per socket. */
export const DATAGRAMS_IN_FLIGHT = 2;
/** Datagrams a socket keeps while its window is full: the newest ones. */
export const HELD_CAMERA = 1;
export const HELD_OTHER = 16;
/** Drops are told in one line at most this often. */
export const DROP_REPORT_MS = 1000;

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

export function dropLine(drops: ReadonlyMap<string, number>): string {
  const parts = [...drops].map(([name, count]) => `${count.toLocaleString('en-US')} ${name}`);
  return `bridge: the page fell behind; dropped datagrams: ${parts.join(', ')}`;
}

export class DatagramFlow {
  private readonly streams = new Map<number, Stream>();
  private readonly drops = new Map<string, number>();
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
    this.writeReport();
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
    this.report ??= this.options.clock.setTimeout(() => {
      this.report = null;
      this.writeReport();
    }, DROP_REPORT_MS);
  }

  private writeReport(): void {
    if (this.report !== null) this.options.clock.clearTimeout(this.report);
    this.report = null;
    if (this.drops.size === 0) return;
    this.options.log(dropLine(this.drops));
    this.drops.clear();
  }
}
