// Follows expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt with
// FileSystemPath.kt, FileSystemFile.kt, FileSystemDirectory.kt and FileSystemExceptions.kt: the
// `FileSystem` module over the in-memory disk. Only plain file URIs in the app's own folders are
// served (content://, asset:// and the network tasks are not).
import { CodedException, type ClassDefinition, type ModuleDefinition } from './definition';
import { fileUri, parentOf, pathOf, type Disk } from './disk';

/**
 * A flag counts only when it is exactly true; absent or undefined means off. Only the directory's
 * create reads idempotent.
 */
interface CreateOptions {
  intermediates?: boolean;
  overwrite?: boolean;
  idempotent?: boolean;
}

/**
 * The state behind both file and directory objects: an absolute path without a trailing slash, the
 * form of the disk's keys. It is mutable because rename points the same object at its new place.
 */
class FilePath {
  constructor(public path: string) {}
}

const failure = (kind: string, message: string) => new CodedException(`ERR_${kind}`, message);
/**
 * Throws when called, not when the module is built, so a class whose create is this can be
 * declared and extended but not constructed.
 */
const unsupported = () => {
  throw failure('UNSUPPORTED', 'This host has no file handles, transfers or watchers');
};
const unableToCreate = (reason: string) =>
  failure('UNABLE_TO_CREATE', `Unable to create file or directory: ${reason}`);
const unableToDelete = (reason: string) =>
  failure('UNABLE_TO_DELETE', `Unable to delete file or directory: ${reason}`);

function bytesOf(content: unknown): Uint8Array {
  if (typeof content === 'string') return new TextEncoder().encode(content);
  // A view may cover only part of its buffer, hence the offset and length. The slice copies, so
  // later changes to the caller's array don't reach the disk. A bare ArrayBuffer is not a view and
  // is refused.
  if (ArrayBuffer.isView(content))
    return new Uint8Array(content.buffer, content.byteOffset, content.byteLength).slice();
  throw failure('INCOMPATIBLE_ARG_TYPE', 'The content must be a string or a typed array');
}

/**
 * Gathers six bits per character and emits a byte whenever eight are there. "TWE=" gives 19, 22,
 * 4: after W, 12 bits hold 1238, and 1238 >> 4 is 77; after E, 10 bits give 97. The two bits left
 * over are dropped.
 */
function base64Decode(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // Padding and line breaks go first, so indexOf below finds each remaining character and never
  // returns -1.
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    value = (value << 6) | alphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((value >> bits) & 0xff);
    }
  }
  return new Uint8Array(out);
}

export function base64Encode(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Past the end b and c are undefined, which differs from a real zero byte: undefined becomes
    // "=", zero is encoded. The single byte 77 gives "TQ==".
    const [a, b, c] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet[(n >> 18) & 63]! + alphabet[(n >> 12) & 63]!;
    out += b === undefined ? '=' : alphabet[(n >> 6) & 63]!;
    out += c === undefined ? '=' : alphabet[n & 63]!;
  }
  return out;
}

export function fileSystemModule(disk: Disk): ModuleDefinition {
  // The parent of the files folder, so that the cache folder beside it is covered too.
  const appRoot = parentOf(disk.filesDir);
  // FilePermissionService: the app reads and writes its own folders and nothing else.
  const permitted = (self: FilePath, permission: 'READ' | 'WRITE') => {
    // The slash in the prefix matters: without it a package whose name merely begins with this
    // one's would match.
    if (self.path === appRoot || self.path.startsWith(`${appRoot}/`)) return;
    throw failure(
      'INVALID_PERMISSION',
      `Missing '${permission}' permission for accessing the file.`,
    );
  };
  // The same test as permitted, but answered instead of thrown, for callers that report a path
  // outside the app's folders as not existing.
  const allowed = (self: FilePath) => self.path === appRoot || self.path.startsWith(`${appRoot}/`);
  const entry = (self: FilePath) => disk.get(self.path);
  // Passes when nothing is at the path; callers that need the file to exist check that themselves.
  // It includes the READ check, which folderType leaves to its callers.
  const fileType = (self: FilePath) => {
    permitted(self, 'READ');
    if (entry(self)?.kind === 'dir')
      throw failure(
        'INVALID_TYPE_FILE',
        'A folder with the same name already exists in the file location',
      );
  };
  const folderType = (self: FilePath) => {
    if (entry(self)?.kind === 'file')
      throw failure(
        'INVALID_TYPE_FOLDER',
        'A file with the same name already exists in the folder location',
      );
  };
  const canCreate = (self: FilePath, options: CreateOptions) => {
    if (options.overwrite !== true && entry(self) !== undefined)
      throw unableToCreate('it already exists');
  };
  // Serves files and directories alike; for a directory the disk drops everything under it as
  // well.
  const remove = (self: FilePath) => {
    permitted(self, 'WRITE');
    if (entry(self) === undefined)
      throw unableToDelete(`uri '${fileUri(self.path)}' does not exist`);
    disk.remove(self.path);
  };
  const readBytes = (self: FilePath) => {
    fileType(self);
    const found = entry(self);
    if (found?.kind !== 'file')
      throw failure('UNEXPECTED', `${self.path}: open failed: ENOENT (No such file or directory)`);
    // A copy, because the disk holds on to its own array and a caller may change what it gets.
    return found.bytes.slice();
  };
  const createFile = (self: FilePath, options: CreateOptions = {}) => {
    fileType(self);
    permitted(self, 'WRITE');
    canCreate(self, options);
    // The old file has to go first, since disk.createFile answers false for a path that is taken.
    if (options.overwrite === true && entry(self)?.kind === 'file') disk.remove(self.path);
    // The result is ignored on purpose: false is the normal answer when the parent already exists.
    // A parent that still can't serve makes createFile below throw.
    if (options.intermediates === true) disk.mkdir(parentOf(self.path), true);
    let created: boolean;
    // The disk throws a plain Error when the parent folder is missing; here it becomes a coded
    // one.
    try {
      created = disk.createFile(self.path);
    } catch (error) {
      throw failure('UNEXPECTED', (error as Error).message);
    }
    if (!created) throw unableToCreate('file already exists or could not be created');
  };
  const write = (self: FilePath, bytes: Uint8Array, append: boolean) => {
    fileType(self);
    permitted(self, 'WRITE');
    // Creating through createFile first gives a missing parent folder its coded error, and makes
    // no folders because no options are passed.
    if (entry(self) === undefined) createFile(self);
    disk.write(self.path, bytes, append);
  };
  const fileInfo = (self: FilePath) => {
    fileType(self);
    const found = entry(self);
    if (found === undefined) return { exists: false, uri: fileUri(self.path) };
    return {
      exists: true,
      uri: fileUri(self.path),
      size: found.kind === 'file' ? found.bytes.length : 0,
      modificationTime: found.modified,
      creationTime: found.modified,
    };
  };
  // Sums file lengths down the tree: a 3-byte file beside a folder holding a 5-byte one gives 8.
  // An empty or missing folder has no children and gives 0.
  const treeSize = (path: string): number =>
    disk.children(path).reduce((sum, name) => {
      const child = disk.get(`${path}/${name}`);
      return sum + (child?.kind === 'file' ? child.bytes.length : treeSize(`${path}/${name}`));
    }, 0);

  const file: ClassDefinition<FilePath> = {
    create: (uri: string) => new FilePath(pathOf(uri)),
    functions: {
      delete: remove,
      validatePath: () => undefined,
      create: (self, options?: CreateOptions) => createFile(self, options ?? {}),
      write: (self, content: unknown, options?: { encoding?: string; append?: boolean }) => {
        // The encoding matters only for strings; typed arrays are written as they are.
        const bytes =
          typeof content === 'string' && options?.encoding === 'base64'
            ? base64Decode(content)
            : bytesOf(content);
        write(self, bytes, options?.append === true);
      },
      // Decoding is lenient: invalid UTF-8 turns into replacement characters instead of failing.
      textSync: (self) => new TextDecoder().decode(readBytes(self)),
      base64Sync: (self) => base64Encode(readBytes(self)),
      bytesSync: (self) => readBytes(self),
      info: fileInfo,
      rename: (self, name: string) => {
        const target = `${parentOf(self.path)}/${name}`;
        const found = entry(self);
        if (found?.kind !== 'file')
          throw failure('UNABLE_TO_MOVE', 'Unable to move file or directory: it does not exist');
        // Written before the old entry is removed, so if the target is a folder or its creation
        // fails, the throw leaves the source in place.
        disk.write(target, found.bytes, false);
        disk.remove(self.path);
        self.path = target;
      },
    },
    asyncFunctions: {
      text: (self) => new TextDecoder().decode(readBytes(self)),
      base64: (self) => base64Encode(readBytes(self)),
      bytes: (self) => readBytes(self),
    },
    properties: {
      exists: { get: (self) => allowed(self) && entry(self)?.kind === 'file' },
      modificationTime: { get: (self) => entry(self)?.modified ?? null },
      lastModified: { get: (self) => entry(self)?.modified ?? null },
      creationTime: { get: (self) => entry(self)?.modified ?? null },
      uri: { get: (self) => fileUri(self.path) },
      size: {
        get: (self) => {
          const found = entry(self);
          return found?.kind === 'file' ? found.bytes.length : null;
        },
      },
      type: { get: () => null },
    },
  };

  const directory: ClassDefinition<FilePath> = {
    // Directory URIs are handed out with a trailing slash; pathOf strips it again, so the path
    // matches the disk's key.
    create: (uri: string) => new FilePath(pathOf(uri)),
    functions: {
      delete: remove,
      validatePath: () => undefined,
      info: (self) => {
        folderType(self);
        permitted(self, 'READ');
        if (entry(self) === undefined) return { exists: false, uri: `${fileUri(self.path)}/` };
        return {
          exists: true,
          uri: `${fileUri(self.path)}/`,
          files: disk.children(self.path),
          modificationTime: entry(self)!.modified,
          creationTime: entry(self)!.modified,
          size: treeSize(self.path),
        };
      },
      create: (self, options?: CreateOptions) => {
        const wanted = options ?? {};
        folderType(self);
        permitted(self, 'WRITE');
        // Comes before the overwrite handling: with both flags set, an existing folder keeps its
        // contents.
        if (entry(self) !== undefined && wanted.idempotent === true) return;
        canCreate(self, wanted);
        // Overwriting empties the folder: its whole tree is removed before mkdir, which refuses an
        // existing path.
        if (wanted.overwrite === true && entry(self) !== undefined) disk.remove(self.path);
        if (!disk.mkdir(self.path, wanted.intermediates === true))
          throw unableToCreate('directory already exists or could not be created');
      },
      listAsRecords: (self) => {
        folderType(self);
        permitted(self, 'READ');
        return disk.children(self.path).map((name) => {
          const path = `${self.path}/${name}`;
          const isDirectory = disk.get(path)?.kind === 'dir';
          return { isDirectory, uri: isDirectory ? `${fileUri(path)}/` : fileUri(path) };
        });
      },
    },
    properties: {
      exists: { get: (self) => allowed(self) && entry(self)?.kind === 'dir' },
      uri: { get: (self) => `${fileUri(self.path)}/` },
      size: {
        get: (self) => {
          // Unlike exists, which answers false, asking for the size outside the app's folders
          // throws.
          permitted(self, 'READ');
          folderType(self);
          return treeSize(self.path);
        },
      },
    },
  };

  return {
    name: 'FileSystem',
    events: ['downloadProgress'],
    constant: {
      // The trailing slash lets a file name be appended directly.
      documentDirectory: () => `${fileUri(disk.filesDir)}/`,
      cacheDirectory: () => `${fileUri(disk.cacheDir)}/`,
      bundleDirectory: () => 'asset://',
    },
    properties: {
      // A phone with 64 GB, half of it free.
      totalDiskSpace: { get: () => 64 * 2 ** 30 },
      availableDiskSpace: { get: () => 32 * 2 ** 30 },
    },
    functions: {
      info: (_, uri: string) => {
        // A path outside the app's folders looks the same as a missing one: exists false,
        // isDirectory null.
        const found = allowed(new FilePath(pathOf(uri))) ? disk.get(pathOf(uri)) : undefined;
        return found === undefined
          ? { exists: false, isDirectory: null }
          : { exists: true, isDirectory: found.kind === 'dir' };
      },
    },
    classes: {
      FileSystemFile: file,
      FileSystemDirectory: directory,
      // Handles, network tasks and watchers are not served: they exist for the classes that extend them.
      FileSystemFileHandle: { create: unsupported },
      FileSystemUploadTask: {
        // Unlike a handle or watcher, a task can be constructed; only start fails.
        create: () => ({}),
        events: ['progress'],
        asyncFunctions: { start: unsupported },
      },
      FileSystemDownloadTask: {
        create: () => ({}),
        events: ['progress'],
        asyncFunctions: { start: unsupported },
      },
      FileSystemWatcher: { create: unsupported, events: ['change'] },
    },
  };
}
