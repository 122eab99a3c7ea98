// Small timing helpers for the benchmarks: run a body for about a given time and report a rate;
// and the one way a part prints a figure, so the runner can check that each part measured.
export interface Rate {
  readonly operations: number;
  readonly seconds: number;
  readonly perSecond: number;
}

export function rate(body: () => void, minSeconds = 1): Rate {
  for (let i = 0; i < 50; i++) body(); // warm up
  let operations = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  while (elapsed < minSeconds) {
    for (let i = 0; i < 100; i++) body();
    operations += 100;
    elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  }
  return { operations, seconds: elapsed, perSecond: operations / elapsed };
}

export const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** Where the parts' figures go: the runner's, which checks them, or else straight out. */
export interface FigureSink {
  figure(label: string, value: string): void;
  /** A part that could not measure here, and why (a missing Hermes VM). */
  skipped(label: string, reason: string): void;
}

export const figureLine = (label: string, value: string) => `${label.padEnd(58)} ${value}`;

let sink: FigureSink = {
  figure: (label, value) => console.log(figureLine(label, value)),
  skipped: (label, reason) => console.log(figureLine(label, `skipped: ${reason}`)),
};

/** Every figure a part prints goes through here. */
export function line(label: string, value: string): void {
  sink.figure(label, value);
}

export function skipped(label: string, reason: string): void {
  sink.skipped(label, reason);
}

/** Sends the figures to `next` until the returned function puts the previous sink back. */
export function figuresTo(next: FigureSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The p-th percentile of sorted values; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
