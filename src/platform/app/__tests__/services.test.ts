/*
 * Checks the phone services against mocks of the Expo modules, which log their calls in one shared
 * list and keep cache files in a map. A test calls a service, then compares the whole list, so an
 * extra call or a wrong order fails as well. Switches on the mock gallery make the permission or
 * the final import fail, and the map shows whether a cache file was left behind.
 */
import { phoneServices, idleWebSocket } from '../services';

const mockCalls: unknown[][] = [];
// A declaration, so that the hoisted module factories can call it before this line runs.
function mockRecord(name: string) {
  // The mock factories run while the import above loads, before the list exists. That works
  // because the list is touched only when the returned function is called.
  return async (...args: unknown[]) => void mockCalls.push([name, ...args]);
}
/**
 * The two flags steer the mocked media library; the files are keyed by URI, as the mocked File
 * class builds it.
 */
const mockGallery = { granted: true, createFails: false, files: new Map<string, Uint8Array>() };

jest.mock('expo-brightness', () => ({ setBrightnessAsync: mockRecord('brightness') }));
jest.mock('expo-clipboard', () => ({ setStringAsync: mockRecord('clipboard') }));
jest.mock('expo-haptics', () => ({ selectionAsync: mockRecord('haptics') }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: mockRecord('intent') }));
jest.mock('expo-crypto', () => ({ getRandomBytes: (count: number) => new Uint8Array(count) }));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'portrait-up', PORTRAIT: 'portrait' },
  lockAsync: mockRecord('orientation'),
}));
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    readonly uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    create() {
      mockGallery.files.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      mockGallery.files.set(this.uri, bytes);
    }
    delete() {
      mockGallery.files.delete(this.uri);
    }
  },
}));
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: async (...args: unknown[]) => {
    mockCalls.push(['permission', ...args]);
    return { granted: mockGallery.granted };
  },
  Asset: {
    create: async (uri: string) => {
      // Logs the file's content at this moment, since the cache file is gone by the time the test
      // looks. It also shows that the bytes were written before the gallery was asked to take
      // them.
      mockCalls.push(['gallery', uri, mockGallery.files.get(uri)]);
      if (mockGallery.createFails) throw new Error('MediaStore refused');
    },
  },
}));

beforeEach(() => {
  mockCalls.length = 0;
  // Changed in place, because the mocks hold on to this very object.
  Object.assign(mockGallery, { granted: true, createFails: false });
  mockGallery.files.clear();
});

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
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    await phoneServices.saveToGallery(jpeg, 'TEV_1700000000000');
    // The permission is asked for first, and its argument true requests write-only access.
    expect(mockCalls).toEqual([
      ['permission', true],
      ['gallery', 'file:///cache/TEV_1700000000000.jpg', jpeg],
    ]);
    expect(mockGallery.files.size).toBe(0);
  });

  test('a gallery that refuses the picture leaves no cache file and reports it', async () => {
    mockGallery.createFails = true;
    await expect(phoneServices.saveToGallery(new Uint8Array(1), 'TEV_1')).rejects.toThrow(
      'MediaStore refused',
    );
    // The cache file is removed on the failure path too, while the gallery's error still reaches
    // the caller.
    expect(mockGallery.files.size).toBe(0);
  });

  test('without the permission nothing is written', async () => {
    mockGallery.granted = false;
    await expect(phoneServices.saveToGallery(new Uint8Array(1), 'TEV_1')).rejects.toThrow(
      /refused/,
    );
    // The list ends at the permission request, so neither the gallery nor the cache was touched
    // after the refusal.
    expect(mockCalls).toEqual([['permission', true]]);
    expect(mockGallery.files.size).toBe(0);
  });

  test('the idle WebSocket opens once and swallows every failure', () => {
    const opened: string[] = [];
    class FakeWebSocket {
      onerror: unknown = null;
      constructor(url: string) {
        // Mimics the real constructor, which throws synchronously on a malformed URL, whereas a
        // failed connection is reported later through onerror.
        if (url.startsWith('bad')) throw new SyntaxError('bad URL');
        opened.push(url);
        // The array is declared below the class, which is fine because the constructor first runs
        // after that line.
        sockets.push(this);
      }
    }
    const sockets: FakeWebSocket[] = [];
    global.WebSocket = FakeWebSocket as unknown as typeof WebSocket;
    idleWebSocket.openIdle('ws://127.0.0.1:8888/video');
    expect(() => idleWebSocket.openIdle('bad')).not.toThrow();
    expect(opened).toEqual(['ws://127.0.0.1:8888/video']);
    // The handler has to be set for a later connection failure to be swallowed; catching the
    // constructor's error covers only the bad URL.
    expect(typeof sockets[0]!.onerror).toBe('function');
  });
});
