// The configuration the host writes into the page it serves. A page opened some other way has
// none: it then talks to the simulator's default ports on this machine.
import { CONFIG_GLOBAL, type PageConfig } from './protocol';

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
}

function isPageConfig(value: unknown): value is PageConfig {
  if (typeof value !== 'object' || value === null) return false;
  const { bridgePath, secret, endpoints } = value as Record<string, unknown>;
  if (typeof bridgePath !== 'string' || typeof secret !== 'string') return false;
  if (typeof endpoints !== 'object' || endpoints === null) return false;
  const e = endpoints as Record<string, unknown>;
  return (
    typeof e.deviceHost === 'string' &&
    typeof e.listenHost === 'string' &&
    ['commandPort', 'photoPort', 'telemetryPort', 'cameraPort', 'webSocketPort', 'firmwarePort']
      .map((name) => e[name])
      .every(isPort)
  );
}

/** The host's configuration, or undefined when the page was not served by the host. */
export function pageConfig(): PageConfig | undefined {
  const value: unknown = (globalThis as Record<string, unknown>)[CONFIG_GLOBAL];
  return isPageConfig(value) ? value : undefined;
}
