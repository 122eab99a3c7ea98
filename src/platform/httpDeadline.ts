// The failure every HTTP port gives for a request that outlived its deadline, so the debug line
// reads the same on the phone, in the browser and in Node, and the link can tell it apart.
import type { ChannelAddress } from '../config/deviceChannels';
import { REQUEST_TIMED_OUT } from './ports';

/** Marks an error as a request past its time limit; its text stays as it is. */
export function timedOut(error: Error): Error {
  return Object.assign(error, { code: REQUEST_TIMED_OUT });
}

export function requestTimedOut(address: ChannelAddress, timeoutMs: number): Error {
  return timedOut(
    new Error(
      `POST ${address.host}:${address.port}${address.path} timed out after ${timeoutMs} ms`,
    ),
  );
}
