// The failure every HTTP port gives for a request that outlived its deadline, so the debug line
// reads the same on the phone, in the browser and in Node, and the link can tell it apart.
import { REQUEST_TIMED_OUT, type HttpRequest } from './ports';

/** Marks an error as a request past its time limit; its text stays as it is. */
export function timedOut(error: Error): Error {
  return Object.assign(error, { code: REQUEST_TIMED_OUT });
}

export function requestTimedOut(request: HttpRequest): Error {
  return timedOut(
    new Error(
      `POST ${request.host}:${request.port}${request.path} timed out after ${request.timeoutMs} ms`,
    ),
  );
}
