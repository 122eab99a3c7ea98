/*
 * Checks the soak's memory figures from two sides. The first case takes a reading, makes garbage
 * and lasting data of known size, takes another and compares the differences, since the test
 * process has a heap of its own to begin with. The second starts a real host process, asks it
 * twice for a reading and stops it; the closer and the folder's removal clean up even when a check
 * fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { withCloser } from '../closer';
import { startSoakHost } from '../soak';
import { hostReading } from '../soakHost';

// Contexts made after the flag is set have a global `gc`, so a fresh one supplies it without the
// test process being started with that option.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 2 ** 20;

describe("the soak's heap readings", () => {
  it('count what a collection frees as garbage and what stays reachable as kept', async () => {
    const start = await hostReading(gc);
    let dropped: unknown[] | null = Array.from({ length: 200_000 }, (_, i) => ({ i }));
    let droppedBuffers: Buffer[] | null = Array.from({ length: 16 }, () => Buffer.alloc(MB, 1));
    // About 12 MB, well above the bound below, so other frees in the worker cannot hide it.
    const keptObjects = Array.from({ length: 400_000 }, (_, i) => [i]);
    const keptBuffers = Array.from({ length: 8 }, () => Buffer.alloc(MB, 2));
    expect(dropped.length + droppedBuffers.length).toBeGreaterThan(0);
    dropped = null;
    droppedBuffers = null;
    const end = await hostReading(gc);

    expect(end.heap.before - end.heap.after).toBeGreaterThan(4 * MB);
    expect(end.external.before - end.external.after).toBeGreaterThan(15 * MB);
    expect(end.heap.after - start.heap.after).toBeGreaterThan(6 * MB);
    // The Buffers given back behind the collector are not counted as kept.
    expect(end.external.after - start.external.after).toBeGreaterThan(7.5 * MB);
    // The 8 kept buffers make 8 MB. Were the 16 dropped ones still counted, the growth would be
    // about 24 MB, twice this bound.
    expect(end.external.after - start.external.after).toBeLessThan(12 * MB);
    // Using both arrays after the second reading keeps them reachable until then; otherwise the
    // collector could free them early.
    expect(keptObjects.length + keptBuffers.length).toBeGreaterThan(0);
  });

  it("come from the host's own process, which ends by itself when the soak closes it", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tev01-soak-test-'));
    try {
      await withCloser(async (closer) => {
        const host = await startSoakHost(dataDir, closer);
        expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
        // One answer to each question, in turn.
        for (let i = 0; i < 2; i++) {
          const reading = await host.reading();
          expect(reading.heap.after).toBeGreaterThan(MB);
          expect(reading.external.after).toBeGreaterThan(0);
        }
        // Rejects if it had to be killed.
        await host.stop();
      });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
