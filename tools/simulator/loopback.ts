// Guard for every address the simulator binds or sends to: it must never reach a real network,
// least of all the device's own address on its access point.
import { isIPv4 } from 'node:net';

export const LOOPBACK = '127.0.0.1';

/** Gives the IPv4 loopback address to use for `host`, or throws when `host` is anything else. */
export function requireLoopback(host: string, role: string): string {
  if (host === 'localhost') return LOOPBACK;
  if (isIPv4(host) && host.startsWith('127.')) return host;
  throw new Error(
    `Refusing to use ${JSON.stringify(host)} as ${role}: the simulator only binds and sends on IPv4 loopback (127.0.0.0/8)`,
  );
}
