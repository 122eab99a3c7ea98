// Where the preview keeps the user's settings and saved photos: the usual folders of the desktop,
// or one folder of the user's choosing (--data), which tests always give.
import { constants } from 'node:fs';
import { access, lstat, mkdir, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, parse, relative, resolve, sep } from 'node:path';

import { UsageError } from '../commandLine';

export interface DataFolders {
  readonly preferencesFile: string;
  readonly pictureFolder: string;
}

export function dataFolders(
  dataDir: string | undefined,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): DataFolders {
  if (dataDir !== undefined) {
    return {
      preferencesFile: join(dataDir, 'preferences.json'),
      pictureFolder: join(dataDir, 'pictures'),
    };
  }
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return {
    preferencesFile: join(config, 'tev01', 'preferences.json'),
    pictureFolder: env.XDG_PICTURES_DIR || join(home, 'Pictures'),
  };
}

/**
 * Refuses a --data folder reached through a symbolic link: the folder itself, any folder on the
 * way to it, or its pictures folder. A link would send the files somewhere other than the path
 * the user typed (a link to /etc made /etc/pictures); naming the real folder is always possible.
 */
export async function checkDataDir(dataDir: string): Promise<void> {
  const folders = dataFolders(dataDir);
  const pictures = resolve(folders.pictureFolder);
  let path = parse(pictures).root;
  for (const part of relative(path, pictures).split(sep)) {
    path = join(path, part);
    const found = await lstat(path).catch(() => undefined);
    // What does not exist yet is made as plain folders.
    if (found === undefined) return;
    if (found.isSymbolicLink()) {
      const target = await readlink(path).catch(() => '?');
      throw new UsageError(
        `--data ${dataDir} goes through a symbolic link (${path} -> ${target}); ` +
          'name the folder itself with --data DIR',
      );
    }
  }
}

function reason(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/** A data folder that cannot be used, found by looking alone. */
export class DataFolderRefused extends Error {
  constructor(
    readonly what: string,
    readonly folder: string,
    readonly why: string,
  ) {
    super(`Cannot keep ${what} in ${folder} (${why}); choose another with --data DIR`);
  }

  /** The same as a mistake in the command line, when --data named the folder. */
  asUsage(dataDir: string): UsageError {
    return new UsageError(
      `--data ${dataDir}: cannot keep ${this.what} in ${this.folder}: ${this.why}`,
    );
  }
}

/** Looks, making nothing, whether `folder` is or can be made a folder this user can write into. */
async function lookAtFolder(folder: string, what: string): Promise<void> {
  let path = resolve(folder);
  for (;;) {
    const found = await stat(path).catch((error: unknown) => reason(error));
    // Under a file, the file is what to name.
    if ((found === 'ENOENT' || found === 'ENOTDIR') && dirname(path) !== path) {
      path = dirname(path);
      continue;
    }
    if (typeof found === 'string') throw new DataFolderRefused(what, folder, found);
    if (!found.isDirectory()) throw new DataFolderRefused(what, folder, `${path} is not a folder`);
    await access(path, constants.W_OK | constants.X_OK).catch((error: unknown) => {
      throw new DataFolderRefused(what, folder, `${path}: ${reason(error)}`);
    });
    return;
  }
}

/**
 * The checks of checkDataFolders that only look, so that a folder that cannot be used is refused
 * before anything is made: no folder, no lock.
 */
export async function lookAtDataFolders(folders: DataFolders): Promise<void> {
  await lookAtFolder(dirname(folders.preferencesFile), 'preferences');
  await lookAtFolder(folders.pictureFolder, 'photos');
  await checkPreferencesFile(folders.preferencesFile);
}

async function checkPreferencesFile(file: string): Promise<void> {
  const existing = await lstat(file).catch(() => undefined);
  if (existing !== undefined && !existing.isFile())
    throw new DataFolderRefused('preferences', file, 'not a plain file');
}

/** Makes a folder if need be and proves that a file can be written into it. */
async function checkFolder(folder: string, what: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
    const probe = join(folder, `.tev01-probe-${process.pid}`);
    await writeFile(probe, '');
    await rm(probe);
  } catch (error) {
    throw new Error(
      `Cannot keep ${what} in ${folder} (${reason(error)}); choose another with --data DIR`,
    );
  }
}

/**
 * Checked before anything starts, so a bad folder is one line at start rather than a raw error
 * at the first save. A preferences path that is not a plain file (a folder, a pipe) would fail
 * or block every read.
 */
export async function checkDataFolders(folders: DataFolders): Promise<void> {
  await checkFolder(dirname(folders.preferencesFile), 'preferences');
  await checkFolder(folders.pictureFolder, 'photos');
  await checkPreferencesFile(folders.preferencesFile);
}
