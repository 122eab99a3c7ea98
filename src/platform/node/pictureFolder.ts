// Photos saved as files in a folder. A photo is written whole under a temporary name, then linked
// to its own name; a link fails rather than replace a file, so a save never overwrites another
// photo: a name already taken gets a suffix (TEV_123-1.jpg), even when saves race each other.
import { randomUUID } from 'node:crypto';
import { link, lstat, mkdir, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The name a photo is written under before it is linked to its own. */
const UNFINISHED = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/** Photos under one name get -1, -2, ... up to this many; beyond, the save fails. */
const NAMES_PER_PICTURE = 1000;

/** Saves `jpeg` as "<name>.jpg" or, when that is taken, "<name>-<n>.jpg"; gives the file's path. */
export async function savePicture(folder: string, name: string, jpeg: Uint8Array): Promise<string> {
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, jpeg, { flush: true });
    for (let suffix = 0; suffix < NAMES_PER_PICTURE; suffix++) {
      const file = join(folder, suffix === 0 ? `${name}.jpg` : `${name}-${suffix}.jpg`);
      try {
        await link(temporary, file);
        return file;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`${name}: ${NAMES_PER_PICTURE} photos under this name already`);
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

/**
 * Removes the photos that a process stopped mid-save (kill -9, a crash) left half written, and
 * gives how many. Only for whoever alone saves into the folder now: a save under way looks the
 * same.
 */
export async function removeUnfinishedPictures(folder: string): Promise<number> {
  let removed = 0;
  for (const entry of await readdir(folder).catch(() => [])) {
    if (!UNFINISHED.test(entry)) continue;
    const path = join(folder, entry);
    if ((await lstat(path).catch(() => undefined))?.isFile() !== true) continue;
    await unlink(path);
    removed++;
  }
  return removed;
}
