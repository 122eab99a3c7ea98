// The configuration the host writes into the page it serves, as a JSON data element. A page
// opened some other way has none: it then talks to the simulator's default ports on this machine.
import { PORT_NAMES } from '../../link/endpoints';
import { CONFIG_ELEMENT_ID, type PageConfig } from './protocol';

function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 65535;
}

function isPageConfig(value: unknown): value is PageConfig {
  if (typeof value !== 'object' || value === null) return false;
  const { bridgePath, endpoints } = value as Record<string, unknown>;
  if (typeof bridgePath !== 'string') return false;
  if (typeof endpoints !== 'object' || endpoints === null) return false;
  const e = endpoints as Record<string, unknown>;
  return (
    typeof e.deviceHost === 'string' &&
    typeof e.listenHost === 'string' &&
    PORT_NAMES.every((name) => isPort(e[name]))
  );
}

/** The host's configuration, or undefined when the page was not served by the host. */
export function pageConfig(): PageConfig | undefined {
  if (typeof document === 'undefined') return undefined;
  const text = document.getElementById(CONFIG_ELEMENT_ID)?.textContent;
  if (text === undefined || text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPageConfig(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
