/*
 * Runs the phone's preferences backend over a map that stands in for AsyncStorage. Entries are
 * either written and read back through the backend, or planted in the map as raw text to see what
 * reading makes of them.
 */
import { asyncStorageBackend } from '../preferences';

const mockStorage = new Map<string, string>();

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: async () => [...mockStorage.keys()],
    multiGet: async (keys: string[]) => keys.map((key) => [key, mockStorage.get(key) ?? null]),
    setItem: async (key: string, value: string) => void mockStorage.set(key, value),
  },
}));

const backend = asyncStorageBackend();

beforeEach(() => mockStorage.clear());

describe('preferences in the phone storage', () => {
  test('an entry written is read back under its own key and type', async () => {
    await backend.write('ledBrightness', { type: 'int', value: 3 });
    await backend.write('slider height', { type: 'double', value: 0.5 });
    expect(await backend.readAll()).toEqual({
      ledBrightness: { type: 'int', value: 3 },
      'slider height': { type: 'double', value: 0.5 },
    });
  });

  // One unusable entry must neither fail the whole read nor appear in it. The last case parses
  // well, but 1 is not a boolean, so the stated type is checked against the value.
  test.each([
    ['a key of another owner', 'other.ledBrightness', '{"type":"int","value":3}'],
    ['text that is not JSON', 'tev01.settings.a', '{"type":'],
    ['an entry without a type', 'tev01.settings.a', '3'],
    ['a value of another type than stated', 'tev01.settings.a', '{"type":"bool","value":1}'],
  ])('%s is left out', async (_, key, text) => {
    mockStorage.set(key, text);
    expect(await backend.readAll()).toEqual({});
  });
});
