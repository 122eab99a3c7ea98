/*
 * Runs the file-backed preferences store against real files in temporary folders. Opening the
 * store reads the whole file into a cache, and each set goes through the backend, which merges one
 * entry into what the file holds at that moment. The tests pin down what must survive this:
 * unreadable files are moved aside, unknown entries stay, and a refused save changes nothing. Most
 * tests work through the cache; those about refusals and file modes call the backend directly.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { tempFolder } from '@/src/testing/tempFolders';

import { cachedPreferences } from '../../preferences';
import { filePreferencesBackend, PREFERENCES_LIMITS } from '../preferencesFile';

/**
 * Each call builds a new backend and cache, so two calls on one path behave like two running apps
 * sharing a file. The fixed time makes the name of a file kept aside predictable, and lines
 * collects what the backend logs.
 */
function fileStore(file: string, now = () => 1718000000123) {
  const lines: string[] = [];
  const backend = filePreferencesBackend(file, { log: (line) => lines.push(line), now });
  return { lines, backend, preferences: cachedPreferences(backend) };
}

// As text, which compares a megabyte at once where a byte-by-byte comparison takes seconds.
const bytesOf = async (file: string) => (await readFile(file)).toString('base64');
const readJson = async (file: string): Promise<unknown> => JSON.parse(await readFile(file, 'utf8'));

describe('preferences file', () => {
  // The entry count is one over its limit. The last case is over by the 12 bytes of JSON around
  // its run of x's.
  test.each([
    ['a truncated object', Buffer.from('{"ledBrightness": {"type": "int", "val')],
    ['random bytes', Buffer.from([0x9f, 0x00, 0xff, 0x13, 0x7b, 0xc3, 0x28, 0x01])],
    ['nothing', Buffer.alloc(0)],
    ['a JSON array', Buffer.from('[{"type": "int", "value": 3}]')],
    // Each reads as JSON, but could not be saved again whole, or sent to a page whole.
    [
      'an entry nested 200,000 deep',
      Buffer.from(`{"other": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`),
    ],
    [
      'more entries than a file keeps',
      Buffer.from(
        JSON.stringify(
          Object.fromEntries(
            Array.from({ length: PREFERENCES_LIMITS.keys + 1 }, (_, i) => [
              `k${i}`,
              { type: 'int', value: i },
            ]),
          ),
        ),
      ),
    ],
    [
      'more bytes than a file keeps',
      Buffer.from(JSON.stringify({ other: 'x'.repeat(PREFERENCES_LIMITS.bytes) })),
    ],
  ])(
    'a file holding %s is kept aside under a new name, and the next save lands',
    async (_case, bytes) => {
      const folder = tempFolder('tev-prefs-file-');
      const file = join(folder, 'preferences.json');
      await writeFile(file, bytes);
      const { lines, preferences } = fileStore(file);

      const store = await preferences.open();
      // The truncated case does name this key, yet nothing is salvaged from a file that doesn't
      // parse.
      expect(store.getInt('ledBrightness')).toBeUndefined();
      const kept = `${file}.unreadable-1718000000123`;
      // Exactly one line is logged, and it tells the user where the old file went.
      expect(lines).toEqual([expect.stringContaining(kept)]);
      expect(await bytesOf(kept)).toBe(bytes.toString('base64'));

      await store.setInt('ledBrightness', 4);
      // The save starts from an empty set, so the file holds this entry alone.
      expect(await readJson(file)).toEqual({ ledBrightness: { type: 'int', value: 4 } });
      // Compared again because the save must not touch the copy either.
      expect(await bytesOf(kept)).toBe(bytes.toString('base64'));
    },
  );

  test('a file saved with a byte order mark is read as it is, not kept aside', async () => {
    const folder = tempFolder('tev-prefs-file-');
    const file = join(folder, 'preferences.json');
    // JSON.parse rejects a leading byte order mark, so the backend has to drop it before parsing.
    await writeFile(file, '\uFEFF{"ledBrightness": {"type": "int", "value": 4}}');
    const { lines, preferences } = fileStore(file);
    const store = await preferences.open();
    expect(store.getInt('ledBrightness')).toBe(4);
    await store.setInt('saturation', 1);
    // readJson doesn't strip a mark, so this also shows that the saved file no longer has one.
    expect(await readJson(file)).toEqual({
      ledBrightness: { type: 'int', value: 4 },
      saturation: { type: 'int', value: 1 },
    });
    expect([lines, await readdir(folder)]).toEqual([[], ['preferences.json']]);
  });

  // The first case is exactly full, and ledBrightness is a new key, so it would be one too many.
  // The second starts 28 bytes under the limit (40 spare, less 12 of wrapping); the new entry
  // needs at least 41 with its comma, which ends 13 or more over.
  const full = PREFERENCES_LIMITS.keys;
  test.each([
    [
      'a new entry beyond the most a file keeps',
      JSON.stringify(
        Object.fromEntries(
          Array.from({ length: full }, (_, i) => [`k${i}`, { type: 'int', value: i }]),
        ),
      ),
      `would hold ${full + 1} entries, more than ${full}; not saved`,
    ],
    [
      'a file grown beyond the most bytes it keeps',
      JSON.stringify({ other: 'x'.repeat(PREFERENCES_LIMITS.bytes - 40) }),
      `bytes, larger than ${PREFERENCES_LIMITS.bytes}; not saved`,
    ],
  ])(
    'a save that would make %s is refused and leaves the file as it was',
    async (_case, text, why) => {
      const folder = tempFolder('tev-prefs-file-');
      const file = join(folder, 'preferences.json');
      await writeFile(file, text);
      const { backend } = fileStore(file);
      // The whole save is refused, before anything is written.
      await expect(backend.write('ledBrightness', { type: 'int', value: 1 })).rejects.toThrow(why);
      // The folder listing shows that no temporary file and no copy kept aside is left behind.
      expect([await readFile(file, 'utf8'), await readdir(folder)]).toEqual([
        text,
        ['preferences.json'],
      ]);
    },
  );

  test('a save leaves the file readable by its owner only, even one that was not', async () => {
    const file = join(tempFolder('tev-prefs-file-'), 'preferences.json');
    await writeFile(file, '{}', { mode: 0o644 });
    const { backend } = fileStore(file);
    await backend.write('ledBrightness', { type: 'int', value: 1 });
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  test('a pipe in place of the file is refused at once, not read for ever', async () => {
    const file = join(tempFolder('tev-prefs-file-'), 'preferences.json');
    // Opening a pipe for reading normally blocks until something opens it for writing, so the kind
    // of file must be checked without waiting on it. Saving is refused as well, since it reads the
    // file first. The mkfifo command needs a Unix-like system.
    execFileSync('mkfifo', [file]);
    const { backend } = fileStore(file);
    await expect(backend.readAll()).rejects.toThrow(/not a plain file/);
    await expect(backend.write('ledBrightness', { type: 'int', value: 1 })).rejects.toThrow(
      /not a plain file/,
    );
  });

  test('a second unreadable file does not replace the copy kept of the first', async () => {
    const folder = tempFolder('tev-prefs-file-');
    const file = join(folder, 'preferences.json');
    for (const text of ['first', 'second']) {
      await writeFile(file, text);
      // Opening alone moves the file away, with no save needed, which is why preferences.json is
      // missing from the listing below. Both rounds use the same fixed time, so the second name
      // collides and gets the suffix -1.
      await fileStore(file).preferences.open();
    }
    // Sorting puts the name without a suffix first, so the texts read below line up as first,
    // second.
    const names = (await readdir(folder)).sort();
    expect(names).toEqual([
      'preferences.json.unreadable-1718000000123',
      'preferences.json.unreadable-1718000000123-1',
    ]);
    const texts = await Promise.all(names.map((name) => readFile(join(folder, name), 'utf8')));
    expect(texts).toEqual(['first', 'second']);
  });

  test('entries this app does not read are kept on save', async () => {
    const file = join(tempFolder('tev-prefs-file-'), 'preferences.json');
    // Three kinds of entry the app can't use: an unfamiliar type, a value with no type beside it,
    // and an int that isn't whole. The last reads as undefined but must still be in the file after
    // a save.
    const unknown = {
      'a later version': { type: 'string', value: 'kept' },
      'a bare number': 3,
      ledSnapshotBrightness: { type: 'int', value: 2.5 },
    };
    await writeFile(file, JSON.stringify({ ...unknown, ledBrightness: { type: 'int', value: 9 } }));
    const store = await fileStore(file).preferences.open();
    expect(store.getInt('ledSnapshotBrightness')).toBeUndefined();
    await store.setInt('ledBrightness', 1);
    expect(await readJson(file)).toEqual({ ...unknown, ledBrightness: { type: 'int', value: 1 } });
  });

  test('a write lands in what the file holds now, not in what was read at the start', async () => {
    const file = join(tempFolder('tev-prefs-file-'), 'preferences.json');
    const first = await fileStore(file).preferences.open();
    // Both stores open before the file exists, so neither cache learns of the other's writes. If a
    // save wrote out its own cache, the second would lose saturation and the third would lose
    // grayMode.
    const second = await fileStore(file).preferences.open();
    await first.setInt('saturation', 2);
    await second.setBool('grayMode', true);
    await first.setInt('onceTime', 3);
    expect(await readJson(file)).toEqual({
      saturation: { type: 'int', value: 2 },
      grayMode: { type: 'bool', value: true },
      onceTime: { type: 'int', value: 3 },
    });
  });
});
