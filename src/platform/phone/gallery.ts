import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import { Platform } from 'react-native';

/**
 * Android 10 is the last that needs the storage permission to add a picture to the gallery; from
 * 11 on the media library adds it without one, so a refusal there must not stop the save.
 */
const LAST_API_LEVEL_THAT_ASKS = 29;

/** Numbers each save's folder; a folder an earlier run left behind is simply taken over. */
let saves = 0;

function removeQuietly(folder: Directory): void {
  try {
    folder.delete();
  } catch {
    // Already gone, or the cache was cleared; nothing is left to remove.
  }
}

/**
 * Saves a JPEG to the phone's gallery through a file in the app's cache. The gallery names the
 * picture after the file, so the file must carry the photo's name; each save writes it in a folder
 * of its own, since two saves under one name would otherwise overwrite and remove each other's
 * file while the gallery, on its own thread, is still copying it.
 */
export async function saveToGallery(jpeg: Uint8Array, name: string): Promise<void> {
  if (Number(Platform.Version) <= LAST_API_LEVEL_THAT_ASKS) {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) throw new Error('Permission to save pictures was refused');
  }
  saves += 1;
  const folder = new Directory(Paths.cache, `gallery-${saves}`);
  folder.create({ overwrite: true });
  try {
    const file = new File(folder, `${name}.jpg`);
    file.create();
    file.write(jpeg);
    await MediaLibrary.Asset.create(file.uri);
  } finally {
    removeQuietly(folder);
  }
}
