// The app's private storage on the phone, in memory: what java.io.File does for the Expo modules
// (FileSystem, Asset, Font, MediaLibrary) under /data/user/0/<package>/. Paths are absolute,
// without a trailing slash. A folder is created with its parents only when asked (mkdirs).
export type Entry =
  { kind: 'file'; bytes: Uint8Array; modified: number } | { kind: 'dir'; modified: number };

export interface Disk {
  readonly cacheDir: string;
  readonly filesDir: string;
  get(path: string): Entry | undefined;
  /** java.io.File.mkdir/mkdirs: false when it exists or (without parents) its parent does not. */
  mkdir(path: string, parents: boolean): boolean;
  /** createNewFile: false when something is there; throws when the folder is missing. */
  createFile(path: string): boolean;
  write(path: string, bytes: Uint8Array, append: boolean): void;
  /** Removes the entry and, for a folder, everything under it. */
  remove(path: string): boolean;
  children(path: string): string[];
}

export const parentOf = (path: string): string =>
  path.slice(0, Math.max(path.lastIndexOf('/'), 0)) || '/';

/** The path of a `file://` URI, or of a bare absolute path (Uri.fromFile / Uri.parse). */
export function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/*/, '/'));
  const normal = path.replace(/\/+/g, '/');
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

export const fileUri = (path: string): string => `file://${encodeURI(path)}`;

export function createDisk(packageName: string, now: () => number): Disk {
  const root = `/data/user/0/${packageName}`;
  const entries = new Map<string, Entry>();
  for (const path of [
    '/data',
    '/data/user',
    '/data/user/0',
    root,
    `${root}/cache`,
    `${root}/files`,
  ])
    entries.set(path, { kind: 'dir', modified: now() });
  const disk: Disk = {
    cacheDir: `${root}/cache`,
    filesDir: `${root}/files`,
    get: (path) => entries.get(path),
    mkdir(path, parents) {
      if (entries.has(path)) return false;
      const parent = entries.get(parentOf(path));
      if (parent === undefined) {
        if (!parents || !disk.mkdir(parentOf(path), true)) return false;
      } else if (parent.kind !== 'dir') return false;
      entries.set(path, { kind: 'dir', modified: now() });
      return true;
    },
    createFile(path) {
      if (entries.has(path)) return false;
      if (entries.get(parentOf(path))?.kind !== 'dir')
        throw new Error(`${path}: No such file or directory`);
      entries.set(path, { kind: 'file', bytes: new Uint8Array(0), modified: now() });
      return true;
    },
    write(path, bytes, append) {
      const entry = entries.get(path);
      if (entry?.kind === 'dir') throw new Error(`${path}: Is a directory`);
      if (entry === undefined && !disk.createFile(path)) throw new Error(`${path}: cannot create`);
      const before = append && entry?.kind === 'file' ? entry.bytes : new Uint8Array(0);
      const joined = new Uint8Array(before.length + bytes.length);
      joined.set(before);
      joined.set(bytes, before.length);
      entries.set(path, { kind: 'file', bytes: joined, modified: now() });
    },
    remove(path) {
      if (!entries.has(path)) return false;
      for (const key of [...entries.keys()])
        if (key === path || key.startsWith(`${path}/`)) entries.delete(key);
      return true;
    },
    children: (path) =>
      [...entries.keys()]
        .filter((key) => key !== path && parentOf(key) === path)
        .map((key) => key.slice(path.length + 1)),
  };
  return disk;
}
