import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { folders, removeFolders } from '@/src/testing/nativeStandIns/fileSystem';
import { emptyGallery, gallery, removeGallery } from '@/src/testing/nativeStandIns/mediaLibrary';
import { phoneServices } from '../services';

const mockCalls: unknown[][] = [];
// A declaration, so that the hoisted module factories can call it before this line runs.
function mockRecord(name: string) {
  return async (...args: unknown[]) => void mockCalls.push([name, ...args]);
}

// Brightness, clipboard, haptics, intents and orientation are the phone's alone: nothing here
// can stand in for them, so these mocks record the calls.
jest.mock('expo-brightness', () => ({ setBrightnessAsync: mockRecord('brightness') }));
jest.mock('expo-clipboard', () => ({ setStringAsync: mockRecord('clipboard') }));
jest.mock('expo-haptics', () => ({ selectionAsync: mockRecord('haptics') }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: mockRecord('intent') }));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'portrait-up', PORTRAIT: 'portrait' },
  lockAsync: mockRecord('orientation'),
}));
// The gallery goes through real files: expo-file-system stood in for over node:fs. The gallery
// itself is MediaStore, which nothing here reaches; its stand-in is a mock over a folder.
jest.mock('expo-file-system', () => jest.requireActual('@/src/testing/nativeStandIns/fileSystem'));
jest.mock('expo-media-library', () =>
  jest.requireActual('@/src/testing/nativeStandIns/mediaLibrary'),
);

beforeEach(() => {
  mockCalls.length = 0;
  emptyGallery();
  Object.assign(gallery, { granted: true, refuse: undefined, requests: [] });
});
afterAll(() => {
  removeGallery();
  removeFolders();
});

const cacheFiles = () => readdirSync(join(folders.root, 'cache'));
const galleryFiles = () =>
  readdirSync(gallery.folder).map((name) => [name, [...readFileSync(join(gallery.folder, name))]]);

describe('phone services', () => {
  test.each([
    ['full brightness of the window', () => phoneServices.setFullBrightness(), ['brightness', 1]],
    ['portrait-up only', () => phoneServices.lockPortraitUp(), ['orientation', 'portrait-up']],
    [
      'the Wi-Fi settings',
      () => phoneServices.openWifiSettings(),
      ['intent', 'android.settings.WIFI_SETTINGS'],
    ],
    ['the clipboard', () => phoneServices.copyToClipboard('SC-42'), ['clipboard', 'SC-42']],
  ])('%s', async (_, act, call) => {
    await act();
    expect(mockCalls).toEqual([call]);
  });

  test('a picture goes to the gallery as "<name>.jpg" through a cache file that is removed', async () => {
    const jpeg = [0xff, 0xd8, 0xff, 0xd9];
    await phoneServices.saveToGallery(new Uint8Array(jpeg), 'TEV_1700000000000');
    expect(gallery.requests).toEqual([true]);
    expect(galleryFiles()).toEqual([['TEV_1700000000000.jpg', jpeg]]);
    expect(cacheFiles()).toEqual([]);
  });

  test('a gallery that refuses the picture leaves no cache file and reports it', async () => {
    gallery.refuse = new Error('MediaStore refused');
    await expect(phoneServices.saveToGallery(new Uint8Array(1), 'TEV_1')).rejects.toThrow(
      'MediaStore refused',
    );
    expect([galleryFiles(), cacheFiles()]).toEqual([[], []]);
  });

  test('without the permission nothing is written', async () => {
    gallery.granted = false;
    await expect(phoneServices.saveToGallery(new Uint8Array(1), 'TEV_1')).rejects.toThrow(
      /refused/,
    );
    expect([galleryFiles(), cacheFiles()]).toEqual([[], []]);
  });
});
