// The configuration the host writes into the page it serves, as a JSON data element. A page
// opened some other way has none: it then talks to the simulator's default ports on this machine.
// Read once per page, here: the ports and the app's endpoints both take it from this module.
import { endpointsOn, PORT_NAMES, shippedEndpoints, type Endpoints } from '../../config/endpoints';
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

function readPageConfig(): PageConfig | undefined {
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

let read: { readonly config: PageConfig | undefined } | undefined;

/** The host's configuration, or undefined when the page was not served by the host. */
export function pageConfig(): PageConfig | undefined {
  read ??= { config: readPageConfig() };
  return read.config;
}

/** The device the host was told about; without a host, the simulator's default ports here. */
export function pageEndpoints(): Endpoints {
  return pageConfig()?.endpoints ?? endpointsOn('127.0.0.1', '127.0.0.1', shippedEndpoints);
}
