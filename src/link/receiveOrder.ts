// The newest datagram of a stream wins, by when it was received rather than when it reached us:
// the phone's native UDP module hands datagrams to JavaScript from two threads, so neighbours can
// come swapped, each stamped with its receive time. Without a stamp, arrival is the order.
import type { Datagram } from '../platform/ports';

/**
 * A stamp this far behind the last one taken is the phone's clock set back (network time, the
 * user), not a swap: swapped neighbours lie moments apart. Taking it keeps a stream from freezing
 * until the clock catches up again.
 */
export const CLOCK_SET_BACK_MS = 2_000;

export interface ReceiveOrder {
  /**
   * Whether the datagram was received no earlier than the last one taken. The stamp counts whole
   * milliseconds, so two received within one cannot be told apart: the later to arrive is taken,
   * as without stamps.
   */
  isCurrent(datagram: Datagram): boolean;
  /** The datagram is now the stream's newest. */
  took(datagram: Datagram): void;
}

/** The order of one stream: each stream keeps its own, as its datagrams say nothing of another's. */
export function receiveOrder(): ReceiveOrder {
  let last: number | undefined;
  return {
    isCurrent({ receivedAt }) {
      if (receivedAt === undefined || last === undefined) return true;
      return receivedAt >= last || receivedAt < last - CLOCK_SET_BACK_MS;
    },
    took({ receivedAt }) {
      if (receivedAt !== undefined) last = receivedAt;
    },
  };
}
