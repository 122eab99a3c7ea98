// One table of cases for saving photos on every host: Node and the browser through the host
// write into a picture folder; the phone goes through expo-file-system (stood in for over
// node:fs) and expo-media-library, whose gallery is Android's MediaStore and so a mock here
// (src/testing/nativeStandIns/mediaLibrary.ts). Each host names a second photo under a taken name
// its own way; what every host keeps is every photo, byte for byte, the first under its own name.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { saveToGallery } from '../phone/gallery';
import { createNodePlatform } from '../node';
import type { PhoneServices } from '../ports';
import { cachedPreferences, memoryPreferencesBackend } from '../preferences';
import { emptyGallery, gallery, removeGallery } from '../../testing/nativeStandIns/mediaLibrary';
import { folders, removeFolders } from '../../testing/nativeStandIns/fileSystem';
import { pagesThroughHost } from './hostsFixture';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/nativeStandIns/fileSystem'));
jest.mock('expo-media-library', () =>
  jest.requireActual('../../testing/nativeStandIns/mediaLibrary'),
);
jest.mock('react-native', () => jest.requireActual('../../testing/nativeStandIns/androidHost'));

interface Subject {
  readonly save: PhoneServices['saveToGallery'];
  readonly folder: string;
  /** What a save may leave behind besides the photo: nothing, once it has settled. */
  leftovers(): Promise<string[]>;
  close(): Promise<void>;
}

const implementations: [string, () => Promise<Subject>][] = [
  [
    'Node',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'tev01-pictures-'));
      const platform = createNodePlatform({
        preferences: cachedPreferences(memoryPreferencesBackend()),
        pictureFolder: folder,
      });
      return {
        save: (jpeg, name) => platform.phone.saveToGallery(jpeg, name),
        folder,
        leftovers: async () => [],
        close: () => rm(folder, { recursive: true, force: true }),
      };
    },
  ],
  [
    'the phone',
    async () => {
      emptyGallery();
      return {
        save: saveToGallery,
        folder: gallery.folder,
        leftovers: async () => readdir(join(folders.root, 'cache')),
        close: async () => undefined,
      };
    },
  ],
  [
    'the browser through the host',
    async () => {
      const hosted = await pagesThroughHost();
      return {
        save: (jpeg, name) => hosted.page.ports.saveToGallery(jpeg, name),
        folder: hosted.pictureFolder,
        leftovers: async () => [],
        close: () => hosted.close(),
      };
    },
  ],
];

afterAll(() => {
  removeGallery();
  removeFolders();
});

const NAME = 'TEV_1718000000123';
const photo = (seed: number, length = 64) =>
  Uint8Array.from({ length }, (_, i) => (i < 2 ? [0xff, 0xd8][i]! : (i * 13 + seed) & 0xff));

async function saved(folder: string): Promise<Map<string, Buffer>> {
  const names = (await readdir(folder).catch(() => [])).filter((name) => !name.startsWith('.'));
  const files = await Promise.all(
    names.map(async (name) => [name, await readFile(join(folder, name))] as const),
  );
  return new Map(files);
}

/** The photos the gallery holds, by their bytes, whatever each host named them. */
const contents = (files: Map<string, Buffer>) =>
  [...files.values()].map((b) => b.toString('hex')).sort();
const hex = (photos: Uint8Array[]) => photos.map((p) => Buffer.from(p).toString('hex')).sort();

describe.each(implementations)('saving photos on %s', (_name, start) => {
  let subject: Subject;
  beforeEach(async () => (subject = await start()));
  afterEach(() => subject.close());

  test.each([
    ['one photo', 1, 64],
    ['a photo of a full frame', 1, 300 * 1024],
    ['three photos one after another', 3, 64],
  ])('%s under one name: every one kept, the first under its name', async (_case, count, size) => {
    const photos = Array.from({ length: count }, (_, i) => photo(i, size));
    for (const jpeg of photos) await subject.save(jpeg, NAME);
    const files = await saved(subject.folder);
    expect(files.size).toBe(count);
    expect(files.get(`${NAME}.jpg`)?.equals(photos[0]!)).toBe(true);
    expect(contents(files)).toEqual(hex(photos));
    expect(await subject.leftovers()).toEqual([]);
  });

  test('twenty photos saved at once under one name are all kept, byte for byte', async () => {
    const photos = Array.from({ length: 20 }, (_, i) => photo(i));
    await Promise.all(photos.map((jpeg) => subject.save(jpeg, NAME)));
    const files = await saved(subject.folder);
    expect([...files.keys()].every((name) => name.startsWith(NAME) && name.endsWith('.jpg'))).toBe(
      true,
    );
    expect(contents(files)).toEqual(hex(photos));
    expect(await subject.leftovers()).toEqual([]);
  });
});
