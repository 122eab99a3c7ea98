// The one way a test waits for something that happens on the real event loop (sockets, child
// work): poll a probe until it gives a value, or fail with what was awaited once the budget is
// spent. The budget stays below the Jest projects' test timeout, so a wait that runs out says
// what it waited for instead of Jest's bare timeout.

/** Long enough for a loaded machine; the Jest projects give a test more than this. */
export const WAIT_BUDGET_MS = 15_000;

// Taken before any test can install fake timers, so a fake clock never stops a wait.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

export interface WaitOptions {
  /** How long to keep trying; more than the limit of whatever the test waits for. */
  budgetMs?: number;
  /** Milliseconds between probes. */
  everyMs?: number;
}

/**
 * Resolves with the probe's first value that is neither undefined nor false. `what` names what
 * is awaited; given as a function, it is read at the end, so it can tell what was seen instead.
 */
export async function eventually<T>(
  probe: () => T | undefined | false,
  what: string | (() => string),
  { budgetMs = WAIT_BUDGET_MS, everyMs = 2 }: WaitOptions = {},
): Promise<T> {
  const giveUpAt = realNow() + budgetMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (realNow() > giveUpAt) {
      throw new Error(
        `Waited ${budgetMs} ms in vain for ${typeof what === 'string' ? what : what()}`,
      );
    }
    await new Promise((resolve) => realSetTimeout(resolve, everyMs));
  }
}

/** Waits until the condition holds. */
export async function until(
  condition: () => boolean,
  what: string | (() => string),
  options?: WaitOptions,
): Promise<void> {
  await eventually(() => condition() || undefined, what, options);
}
