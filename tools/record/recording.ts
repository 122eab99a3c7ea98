// What a replay plays: a recording's datagrams, one pass at a time, and its exchanges. A file is
// read as it plays (reader.ts), so no more of it is held than the next few datagrams and what
// each exchange needs to be matched; a recording made in memory serves tests.
import { createHash } from 'node:crypto';

import type { RecordedDatagram, RecordedEntry, RecordedExchange, RecordingHeader } from './format';

/** A recorded exchange as a replay keeps it: its answer's bytes are fetched when it is used. */
export type ReplayExchange = Omit<RecordedExchange, 'request' | 'answer'> & {
  /** The endpoint, path and request body, as `exchangeKey` makes it. */
  readonly key: string;
  answer(): Promise<Uint8Array>;
};

/** The datagrams of one pass over a recording, in the order of the file. */
export interface DatagramPass {
  /** The next datagram; undefined while it is being read (see `whenReady`), null after the last. */
  peek(): RecordedDatagram | null | undefined;
  /** Moves past the datagram `peek` gave. */
  shift(): void;
  /** Calls back once when `peek` has something other than undefined to give. */
  whenReady(callback: () => void): void;
  /** Why the pass ended before the recording's end, if it did; read once `peek` gives null. */
  readonly error: Error | undefined;
  close(): void;
}

export interface Recording {
  readonly header: RecordingHeader;
  readonly datagramCount: number;
  /** The latest datagram's time: how long one pass lasts. */
  readonly lastDatagramMs: number;
  /** In the order of the file. */
  readonly exchanges: readonly ReplayExchange[];
  datagrams(): DatagramPass;
}

/**
 * What a request must match to take a recorded answer: one digest of all three, short whatever
 * their sizes, so the map of exchanges hashes it quickly (V8 hashes long strings alike). The
 * JSON array ends where the body begins, so no two requests give the same input.
 */
export function exchangeKey(endpoint: string, path: string, body: Uint8Array): string {
  return createHash('sha256')
    .update(JSON.stringify([endpoint, path]))
    .update(body)
    .digest('base64');
}

/** The replay's view of a recorded exchange whose answer is at hand. */
export function replayExchange(
  { request, answer, ...rest }: RecordedExchange,
  fetchAnswer: () => Promise<Uint8Array> = () => Promise.resolve(answer ?? new Uint8Array(0)),
): ReplayExchange {
  return { ...rest, key: exchangeKey(rest.endpoint, rest.path, request), answer: fetchAnswer };
}

/** A recording held whole in memory, for tests. */
export function recordingOfEntries(
  entries: readonly RecordedEntry[],
  header: RecordingHeader = { started: '', frameEvery: 1 },
): Recording {
  const datagrams = entries.filter((e): e is RecordedDatagram => e.kind === 'datagram');
  return {
    header,
    datagramCount: datagrams.length,
    lastDatagramMs: datagrams.reduce((latest, d) => Math.max(latest, d.t), 0),
    exchanges: entries.flatMap((e) => (e.kind === 'exchange' ? [replayExchange(e)] : [])),
    datagrams() {
      let next = 0;
      return {
        peek: () => datagrams[next] ?? null,
        shift: () => void next++,
        whenReady: (callback) => callback(),
        error: undefined,
        close: () => undefined,
      };
    },
  };
}
