// Without its native module the storage package throws as soon as it is loaded; the app must
// still start, with a store that refuses.
import { phonePreferences } from '../preferences';

jest.mock('@react-native-async-storage/async-storage', () => {
  throw new Error('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.');
});

test('a storage module that cannot load is logged once, and the store refuses', async () => {
  const lines: string[] = [];
  const preferences = phonePreferences((line) => lines.push(line));
  expect(lines).toEqual([
    expect.stringMatching(
      /^services: failed to register the preferences store: .*AsyncStorage is null/,
    ),
  ]);
  await expect(preferences.open()).rejects.toThrow('AsyncStorage is null');
});
