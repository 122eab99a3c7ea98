// What a bench part opens (a Chromium, a preview, a simulator, a socket, a folder) is handed to a
// closer as it opens, and closed on every path, newest first: a part that fails midway must leave
// nothing running that would keep the process from ending.

export class Closer {
  private readonly closes: (() => unknown)[] = [];

  /** Returns `value`, to be closed with `close` when the part ends. */
  add<T>(value: T, close: (value: T) => unknown): T {
    this.closes.push(() => close(value));
    return value;
  }

  /** Closes everything, newest first; one close failing does not keep the others from running. */
  async closeAll(): Promise<void> {
    let failure: { error: unknown } | undefined;
    for (let close = this.closes.pop(); close !== undefined; close = this.closes.pop()) {
      try {
        await close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}

/** Runs `body`, then closes what it opened; the body's own failure is the one thrown. */
export async function withCloser<T>(body: (closer: Closer) => Promise<T>): Promise<T> {
  const closer = new Closer();
  let result: T;
  try {
    result = await body(closer);
  } catch (error) {
    await closer.closeAll().catch(() => undefined);
    throw error;
  }
  await closer.closeAll();
  return result;
}
