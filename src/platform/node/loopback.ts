// The Node host never talks to anything but this machine unless its caller asked for a host by
// name (the web preview's --device option); tests and tools cannot reach a real device by accident.
import { isIP } from 'node:net';

export type HostPolicy = (host: string) => boolean;

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

export function loopbackOr(allowedHosts: readonly string[] = []): HostPolicy {
  return (host) => isLoopback(host) || allowedHosts.includes(host);
}

export function checkHost(policy: HostPolicy, host: string, purpose: string): void {
  if (!policy(host)) {
    throw new Error(
      `Refusing to ${purpose} ${host}: only loopback addresses are used here unless a host is allowed explicitly`,
    );
  }
}
