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

beforeEach(() => mockStorage.clear());

describe('preferences in the phone storage', () => {
  test('an entry written is read back under its own key and type', async () => {
    await asyncStorageBackend.write('ledBrightness', { type: 'int', value: 3 }, {});
    await asyncStorageBackend.write('slider height', { type: 'double', value: 0.5 }, {});
    expect(await asyncStorageBackend.readAll()).toEqual({
      ledBrightness: { type: 'int', value: 3 },
      'slider height': { type: 'double', value: 0.5 },
    });
  });

  test.each([
    ['a key of another owner', 'other.ledBrightness', '{"type":"int","value":3}'],
    ['text that is not JSON', 'tev01.settings.a', '{"type":'],
    ['an entry without a type', 'tev01.settings.a', '3'],
    ['a value of another type than stated', 'tev01.settings.a', '{"type":"bool","value":1}'],
  ])('%s is left out', async (_, key, text) => {
    mockStorage.set(key, text);
    expect(await asyncStorageBackend.readAll()).toEqual({});
  });
});
