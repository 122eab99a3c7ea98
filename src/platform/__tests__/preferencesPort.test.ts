// One table of cases for every host's preferences: Node (the JSON file), the phone
// (AsyncStorage) and the browser through the host (the host's file). Each case writes through
// one store and reads through a store opened afresh on the same storage, as the next start of the
// app does. AsyncStorage's native half is SQLite on the phone, which nothing here can reach, so
// the library's own jest mock stands in for the whole module there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { phonePreferences } from '../phone/preferences';
import { filePreferences } from '../node/preferencesFile';
import type { PreferencesPort } from '../ports';
import { cachedPreferences, PreferenceTypeError } from '../preferences';
import { pagesThroughHost } from './hostsFixture';

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));

interface Subject {
  /** A store on the shared storage, as a new start of the app (or another tab) opens it. */
  fresh(): Promise<PreferencesPort>;
  close(): Promise<void>;
}

const implementations: [string, () => Promise<Subject>][] = [
  [
    'Node',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'tev01-prefs-'));
      const file = join(dir, 'preferences.json');
      return {
        fresh: async () => filePreferences(file, { log: () => undefined }),
        close: () => rm(dir, { recursive: true, force: true }),
      };
    },
  ],
  [
    'the phone',
    async () => {
      const storage = jest.requireMock<{
        default: { clear(): Promise<void> };
      }>('@react-native-async-storage/async-storage').default;
      await storage.clear();
      return { fresh: async () => phonePreferences(() => undefined), close: () => storage.clear() };
    },
  ],
  [
    'the browser through the host',
    async () => {
      const hosted = await pagesThroughHost();
      return {
        fresh: async () => cachedPreferences((await hosted.openAnother()).ports.preferences),
        close: () => hosted.close(),
      };
    },
  ],
];

type Entry = ['bool', boolean] | ['int', number] | ['double', number];

const entries: [string, Entry][] = [
  ['grayState', ['bool', true]],
  ['flash', ['bool', false]],
  ['ledBrightness', ['int', 3]],
  ['negative', ['int', -7]],
  ['largest', ['int', Number.MAX_SAFE_INTEGER]],
  // A whole double must stay a double: its text form is the same as an int's.
  ['slider height', ['double', 3]],
  ['ratio', ['double', 0.1 + 0.2]],
  ['tiny', ['double', 5e-324]],
  ['huge', ['double', -1.7976931348623157e308]],
  ['名字.with dots', ['int', 1]],
  // Keys a plain object takes for its own workings.
  ['__proto__', ['int', 5]],
  ['constructor', ['bool', true]],
];

const set = async (port: PreferencesPort, key: string, [type, value]: Entry) => {
  const store = await port.open();
  if (type === 'bool') await store.setBool(key, value);
  else if (type === 'int') await store.setInt(key, value);
  else await store.setDouble(key, value);
};

const get = async (port: PreferencesPort, key: string, type: Entry[0]) => {
  const store = await port.open();
  return type === 'bool'
    ? store.getBool(key)
    : type === 'int'
      ? store.getInt(key)
      : store.getDouble(key);
};

describe.each(implementations)('preferences on %s', (_name, start) => {
  let subject: Subject;
  beforeEach(async () => (subject = await start()));
  afterEach(() => subject.close());

  test.each(entries)('%s keeps its value and type across a restart', async (key, entry) => {
    await set(await subject.fresh(), key, entry);
    const [type, value] = entry;
    const reopened = await subject.fresh();
    expect(await get(reopened, key, type)).toBe(value);
    const other = type === 'bool' ? 'int' : 'bool';
    await expect(get(reopened, key, other)).rejects.toThrow(PreferenceTypeError);
  });

  test('a key never written is absent', async () => {
    expect(await get(await subject.fresh(), 'ledBrightness', 'int')).toBeUndefined();
  });

  test('two stores open at once that change different keys keep both changes', async () => {
    const [a, b] = [await subject.fresh(), await subject.fresh()];
    await Promise.all([a.open(), b.open()]);
    await set(a, 'saturation', ['int', 2]);
    await set(b, 'grayMode', ['bool', true]);
    const reopened = await subject.fresh();
    expect(await get(reopened, 'saturation', 'int')).toBe(2);
    expect(await get(reopened, 'grayMode', 'bool')).toBe(true);
  });

  test('the latest of several writes to one key wins', async () => {
    const port = await subject.fresh();
    const store = await port.open();
    await Promise.all([1, 2, 3, 4].map((value) => store.setInt('ledBrightness', value)));
    expect(await get(await subject.fresh(), 'ledBrightness', 'int')).toBe(4);
  });
});
