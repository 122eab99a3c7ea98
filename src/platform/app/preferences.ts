// Preferences over the phone's key-value storage, one entry per key with its type beside it so a
// value read back under another type is recognised as such.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  isStoredPreference,
  type PreferencesBackend,
  type StoredPreferences,
} from '../preferences';

const PREFIX = 'tev01.settings.';

export const asyncStorageBackend: PreferencesBackend = {
  async readAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const entries: StoredPreferences = {};
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      if (text === null) continue;
      try {
        const entry: unknown = JSON.parse(text);
        if (isStoredPreference(entry)) entries[key.slice(PREFIX.length)] = entry;
      } catch {
        // An entry that is not ours is skipped; its key then takes its default.
      }
    }
    return entries;
  },
  async write(key, entry) {
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(entry));
  },
};
