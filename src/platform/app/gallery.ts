import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';

/** Saves a JPEG to the phone's gallery through a file in the app's cache. */
export async function saveToGallery(jpeg: Uint8Array, name: string): Promise<void> {
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) throw new Error('Permission to save pictures was refused');
  const file = new File(Paths.cache, `${name}.jpg`);
  file.create({ overwrite: true });
  file.write(jpeg);
  try {
    await MediaLibrary.Asset.create(file.uri);
  } finally {
    file.delete();
  }
}
