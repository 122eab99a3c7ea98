// Native modules and socket libraries reject with Error objects, `{ key, message }` records or
// bare text; the ports promise an Error.
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return new Error(String((error as { message: unknown }).message));
  }
  return new Error(String(error));
}
