// What a tool prints or records for a failure: thrown values need not be Errors.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
