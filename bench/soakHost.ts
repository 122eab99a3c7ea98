// The preview (host and simulator) in a process of its own for the memory soak, so that its heap
// is the host's alone and not the bench's or Playwright's. Started with --expose-gc; it prints
// where it listens as one JSON line, answers each "heap" line on stdin with one reading, and
// stops when its parent closes stdin. The readings go only to the parent: nothing a page can
// reach forces a collection.
import { createInterface } from 'node:readline';

import { startPreview } from '../tools/host/preview';
import type { SimulatorOptions } from '../tools/simulator';

/** Bytes in use just before a forced collection and just after it. */
export interface Collected {
  readonly before: number;
  readonly after: number;
}

export interface HostReading {
  /** V8's heap. */
  readonly heap: Collected;
  /** Outside the heap: Buffers, where the datagrams' bytes are. */
  readonly external: Collected;
}

export interface SoakHostStart {
  readonly url: string;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 100));

/** Collects twice: what one collection frees outside the heap is counted off only at the next. */
export async function hostReading(gc: () => void): Promise<HostReading> {
  const before = process.memoryUsage();
  gc();
  await pause();
  gc();
  await pause();
  const after = process.memoryUsage();
  return {
    heap: { before: before.heapUsed, after: after.heapUsed },
    external: { before: before.external, after: after.external },
  };
}

async function main(): Promise<void> {
  const [root, dataDir, options] = process.argv.slice(2);
  if (root === undefined || dataDir === undefined || options === undefined) {
    throw new Error('usage: soakHost ROOT DATA SIMULATOR_OPTIONS_JSON');
  }
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('the soak host must run with --expose-gc');
  const preview = await startPreview({
    root,
    dataDir,
    log: (text) => process.stderr.write(`${text}\n`),
    simulatorOptions: JSON.parse(options) as Partial<SimulatorOptions>,
  });
  const start: SoakHostStart = { url: preview.url };
  process.stdout.write(`${JSON.stringify(start)}\n`);
  const input = createInterface({ input: process.stdin });
  input.on('line', (text) => {
    if (text !== 'heap') return;
    void hostReading(gc).then((reading) => process.stdout.write(`${JSON.stringify(reading)}\n`));
  });
  input.on('close', () => void preview.close().then(() => process.exit(0)));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
