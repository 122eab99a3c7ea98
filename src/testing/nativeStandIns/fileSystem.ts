// Follows node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemFile.kt.
//
// expo-file-system's File, Directory and Paths over node:fs, in a folder of this test process.
// Install it with
//   jest.mock('expo-file-system', () => jest.requireActual('<path>/nativeStandIns/fileSystem'));
// Like the native module, create() refuses what exists unless told to overwrite, delete() refuses
// what does not exist, and a directory is deleted with everything in it.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type * as ExpoFileSystem from 'expo-file-system';

import { tempFolder } from '../tempFolders';

type FileCreateOptions = ExpoFileSystem.FileCreateOptions;
type DirectoryCreateOptions = ExpoFileSystem.DirectoryCreateOptions;
type Part = string | StandInFile | StandInDirectory;

/** Where the stand-in's cache folder lives; removed by removeFolders(). */
export const folders = { root: tempFolder('tev01-phone-files-') };
/**
 * Made once, when the module loads. removeFolders() takes it away with its root and does not make
 * it again, so call that only after the last use of Paths.cache.
 */
const cacheFolder = join(folders.root, 'cache');
mkdirSync(cacheFolder);

export function removeFolders(): void {
  rmSync(folders.root, { recursive: true, force: true });
}

/**
 * Brings every part down to a plain path before joining. A `file:` URI is decoded, so the URI of
 * "a b.jpg", which ends in "a%20b.jpg", leads back to the same file; an entry gives its own path.
 */
function pathOf(parts: readonly Part[]): string {
  const pieces = parts.map((part) =>
    typeof part === 'string' ? (part.startsWith('file:') ? fileURLToPath(part) : part) : part.path,
  );
  return join(...pieces);
}

class Entry {
  readonly path: string;
  constructor(...parts: Part[]) {
    this.path = pathOf(parts);
  }
  get name(): string {
    return basename(this.path);
  }
  /**
   * Asks the disk on each read and does not look at the kind: a directory at a file's path counts
   * as existing too.
   */
  get exists(): boolean {
    return existsSync(this.path);
  }
}

export class StandInFile extends Entry {
  get uri(): string {
    return pathToFileURL(this.path).href;
  }
  create(options: FileCreateOptions = {}): void {
    if (this.exists && !options.overwrite) throw new Error(`File ${this.uri} already exists`);
    if (options.intermediates) mkdirSync(join(this.path, '..'), { recursive: true });
    // Writing zero bytes also empties an old file, which is what `overwrite` comes down to here.
    writeFileSync(this.path, new Uint8Array(0));
  }
  write(content: string | Uint8Array): void {
    writeFileSync(this.path, content);
  }
  async bytes(): Promise<Uint8Array> {
    // readFile gives a Node Buffer; the copy makes it a plain Uint8Array, as the signature
    // promises.
    return new Uint8Array(await readFile(this.path));
  }
  delete(): void {
    if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
    rmSync(this.path);
  }
}

export class StandInDirectory extends Entry {
  get uri(): string {
    return `${pathToFileURL(this.path).href}/`;
  }
  create(options: DirectoryCreateOptions = {}): void {
    if (this.exists) {
      // Tested before `overwrite`, so with both options set the directory and its contents stay.
      if (options.idempotent) return;
      if (!options.overwrite) throw new Error(`Directory ${this.uri} already exists`);
      // The old directory has to go first: mkdirSync without `recursive` throws on a path that
      // exists.
      rmSync(this.path, { recursive: true });
    }
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  delete(): void {
    if (!this.exists) throw new Error(`Directory ${this.uri} does not exist`);
    rmSync(this.path, { recursive: true });
  }
  list(): (StandInFile | StandInDirectory)[] {
    // One level only: a subdirectory comes back as an entry, to be listed in its turn. A directory
    // that does not exist makes readdirSync throw.
    return readdirSync(this.path).map((name) => {
      const path = join(this.path, name);
      return statSync(path).isDirectory() ? new StandInDirectory(path) : new StandInFile(path);
    });
  }
}

export const Paths = {
  get cache() {
    return new StandInDirectory(cacheFolder);
  },
};

export { StandInDirectory as Directory, StandInFile as File };
