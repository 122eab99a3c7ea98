// Follows expo-media-library/android/src/main/java/expo/modules/medialibrary/next/
// MediaLibraryNextModule.kt with objects/asset/factories/AssetModernFactory.kt (Android 10 and
// later): `Asset.create(file)` copies the file into the MediaStore, named after the file, and
// answers the new picture as an Asset. The gallery here is a list of what was added.
import {
  CodedException,
  sharedObject,
  type ClassDefinition,
  type ModuleDefinition,
} from './definition';
import { pathOf, type Disk } from './disk';

export interface GalleryPicture {
  readonly displayName: string;
  readonly bytes: Uint8Array;
  readonly contentUri: string;
}

class MediaAsset {
  constructor(readonly contentUri: string) {}
}

const granted = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
  accessPrivileges: 'all',
};

export function mediaLibraryModule(disk: Disk, gallery: GalleryPicture[]): ModuleDefinition {
  // The MediaStore keeps names unique in a folder: "name (1).jpg" after "name.jpg".
  const uniqueName = (name: string) => {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 1; gallery.some((picture) => picture.displayName === candidate); n++)
      candidate = `${stem} (${n})${extension}`;
    return candidate;
  };
  const asset: ClassDefinition<MediaAsset> = {
    create: (contentUri: string) => new MediaAsset(String(contentUri)),
    properties: { id: { get: (self) => self.contentUri } },
    asyncFunctions: {
      getUri: (self) => self.contentUri,
      getFilename: (self) =>
        gallery.find((p) => p.contentUri === self.contentUri)?.displayName ?? null,
    },
    staticAsyncFunctions: {
      create: (filePath: string) => {
        const path = pathOf(filePath);
        const file = disk.get(path);
        // ContentResolver.openInputStream on a missing file.
        if (file?.kind !== 'file')
          throw new CodedException(
            'ERR_UNEXPECTED',
            `${path}: open failed: ENOENT (No such file or directory)`,
          );
        const contentUri = `content://media/external/images/media/${1000 + gallery.length}`;
        gallery.push({
          displayName: uniqueName(path.slice(path.lastIndexOf('/') + 1)),
          bytes: file.bytes.slice(),
          contentUri,
        });
        return sharedObject(asset, new MediaAsset(contentUri));
      },
    },
  };
  return {
    name: 'ExpoMediaLibraryNext',
    events: ['mediaLibraryDidChange'],
    asyncFunctions: {
      requestPermissionsAsync: () => granted,
      getPermissionsAsync: () => granted,
    },
    // The app only adds pictures; albums and queries exist for the JavaScript that extends them.
    classes: {
      Asset: asset,
      Album: {
        create: (id: string) => ({ id }),
        properties: { id: { get: (self: { id: string }) => self.id } },
      },
      Query: { create: () => ({}), asyncFunctions: { exe: () => [] } },
    },
  };
}
