// A service that fails to register is logged and replaced by one that refuses, so the app still
// starts and runs on the values in memory.
import type { PreferencesPort } from './ports';

export function guardedPreferences(
  create: () => PreferencesPort,
  log: (line: string) => void,
): PreferencesPort {
  try {
    return create();
  } catch (error) {
    log(`services: failed to register the preferences store: ${String(error)}`);
    return { open: () => Promise.reject(error) };
  }
}
