// One host per data folder. Two hosts saving into one preferences file each write back what they
// read before the other's save, so acknowledged settings are lost; the second host is refused at
// start instead. The lock is a file naming the process that holds it. A host that ended without
// removing it (kill -9, a crash) no longer runs, so the next one takes the folder over at once:
// nothing waits for a lease to run out, and nothing depends on the holder's timers firing.
//
// Locks are numbered. Taking the folder over from a host that has gone means creating the next
// number, which a hard link does for exactly one of the hosts trying at once; nothing another
// host may hold is ever moved or removed, so hosts starting together cannot both win.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { removeUnfinishedSaves } from '../../src/platform/node/preferencesFile';
import type { DataFolders } from './folders';

/** The folder of the locks, inside the data folder. */
export const LOCK_FOLDER = 'host.lock';

/** A lock's name: its number. */
const LOCK = /^[1-9][0-9]{0,14}$/;
/** A lock being written, before it is linked in under its number. */
const CANDIDATE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.new$/;

/** Tries in a row before giving up: only hosts starting together get beyond the first. */
const ATTEMPTS = 20;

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

function startOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process's name, in parentheses, may hold spaces; the fields after it are fixed.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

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
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as another user.
    if (errorCode(error) === 'ESRCH') return false;
  }
  // A pid is given out again once its process has gone: another start time is another process.
  const now = started === null ? null : startOf(pid);
  return now === null || now === started;
}

class FolderInUse extends Error {
  constructor(folder: string, holder: Holder) {
    super(
      `Another host uses ${folder} (process ${holder.pid}); stop it first, or choose another folder with --data DIR`,
    );
  }
}

const numbers = (names: readonly string[]) => names.filter((name) => LOCK.test(name)).map(Number);

/**
 * Clears what hosts before this one left: the locks below this one's number, whose holders are
 * gone (a later number is only made once the latest holder is), and locks still being written
 * when their host was killed.
 */
async function removeLeftovers(locks: string, mine: number): Promise<void> {
  for (const name of await readdir(locks)) {
    const path = join(locks, name);
    if (LOCK.test(name) && Number(name) < mine) {
      await unlink(path).catch(() => undefined);
    } else if (CANDIDATE.test(name)) {
      const holder = holderOf(await readFile(path, 'utf8').catch(() => ''));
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
    const id = randomUUID();
    const text = `${JSON.stringify({ pid: process.pid, started: startOf(process.pid), id })}\n`;
    const candidate = join(locks, `${id}.new`);
    await writeFile(candidate, text, { flag: 'wx', mode: 0o600 });
    try {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const latest = Math.max(0, ...numbers(await readdir(locks)));
        if (latest > 0) {
          const seen = await readFile(join(locks, String(latest)), 'utf8').catch(
            (error: unknown) => {
              if (errorCode(error) === 'ENOENT') return undefined;
              throw error;
            },
          );
          // Cleared by a host that took the next number since: look again.
          if (seen === undefined) continue;
          const holder = holderOf(seen);
          if (holder !== undefined && runs(holder)) throw new FolderInUse(folder, holder);
        }
        const file = join(locks, String(latest + 1));
        try {
          await link(candidate, file);
        } catch (error) {
          if (errorCode(error) === 'EEXIST') continue;
          throw error;
        }
        await removeLeftovers(locks, latest + 1);
        return { file, release: () => release(file, text) };
      }
      throw new Error('other hosts keep taking it');
    } finally {
      await unlink(candidate).catch(() => undefined);
    }
  } catch (error) {
    if (error instanceof FolderInUse) throw error;
    const why = errorCode(error) ?? (error instanceof Error ? error.message : String(error));
    throw new Error(`Cannot lock ${folder} (${why}); choose another folder with --data DIR`);
  }
}

async function release(file: string, text: string): Promise<void> {
  const now = await readFile(file, 'utf8').catch(() => undefined);
  if (now === text) await unlink(file).catch(() => undefined);
}

/**
 * Takes the folder of the preferences file for this host, then clears what a host stopped
 * mid-save left there: with the folder held, no save of anyone else's can be under way.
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
    return lock;
  } catch (error) {
    await lock.release();
    throw error;
  }
}
