// One host per data folder. Two hosts saving into one preferences file each write back what they
// read before the other's save, so acknowledged settings are lost; the second host is refused at
// start instead. The lock is a file naming the process that holds it. A host that ended without
// removing it (kill -9, a crash) no longer runs, so the next one takes the folder over at once:
// nothing waits for a lease to run out, and nothing depends on the holder's timers firing.
//
// Locks are numbered. Taking the folder over from a host that has gone means creating the next
// number, which a hard link does for exactly one of the hosts trying at once; nothing another
// host may hold is ever moved or removed, so hosts starting together cannot both win.
//
// Every entry of the lock folder must be one this code makes, a plain file under a name it
// gives: anything else (another name, a pipe, a link, a folder) is refused rather than guessed
// at, since skipping it could let a second host in and reading it could block for good.
// A lock library was weighed against this: the usual ones hold the lock as a lease renewed by a
// timer, so a host killed with -9 would keep the folder until the lease ran out.
import { randomUUID } from 'node:crypto';
import { constants, readFileSync } from 'node:fs';
import { link, lstat, mkdir, open, readdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { removeUnfinishedPictures } from '../../src/platform/node/pictureFolder';
import { removeUnfinishedSaves } from '../../src/platform/node/preferencesFile';
import type { DataFolders } from './folders';
import { terminalText } from './terminalText';
import { errorText } from '../errorText';

/** The folder of the locks, inside the data folder. */
export const LOCK_FOLDER = 'host.lock';

/** A lock's name: its number. */
const LOCK = /^[1-9][0-9]{0,14}$/;
/** A lock being written, before it is linked in under its number. */
const CANDIDATE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.new$/;

/** Tries in a row before giving up: only hosts starting together get beyond the first. */
const ATTEMPTS = 20;
/** A lock is one short line; more than this is no lock of ours. */
const MOST_LOCK_BYTES = 4096;

export interface DataLock {
  readonly file: string;
  /** Removes the lock if it is still this one's. */
  release(): Promise<void>;
}

interface Holder {
  readonly pid: number;
  /** When the process began, where the system says (Linux); with the pid it names one process. */
  readonly started: string | null;
  readonly id: string;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The fields of /proc/PID/stat after the process's name, where the system has it (Linux). */
function statOf(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process's name, in parentheses, may hold spaces; the fields after it are fixed.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

const startOf = (pid: number): string | null => statOf(pid)?.[19] ?? null;

function holderOf(text: string): Holder | undefined {
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    const { pid, started, id } = value;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return undefined;
    if (typeof id !== 'string') return undefined;
    return { pid, started: typeof started === 'string' ? started : null, id };
  } catch {
    return undefined;
  }
}

function runs({ pid, started }: Holder): boolean {
  // The system's word first, then the signal: one that goes between the two looks is gone by
  // the second, where in the other order it would be taken for running.
  const stat = statOf(pid);
  // One that has exited but whose parent has not yet collected it (a zombie) holds nothing.
  if (stat?.[0] === 'Z' || stat?.[0] === 'X') return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if (errorCode(error) === 'ESRCH') return false;
  }
  // A pid is given out again once its process has gone: another start time is another process.
  const now = started === null ? null : (stat?.[19] ?? null);
  return now === null || now === started;
}

class FolderInUse extends Error {
  constructor(folder: string, holder: Holder) {
    super(
      `Another host uses ${folder} (process ${holder.pid}); stop it first, or choose another folder with --data DIR`,
    );
  }
}

/** The lock folder holds something this code never makes: it is not guessed at. */
class StrangeEntry extends Error {
  constructor(folder: string, name: string, what: string) {
    super(
      `Cannot lock ${folder}: ${LOCK_FOLDER}/${terminalText(name)} ${what}; remove it if no host runs there, or choose another folder with --data DIR`,
    );
  }
}

/** The locks' names, once every entry has been seen to be a plain file under a name of ours. */
async function entries(folder: string, locks: string): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(locks, { withFileTypes: true })) {
    if (!LOCK.test(entry.name) && !CANDIDATE.test(entry.name))
      throw new StrangeEntry(folder, entry.name, 'has a name no host gives');
    if (!entry.isFile())
      throw new StrangeEntry(folder, entry.name, 'is not a plain file, as every lock is');
    names.push(entry.name);
  }
  return names;
}

const numbers = (names: readonly string[]) => names.filter((name) => LOCK.test(name)).map(Number);

/**
 * A lock's text, or undefined once it is gone. Opened without following a link and without
 * blocking, and read only when it is a plain file: a pipe put there in the meantime is refused.
 */
async function readLock(folder: string, locks: string, name: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(
      join(locks, name),
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
    );
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    if (errorCode(error) === 'ELOOP')
      throw new StrangeEntry(folder, name, 'is a symbolic link, which no host makes');
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile())
      throw new StrangeEntry(folder, name, 'is not a plain file, as every lock is');
    const buffer = Buffer.alloc(MOST_LOCK_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.toString('utf8', 0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Clears what hosts before this one left: the locks below this one's number, whose holders are
 * gone (a later number is only made once the latest holder is), and locks still being written
 * when their host was killed.
 */
async function removeLeftovers(folder: string, locks: string, mine: number): Promise<void> {
  for (const name of await entries(folder, locks)) {
    const path = join(locks, name);
    if (LOCK.test(name) && Number(name) < mine) {
      await unlink(path).catch(() => undefined);
    } else if (CANDIDATE.test(name)) {
      const holder = holderOf((await readLock(folder, locks, name)) ?? '');
      if (holder !== undefined && !runs(holder)) await unlink(path).catch(() => undefined);
    }
  }
}

/**
 * Takes the folder for this process, or refuses in one line when another host runs on it. A lock
 * appears whole or not at all: it is written under a name of its own, then linked in place.
 */
export async function lockDataFolder(folder: string): Promise<DataLock> {
  const locks = join(folder, LOCK_FOLDER);
  try {
    await mkdir(locks, { recursive: true });
    // A link in its place would put the locks wherever it points.
    if (!(await lstat(locks)).isDirectory()) throw new StrangeEntry(folder, '', 'is not a folder');
    const id = randomUUID();
    const text = `${JSON.stringify({ pid: process.pid, started: startOf(process.pid), id })}\n`;
    const candidate = join(locks, `${id}.new`);
    await writeFile(candidate, text, { flag: 'wx', mode: 0o600 });
    try {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const latest = Math.max(0, ...numbers(await entries(folder, locks)));
        if (latest > 0) {
          const seen = await readLock(folder, locks, String(latest));
          // Cleared by a host that took the next number since: look again.
          if (seen === undefined) continue;
          const holder = holderOf(seen);
          if (holder !== undefined && runs(holder)) throw new FolderInUse(folder, holder);
        }
        const next = String(latest + 1);
        // A name no host would see as a lock would let the next one in beside this one.
        if (!LOCK.test(next))
          throw new StrangeEntry(folder, String(latest), 'has the last number a lock can have');
        const file = join(locks, next);
        try {
          await link(candidate, file);
        } catch (error) {
          if (errorCode(error) === 'EEXIST') continue;
          throw error;
        }
        const lock = { file, release: () => release(folder, locks, next, text) };
        await removeLeftovers(folder, locks, latest + 1).catch(async (error: unknown) => {
          await lock.release();
          throw error;
        });
        return lock;
      }
      throw new Error('other hosts keep taking it');
    } finally {
      await unlink(candidate).catch(() => undefined);
    }
  } catch (error) {
    if (error instanceof FolderInUse || error instanceof StrangeEntry) throw error;
    const why = errorCode(error) ?? errorText(error);
    throw new Error(`Cannot lock ${folder} (${why}); choose another folder with --data DIR`);
  }
}

async function release(folder: string, locks: string, name: string, text: string) {
  const file = join(locks, name);
  const now = await readLock(folder, locks, name).catch(() => undefined);
  if (now === text) await unlink(file).catch(() => undefined);
}

/**
 * Takes the folder of the preferences file for this host, then clears what a host stopped
 * mid-save left there and in the photos' folder: with the folder held, no save of anyone else's
 * can be under way.
 */
export async function claimDataFolder(
  folders: DataFolders,
  log: (line: string) => void,
): Promise<DataLock> {
  const folder = dirname(folders.preferencesFile);
  await mkdir(folder, { recursive: true });
  const lock = await lockDataFolder(folder);
  try {
    const removed = await removeUnfinishedSaves(folders.preferencesFile);
    if (removed > 0)
      log(
        `preferences: removed ${removed} unfinished save${removed === 1 ? '' : 's'} ` +
          `of ${folders.preferencesFile} left by a host that was stopped mid-save`,
      );
    const photos = await removeUnfinishedPictures(folders.pictureFolder);
    if (photos > 0)
      log(
        `photos: removed ${photos} half-written photo${photos === 1 ? '' : 's'} ` +
          `in ${folders.pictureFolder} left by a host that was stopped mid-save`,
      );
    return lock;
  } catch (error) {
    await lock.release();
    throw error;
  }
}
