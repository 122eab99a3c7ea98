// The phone's preferences over AsyncStorage. Its native half is SQLite on the phone, which
// nothing here reaches, so the library's own jest mock stands in for the module; what every
// host's preferences share is in src/platform/__tests__/preferencesPort.test.ts.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';

import { asyncStorageBackend } from '../preferences';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

const storage = jest.requireMock<{ default: AsyncStorageStatic }>(
  '@react-native-async-storage/async-storage',
).default;
const backend = asyncStorageBackend();

beforeEach(() => storage.clear());

describe('preferences in the phone storage', () => {
  test('an entry written is read back under its own key and type', async () => {
    await backend.write('ledBrightness', { type: 'int', value: 3 });
    await backend.write('slider height', { type: 'double', value: 0.5 });
    expect(await backend.readAll()).toEqual({
      ledBrightness: { type: 'int', value: 3 },
      'slider height': { type: 'double', value: 0.5 },
    });
  });

  test.each([
    ['a key of another owner', 'other.ledBrightness', '{"type":"int","value":3}'],
    ['text that is not JSON', 'tev01.settings.a', '{"type":'],
    ['an entry without a type', 'tev01.settings.a', '3'],
    ['a value of another type than stated', 'tev01.settings.a', '{"type":"bool","value":1}'],
  ])('%s is left out, and left as it is', async (_, key, text) => {
    await storage.setItem(key, text);
    expect(await backend.readAll()).toEqual({});
    await backend.write('b', { type: 'bool', value: true });
    expect(await storage.getItem(key)).toBe(text);
  });
});
