import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { eventually } from '@/src/testing/eventually';
import {
  BRIGHTNESS_OVERRIDE_NONE,
  host,
  hostPause,
  hostResume,
  resetHost,
} from '@/src/testing/nativeStandIns/androidHost';
import { folders, removeFolders } from '@/src/testing/nativeStandIns/fileSystem';
import { emptyGallery, gallery, removeGallery } from '@/src/testing/nativeStandIns/mediaLibrary';
import { phoneServices } from '../services';

const mockCalls: unknown[][] = [];
// A declaration, so that the hoisted module factories can call it before this line runs.
function mockRecord(name: string) {
  return async (...args: unknown[]) => void mockCalls.push([name, ...args]);
}

// Clipboard, haptics, intents and orientation are the phone's alone: nothing here can stand in
// for them, so these mocks record the calls.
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
// The window's brightness and the app's comings and goings, as Android's activity has them.
jest.mock('react-native', () => jest.requireActual('@/src/testing/nativeStandIns/androidHost'));
jest.mock('expo-brightness', () => jest.requireActual('@/src/testing/nativeStandIns/brightness'));

beforeEach(() => {
  mockCalls.length = 0;
  emptyGallery();
  Object.assign(gallery, { granted: true, holdsWrite: false, refuse: undefined, requests: [] });
  resetHost();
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

  // Android 10 and older need the storage permission to add a picture; later ones add it without
  // one, so the user is not asked there and a "no" they would give never stops a save.
  test.each([
    [29, true, [true], 'saved'],
    [29, false, [true], 'refused'],
    [30, false, [], 'saved'],
    [32, false, [], 'saved'],
    [34, false, [], 'saved'],
  ])(
    'on API level %i, with the user answering %s if asked',
    async (api, answer, asked, outcome) => {
      resetHost(api);
      gallery.granted = answer;
      const save = phoneServices.saveToGallery(new Uint8Array([0xff, 0xd8]), 'TEV_1');
      const result = await save.then(
        () => 'saved',
        (error: Error) => (/refused/.test(error.message) ? 'refused' : error.message),
      );
      expect([result, gallery.requests, cacheFiles()]).toEqual([outcome, asked, []]);
      expect(galleryFiles().length).toBe(outcome === 'saved' ? 1 : 0);
    },
  );

  test('full brightness reaches the window once there is one, and again whenever the app comes back', async () => {
    const brightness = () => host.activity?.window.screenBrightness;
    // Start-up may ask before the first activity has resumed: that ask fails, the resume applies it.
    await expect(phoneServices.setFullBrightness()).rejects.toThrow(/activity/);
    hostResume({ recreated: false });
    await eventually(() => brightness() === 1, 'full brightness on the first window');
    hostPause();
    hostResume({ recreated: true });
    expect(brightness()).toBe(BRIGHTNESS_OVERRIDE_NONE);
    await eventually(() => brightness() === 1, 'full brightness on the recreated window');
  });

  test('full brightness is set at once on the window of an activity already in front', async () => {
    host.activity = { window: { screenBrightness: BRIGHTNESS_OVERRIDE_NONE } };
    await phoneServices.setFullBrightness();
    expect(host.activity.window.screenBrightness).toBe(1);
  });
});
