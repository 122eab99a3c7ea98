// Preferences kept as one JSON file. A save merges its entries into what the file holds at that
// moment and replaces the file atomically: a crash mid-save leaves the previous file whole,
// entries this app does not read survive, and two pages sharing the file keep each other's
// changes. A file that cannot be read as preferences is kept aside, never written over.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, mkdir, open, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import {
  cachedPreferences,
  isStoredPreference,
  storedPreferences,
  type PreferencesBackend,
  type StoredPreference,
} from '../preferences';
import type { PreferencesPort } from '../ports';

export interface FilePreferencesOptions {
  /** Where keeping an unreadable file aside is told; the host's terminal by default. */
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch, for the name of a kept file. */
  readonly now?: () => number;
}

/**
 * What a preferences file may hold. The app's twenty settings take a few kilobytes; the bounds
 * leave room for other writers' entries while keeping every read, save and reply to a page small,
 * and every entry shallow enough to be written back (writing JSON nests as deep as the value).
 */
export const PREFERENCES_LIMITS = { bytes: 1024 * 1024, keys: 1000, depth: 32 } as const;

/**
 * Reads the file only if it is a plain file, and no more of it than a file within the bounds
 * holds; undefined when it is larger. Opened without blocking first: a read of a pipe in its place
 * would hold one of Node's few file-system threads for ever, and every later file operation of
 * the process with it.
 */
async function readPlainFile(file: string): Promise<string | undefined> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`${file} is not a plain file`);
    const buffer = Buffer.alloc(PREFERENCES_LIMITS.bytes + 1);
    let got = 0;
    while (got < buffer.length) {
      const { bytesRead } = await handle.read(buffer, got, buffer.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got > PREFERENCES_LIMITS.bytes) return undefined;
    // An editor may have saved it with a byte order mark; JSON has none.
    return buffer.toString('utf8', 0, got).replace(/^\uFEFF/, '');
  } finally {
    await handle.close();
  }
}

/** How deep the value nests, counted without recursion, stopping once past `most`. */
function deeperThan(value: unknown, most: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > most) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

/** Kept copies made in the same millisecond get -1, -2, ... up to this many. */
const KEEP_ASIDE_NAMES = 100;

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Moves the file to a name no earlier kept copy has; a hard link fails rather than replace one. */
async function keepAside(file: string, now: number): Promise<string> {
  const base = `${file}.unreadable-${now}`;
  for (let attempt = 0; attempt < KEEP_ASIDE_NAMES; attempt++) {
    const aside = attempt === 0 ? base : `${base}-${attempt}`;
    try {
      await link(file, aside);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') continue;
      throw error;
    }
    await unlink(file);
    return aside;
  }
  throw new Error(`${file} is unreadable and every name to keep it aside is taken`);
}

function parseObject(text: string | undefined): Map<string, unknown> | string {
  const { bytes, keys, depth } = PREFERENCES_LIMITS;
  if (text === undefined) return `it is larger than ${bytes} bytes`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return String(error);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'it does not hold a preferences object';
  }
  const contents = new Map(Object.entries(parsed));
  if (contents.size > keys) return `it holds ${contents.size} entries, more than ${keys}`;
  if (deeperThan(parsed, depth)) return `it nests more than ${depth} deep`;
  return contents;
}

/** The file's text for these contents; refused, with nothing written, when beyond the bounds. */
function fileText(file: string, contents: ReadonlyMap<string, unknown>): string {
  const { bytes, keys } = PREFERENCES_LIMITS;
  if (contents.size > keys)
    throw new Error(`${file} would hold ${contents.size} entries, more than ${keys}; not saved`);
  const text = JSON.stringify(Object.fromEntries(contents), null, 2);
  const size = Buffer.byteLength(text);
  if (size > bytes)
    throw new Error(`${file} would be ${size} bytes, larger than ${bytes}; not saved`);
  return text;
}

export function filePreferencesBackend(
  file: string,
  { log = console.log, now = Date.now }: FilePreferencesOptions = {},
): PreferencesBackend {
  /** Everything the file holds now, known or not; an unreadable file is kept aside first. */
  const readContents = async (): Promise<Map<string, unknown>> => {
    let text: string | undefined;
    try {
      text = await readPlainFile(file);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return new Map();
      throw error;
    }
    const contents = parseObject(text);
    if (typeof contents !== 'string') return contents;
    const aside = await keepAside(file, now());
    log(`preferences: ${file} could not be read (${contents}); kept as ${aside}, starting afresh`);
    return new Map();
  };

  const save = async (entries: ReadonlyMap<string, StoredPreference>) => {
    const contents = await readContents();
    for (const [key, entry] of entries) contents.set(key, entry);
    const text = fileText(file, contents);
    await mkdir(dirname(file), { recursive: true });
    const temporary = `${file}.${randomUUID()}.tmp`;
    try {
      // Readable by its owner only, like the rest of a user's settings.
      await writeFile(temporary, text, { flush: true, mode: 0o600 });
      await rename(temporary, file);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  };

  // Reads and saves run one at a time. Writes made while a save runs wait together for the next
  // one, so at most one batch waits, holding at most one entry per key.
  let tail: Promise<unknown> = Promise.resolve();
  const serially = <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
  let waiting: Map<string, StoredPreference> | undefined;
  let waitingSaved: Promise<void> = Promise.resolve();

  return {
    readAll: () =>
      serially(async () => {
        const entries: [string, StoredPreference][] = [];
        for (const [key, entry] of await readContents()) {
          if (isStoredPreference(entry)) entries.push([key, entry]);
        }
        return storedPreferences(entries);
      }),
    write(key, entry) {
      if (waiting === undefined) {
        const batch = new Map<string, StoredPreference>();
        waiting = batch;
        waitingSaved = serially(() => {
          waiting = undefined;
          return save(batch);
        });
      }
      waiting.set(key, entry);
      return waitingSaved;
    },
  };
}

/** What a save's temporary file adds to the file's name. */
const SAVE_SUFFIX = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * Removes the half-written saves that a process stopped mid-save (kill -9, a crash) left beside
 * the file, and gives how many. Only for whoever alone writes the file now: another writer's save
 * under way looks the same.
 */
export async function removeUnfinishedSaves(file: string): Promise<number> {
  const name = basename(file);
  const folder = dirname(file);
  let removed = 0;
  for (const entry of await readdir(folder).catch(() => [])) {
    if (!entry.startsWith(name) || !SAVE_SUFFIX.test(entry.slice(name.length))) continue;
    const path = join(folder, entry);
    const found = await lstat(path).catch(() => undefined);
    if (found?.isFile() !== true) continue;
    await unlink(path);
    removed++;
  }
  return removed;
}

export function filePreferences(file: string, options?: FilePreferencesOptions): PreferencesPort {
  return cachedPreferences(filePreferencesBackend(file, options));
}
