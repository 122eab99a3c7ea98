// Preferences kept as one JSON file, replaced atomically so that a crash mid-save leaves the
// previous file whole.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import {
  cachedPreferences,
  isStoredPreference,
  type PreferencesBackend,
  type StoredPreferences,
} from '../preferences';
import type { PreferencesPort } from '../ports';

async function readEntries(file: string): Promise<StoredPreferences> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold a preferences object`);
  }
  const entries: StoredPreferences = {};
  for (const [key, entry] of Object.entries(parsed)) {
    if (isStoredPreference(entry)) entries[key] = entry;
  }
  return entries;
}

export function filePreferencesBackend(file: string): PreferencesBackend {
  let latest: StoredPreferences | undefined;
  let writing: Promise<void> = Promise.resolve();
  let newest: Promise<void> = writing;
  let sequence = 0;
  const flush = async (mine: number) => {
    // Writes queue behind each other; a queued write that is no longer the newest has nothing to
    // add, and settles with the newest one, which carries its value.
    if (mine !== sequence || latest === undefined) return;
    const temporary = `${file}.${process.pid}.tmp`;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(temporary, JSON.stringify(latest, null, 2), { flush: true });
    await rename(temporary, file);
  };
  return {
    readAll: () => readEntries(file),
    write(_key, _entry, all) {
      latest = all;
      const mine = ++sequence;
      const done = writing.then(() => flush(mine));
      writing = done.catch(() => undefined);
      newest = done;
      return done.then(() => newest);
    },
  };
}

export function filePreferences(file: string): PreferencesPort {
  return cachedPreferences(filePreferencesBackend(file));
}
