// The failure every HTTP port gives for a request that outlived its deadline, so the debug line
// reads the same on the phone, in the browser and in Node.
import type { HttpRequest } from './ports';

export function requestTimedOut(request: HttpRequest): Error {
  return new Error(
    `POST ${request.host}:${request.port}${request.path} timed out after ${request.timeoutMs} ms`,
  );
}
