// Preferences over the phone's key-value storage, one entry per key with its type beside it so a
// value read back under another type is recognised as such.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { guardedPreferences } from '../guardedPreferences';
import {
  cachedPreferences,
  isStoredPreference,
  storedPreferences,
  type PreferencesBackend,
  type StoredPreference,
} from '../preferences';
import type { PreferencesPort } from '../ports';

const PREFIX = 'tev01.settings.';

/**
 * The storage module throws as soon as it is loaded when its native half is missing, so it is
 * loaded here, at registration, rather than imported with the app.
 */
function loadStorage(): AsyncStorageStatic {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const storage = require('@react-native-async-storage/async-storage') as {
    default: AsyncStorageStatic;
  };
  return storage.default;
}

export function asyncStorageBackend(
  storage: AsyncStorageStatic = loadStorage(),
): PreferencesBackend {
  return {
    async readAll() {
      const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
      const entries: [string, StoredPreference][] = [];
      for (const [key, text] of await storage.multiGet(keys)) {
        if (text === null) continue;
        try {
          const entry: unknown = JSON.parse(text);
          if (isStoredPreference(entry)) entries.push([key.slice(PREFIX.length), entry]);
        } catch {
          // An entry that is not ours is skipped; its key then takes its default.
        }
      }
      return storedPreferences(entries);
    },
    // One key per entry: the entries of other keys, known or not, are never touched.
    async write(key, entry) {
      await storage.setItem(PREFIX + key, JSON.stringify(entry));
    },
  };
}

/** The phone's store; one that cannot register is logged and refuses, and the app runs on. */
export function phonePreferences(log: (line: string) => void): PreferencesPort {
  return guardedPreferences(() => cachedPreferences(asyncStorageBackend()), log);
}
