// expo-media-library over a folder that plays the phone's gallery. This one is a mock: the
// gallery is Android's MediaStore, which nothing here can reach, so only what the app relies on
// is played: the write-only permission, and Asset.create(), which copies the file in a later
// task, as the native module does on its own thread, under the file's name; a name already in the
// gallery gets " (1)", " (2)", ... as MediaStore gives it, so nothing is ever written over. The
// permission follows android/.../next/permissions/SystemPermissionsDelegate.kt (a write-only
// request asks for WRITE_EXTERNAL_STORAGE below API 33 where the manifest declares it, and
// nothing else), and Asset.create the factories MediaLibraryNextModule.kt picks: from API 30
// AssetModernFactory.kt, which needs no permission; below, AssetLegacyFactory.kt, which throws
// without WRITE_EXTERNAL_STORAGE.
// Install it with
//   jest.mock('expo-media-library', () => jest.requireActual('<path>/nativeStandIns/mediaLibrary'));
import { mkdirSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type * as MediaLibrary from 'expo-media-library';

import { tempFolder } from '../tempFolders';

import { Platform } from './androidHost';

/** The app's manifest declares WRITE_EXTERNAL_STORAGE up to this API level. */
const WRITE_DECLARED_UP_TO = 29;

/**
 * The gallery's folder, and what a test may change: the user's answer when asked, a refused
 * picture. The phone's API level is the Android host's (./androidHost.ts).
 */
export const gallery = {
  folder: tempFolder('tev01-phone-gallery-'),
  granted: true,
  /** The user has granted WRITE_EXTERNAL_STORAGE. */
  holdsWrite: false,
  refuse: undefined as Error | undefined,
  /** The writeOnly argument of every permission request. */
  requests: [] as (boolean | undefined)[],
};

export function removeGallery(): void {
  rmSync(gallery.folder, { recursive: true, force: true });
}

export function emptyGallery(): void {
  rmSync(gallery.folder, { recursive: true, force: true });
  mkdirSync(gallery.folder);
}

type PermissionResponse = Awaited<ReturnType<typeof MediaLibrary.requestPermissionsAsync>>;

export async function requestPermissionsAsync(writeOnly?: boolean): Promise<PermissionResponse> {
  gallery.requests.push(writeOnly);
  if (writeOnly !== true) throw new Error('stand-in: only write-only requests are played');
  // Nothing to ask is granted at once, with no dialog.
  const asks = Platform.Version < 33 && Platform.Version <= WRITE_DECLARED_UP_TO;
  if (asks) gallery.holdsWrite = gallery.granted;
  const granted = !asks || gallery.granted;
  const status = granted ? 'granted' : 'denied';
  return {
    granted,
    status,
    canAskAgain: true,
    expires: 'never',
  } as PermissionResponse;
}

const NAMES_PER_PICTURE = 1000;

async function copyIn(bytes: Uint8Array, name: string): Promise<string> {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let n = 0; n < NAMES_PER_PICTURE; n++) {
    const file = join(gallery.folder, n === 0 ? name : `${stem} (${n})${extension}`);
    try {
      await writeFile(file, bytes, { flag: 'wx' });
      return file;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`${name}: no free name in the gallery`);
}

export const Asset = {
  async create(
    filePath: Parameters<typeof MediaLibrary.Asset.create>[0],
  ): Promise<{ id: string; uri: string }> {
    await new Promise((resolve) => setImmediate(resolve));
    if (Platform.Version < 30 && !gallery.holdsWrite)
      throw new Error('Missing WRITE_EXTERNAL_STORAGE permission');
    if (gallery.refuse !== undefined) throw gallery.refuse;
    const path = filePath.startsWith('file:') ? fileURLToPath(filePath) : filePath;
    const bytes = await readFile(path);
    const file = await copyIn(bytes, path.slice(path.lastIndexOf('/') + 1));
    return { id: file, uri: `content://media/external/images/media/${encodeURIComponent(file)}` };
  },
};
