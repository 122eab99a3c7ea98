// Where the preview keeps the user's settings and saved photos: the usual folders of the desktop,
// or one folder of the user's choosing (--data), which tests always give.
import { lstat, mkdir, readlink, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, parse, relative, resolve, sep } from 'node:path';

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
      throw new Error(
        `--data ${dataDir} goes through a symbolic link (${path} -> ${target}); ` +
          'name the folder itself with --data DIR',
      );
    }
  }
}

function reason(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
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
  const existing = await lstat(folders.preferencesFile).catch(() => undefined);
  if (existing !== undefined && !existing.isFile()) {
    throw new Error(
      `Cannot keep preferences in ${folders.preferencesFile}: it is not a plain file; choose another with --data DIR`,
    );
  }
}
