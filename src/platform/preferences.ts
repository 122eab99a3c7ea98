// A typed key-value store held in memory and written through to a host's storage. Every host
// shares this; only the storage backend differs.
import type { PreferencesPort, PreferencesStore, PreferenceType } from './ports';

export interface StoredPreference {
  readonly type: PreferenceType;
  readonly value: boolean | number;
}

export type StoredPreferences = Record<string, StoredPreference>;

export interface PreferencesBackend {
  readAll(): Promise<StoredPreferences>;
  /**
   * Persists one entry and leaves every other stored entry as it is, including those of other
   * writers and those this app does not read.
   */
  write(key: string, entry: StoredPreference): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: PreferenceType, found: unknown) {
    super(`Preference "${key}" holds ${JSON.stringify(found)}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * Entries as a record whose every key is its own, `__proto__` and `constructor` included, which
 * an assignment into a plain object would take for the object's prototype or leave unset. A
 * backend builds what it reads with this.
 */
export function storedPreferences(
  entries: Iterable<readonly [string, StoredPreference]>,
): StoredPreferences {
  return Object.fromEntries(entries) as StoredPreferences;
}

/** Whether a stored entry is well formed; a backend drops entries that are not. */
export function isStoredPreference(entry: unknown): entry is StoredPreference {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type, value } = entry as Record<string, unknown>;
  switch (type) {
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    default:
      return false;
  }
}

function createStore(
  backend: PreferencesBackend,
  entries: Map<string, StoredPreference>,
): PreferencesStore {
  const get = (key: string, type: PreferenceType): unknown => {
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.type !== type) throw new PreferenceTypeError(key, type, entry.value);
    return entry.value;
  };
  // Writes in flight, and keys whose last write failed: storage may then lack what memory holds.
  const writing = new Map<string, Promise<void>>();
  const unsaved = new Set<string>();
  const set = (key: string, entry: StoredPreference): Promise<void> => {
    const held = entries.get(key);
    // A value storage already has is not written again: another writer's newer value for the
    // same key stays, and a save of everything touches only what changed.
    if (held?.type === entry.type && held.value === entry.value && !unsaved.has(key)) {
      return writing.get(key) ?? Promise.resolve();
    }
    entries.set(key, entry);
    unsaved.delete(key);
    const done = backend.write(key, entry);
    writing.set(key, done);
    const settled = (failed: boolean) => () => {
      if (writing.get(key) !== done) return;
      writing.delete(key);
      if (failed) unsaved.add(key);
    };
    done.then(settled(false), settled(true));
    return done;
  };
  const checkInt = (key: string, value: number) => {
    if (!Number.isSafeInteger(value)) throw new PreferenceTypeError(key, 'int', value);
  };
  return {
    getBool: (key) => get(key, 'bool') as boolean | undefined,
    getInt: (key) => get(key, 'int') as number | undefined,
    getDouble: (key) => get(key, 'double') as number | undefined,
    setBool: (key, value) => set(key, { type: 'bool', value }),
    setInt: (key, value) => {
      checkInt(key, value);
      return set(key, { type: 'int', value });
    },
    setDouble: (key, value) => set(key, { type: 'double', value }),
  };
}

export function cachedPreferences(backend: PreferencesBackend): PreferencesPort {
  let opening: Promise<PreferencesStore> | undefined;
  return {
    open() {
      // A failed open is not remembered, so a later open may succeed.
      opening ??= backend.readAll().then(
        (entries) => createStore(backend, new Map(Object.entries(entries))),
        (error: unknown) => {
          opening = undefined;
          throw error;
        },
      );
      return opening;
    },
  };
}

/** A backend that keeps everything in memory: for tests, and for hosts without storage. */
export function memoryPreferencesBackend(initial: StoredPreferences = {}): PreferencesBackend & {
  readonly stored: StoredPreferences;
} {
  const stored: StoredPreferences = { ...initial };
  return {
    stored,
    readAll: async () => ({ ...stored }),
    async write(key, entry) {
      Object.defineProperty(stored, key, {
        value: entry,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    },
  };
}
