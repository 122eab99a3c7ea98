// Small timing helpers for the benchmarks: run a body for about a given time and report a rate.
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

export function line(label: string, value: string): void {
  console.log(`${label.padEnd(58)} ${value}`);
}

/** The p-th percentile of sorted values; NaN for none. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
