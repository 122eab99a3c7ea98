/*
 * Checks the recording format from both ends: bytes produced by the writer and encoder go through
 * the reader, and hand-made broken files must be refused with an exact message. The tests share
 * one temporary directory and draw fresh file names from a counter, so none depends on a file
 * another left behind. Sample entries feed the round-trip, cut-short and skipping tests; malformed
 * lines are built as plain JSON, because the encoder could not produce most of them. A last group
 * checks that the keys of recorded exchanges stay short and distinct.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodeEntry, headerLine, MAX_TEXT, RecordingWriter, type RecordedEntry } from '../format';
import { MAX_EXCHANGE_BYTES, openRecording, readEntries } from '../reader';
import { exchangeKey } from '../recording';

const dir = mkdtempSync(join(tmpdir(), 'tev01-recording-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Keeps names unique across the tests: the writer opens its file exclusively and would refuse a
 * name used twice.
 */
let files = 0;
/**
 * Gives a path only and creates nothing, so that a RecordingWriter can create the file itself.
 */
const newFile = () => join(dir, `run-${files++}.tevrec`);
/**
 * Writes the content directly, past the writer's checks, so it may be cut short or invalid. A
 * string is stored as UTF-8; binary content has to come as bytes.
 */
const fileOf = (bytes: Uint8Array | string) => {
  const file = newFile();
  writeFileSync(file, bytes);
  return file;
};

async function entriesOf(file: string): Promise<RecordedEntry[]> {
  const entries: RecordedEntry[] = [];
  for await (const entry of readEntries(file)) entries.push(entry);
  return entries;
}

/**
 * Holds 0 to 255 once each, so it includes 0x0a, the byte that ends lines and entries, and bytes
 * that are not valid UTF-8.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const header = { started: '2025-05-01T10:00:00.000Z', frameEvery: 1 };

/**
 * Order and times matter to the tests below: the first is a telemetry datagram, the second carries
 * all byte values, and the fifth is the one cut short. The datagrams are at 0 and 66 ms, which
 * gives the expected count of 2 and last time of 66.
 */
const ENTRIES: readonly RecordedEntry[] = [
  {
    kind: 'datagram',
    t: 0,
    stream: 'telemetry',
    port: 1688,
    bytes: Buffer.from('q83vASNFZ4mrze8BI0VniQ=='),
  },
  // Newlines and every other byte inside a payload must not confuse the reader.
  { kind: 'datagram', t: 66, stream: 'camera', port: 8088, bytes: everyByte },
  {
    kind: 'exchange',
    t: 70,
    endpoint: 'command',
    path: '/m',
    ms: 4,
    request: Buffer.from('{"code":"11111","data":"infoCheck"}'),
    status: 200,
    type: 'application/json',
    answer: Buffer.from('{"sn":"TEV01A2503000123"}'),
  },
  // A photo comes without a content type; an empty request body is still a body.
  {
    kind: 'exchange',
    t: 90,
    endpoint: 'photo',
    path: '/photo',
    ms: 310,
    request: new Uint8Array(0),
    status: 200,
    answer: everyByte,
  },
  {
    kind: 'exchange',
    t: 400,
    endpoint: 'command',
    path: '/m',
    ms: 3000,
    request: Buffer.from('{"code":"100"}'),
    error: 'the request timed out',
  },
];

/** Entries with their bytes as plain arrays, so views and copies compare equal. */
function plain(entries: readonly RecordedEntry[]): unknown[] {
  // A Buffer is a Uint8Array too, so this one check converts bytes, request and answer alike
  // without naming them.
  return entries.map((entry) =>
    Object.fromEntries(
      Object.entries(entry).map(([key, value]) => [
        key,
        value instanceof Uint8Array ? [...value] : value,
      ]),
    ),
  );
}

describe('the recording file', () => {
  test('gives back every entry, binary bytes as they were, and reads whole while written', async () => {
    const file = newFile();
    const writer = new RecordingWriter(file, header);
    for (const [i, entry] of ENTRIES.entries()) {
      writer.append(entry);
      // Another process reading now sees everything appended so far.
      expect(plain(await entriesOf(file))).toEqual(plain(ENTRIES.slice(0, i + 1)));
    }
    // The recording is closed before its fields are examined: header, counts and notes must be
    // available from opening alone. The exchanges at 70, 90 and 400 ms must not move the last
    // datagram time past 66.
    writer.close();
    const recording = await openRecording(file);
    await recording.close();
    expect(recording.header).toEqual(header);
    expect([recording.datagramCount, recording.lastDatagramMs, recording.notes]).toEqual([
      2,
      66,
      [],
    ]);
    expect(plain(await entriesOf(file))).toEqual(plain(ENTRIES));
    // It holds camera pictures: for its owner's eyes only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Bytes are stored raw: a camera frame costs its own size, not a third more.
    const frame = encodeEntry(ENTRIES[1]!);
    // The line takes 68 bytes, the payload 256 and the final newline 1: 325 in all, under the
    // limit of 356. Base64 would need 344 characters for the payload alone and go over it.
    expect(frame.length).toBeLessThan(everyByte.length + 100);
  });

  test('leaves out a last entry cut short at any byte, and only that one, and says so', async () => {
    const whole = Buffer.concat([headerLine(header), ...ENTRIES.map(encodeEntry)]);
    const last = encodeEntry(ENTRIES[ENTRIES.length - 1]!);
    const lastAt = whole.length - last.length;
    const before = plain(ENTRIES.slice(0, -1));
    // A cut of 1 removes just the closing newline, and even that makes the entry incomplete. The
    // loop stops before the entry's full length, since such a cut would end the file cleanly after
    // the fourth entry, with nothing to report.
    for (let cut = 1; cut < last.length; cut++) {
      const file = fileOf(whole.subarray(0, whole.length - cut));
      const recording = await openRecording(file);
      await recording.close();
      // The cut is put on both sides so that a failure shows which length caused it.
      expect({ cut, entries: plain(await entriesOf(file)), notes: recording.notes }).toEqual({
        cut,
        entries: before,
        notes: [
          `${file}: entry 5 at byte ${lastAt} is cut short (the recording stopped mid-write, or is still being written); it is left out`,
        ],
      });
    }
  });

  // Builds an entry's line without encodeEntry, so that fields can have wrong types or ranges.
  const line = (fields: Record<string, unknown>) => `${JSON.stringify(fields)}\n`;
  const datagramLine = { t: 1, kind: 'datagram', stream: 'camera', port: 1, size: 1 };
  // A valid header and a valid one-byte entry come first, so the faulty line is entry 2 and its
  // offset in the message is tested as well.
  const first = headerLine(header).toString() + line({ ...datagramLine, t: 0 }) + 'a\n';
  /** Where the second entry starts in a file that begins with `first`. */
  const second = Buffer.byteLength(first);
  // Each row holds a title, the file's content and the reason expected. With size 2, the payload
  // "a" swallows its own newline and the next byte is the following line's brace; without that
  // following entry it would pass for one cut short. The generated rows override fields of a valid
  // line, and its size of 1 is why a request of 2 is refused as outside 0 to 1. Long values are
  // shown as their first 40 JSON characters: the quote and 39 more.
  test.each([
    [
      'a newer version',
      `{"format":"tev01-recording","version":2}\n`,
      'recording format version 2 is not known here; this build reads version 1',
    ],
    ['another file', '{"name":"tev01-companion"}\n', 'not a TEV01 recording'],
    ['an empty file', '', 'not a TEV01 recording'],
    [
      'an entry whose size is wrong, before the last',
      first.replace('"size":1}\na', '"size":2}\na') + line(datagramLine) + 'c\n',
      `entry 1 at byte ${headerLine(header).length}: its 2 bytes ("size") are not followed by a newline`,
    ],
    [
      'an entry that is null',
      `${first}null\n${line(datagramLine)}b\n`,
      `entry 2 at byte ${second}: the line is null, not an entry`,
    ],
    [
      'a line that is not JSON',
      `${first}{"t":1,\n`,
      `entry 2 at byte ${second}: its line is not JSON`,
    ],
    [
      'a line longer than any entry',
      `${first}${' '.repeat(70_000)}\n`,
      `entry 2 at byte ${second}: its line is longer than 65536 bytes`,
    ],
    ...(
      [
        [
          { t: 1e300 },
          '"t" must be a whole number of milliseconds from 0 to 2147483647, got 1e+300',
        ],
        [{ t: -1 }, '"t" must be a whole number of milliseconds from 0 to 2147483647, got -1'],
        [{ t: '5' }, '"t" must be a whole number of milliseconds from 0 to 2147483647, got "5"'],
        [
          { t: 2 ** 31 },
          '"t" must be a whole number of milliseconds from 0 to 2147483647, got 2147483648',
        ],
        // A huge size in the middle would swallow every entry after it.
        [
          { size: 1e12 },
          '"size" must be a whole number of bytes from 0 to 65507, got 1000000000000',
        ],
        [{ size: 1.5 }, '"size" must be a whole number of bytes from 0 to 65507, got 1.5'],
        [{ stream: 'audio' }, '"stream" must be "telemetry" or "camera", got "audio"'],
        [{ kind: 7 }, '"kind" must be text, got 7'],
        [
          { kind: 'note', size: 2 ** 40 },
          '"size" must be a whole number of bytes from 0 to 33554432, got 1099511627776',
        ],
        [
          { kind: 'exchange', endpoint: 'command', path: '/m', ms: 1, request: 1, status: 99 },
          '"status" must be an HTTP status from 100 to 999, got 99',
        ],
        [
          { kind: 'exchange', endpoint: 'command', path: '/m', ms: 1, request: 2, status: 200 },
          '"request" must be a whole number of bytes from 0 to 1, got 2',
        ],
        // A replay keeps every exchange's texts: one long one, many times over, is gigabytes.
        [
          {
            kind: 'exchange',
            endpoint: 'command',
            path: '/'.repeat(60_000),
            ms: 1,
            request: 1,
            status: 200,
          },
          `"path" must be at most 1024 characters, got 60000: "${'/'.repeat(39)}...`,
        ],
        [
          {
            kind: 'exchange',
            endpoint: 'command',
            path: '/m',
            ms: 1,
            request: 1,
            error: 'e'.repeat(1025),
          },
          `"error" must be at most 1024 characters, got 1025: "${'e'.repeat(39)}...`,
        ],
      ] as const
    ).map(([fields, why]): [string, string, string] => [
      `an entry with ${JSON.stringify(fields)}`,
      `${first}${line({ ...datagramLine, ...fields })}b\n${line(datagramLine)}c\n`,
      `entry 2 at byte ${second}: ${why}`,
    ]),
  ])('refuses %s in one line naming the file and the entry', async (_case, text, why) => {
    const file = fileOf(text);
    // Given an Error, toThrow compares the whole message rather than looking for a part of it. The
    // refusal must come from opening, before any entry is handed out.
    await expect(openRecording(file)).rejects.toThrow(new Error(`${file}: ${why}`));
  });

  // Opening a pipe for reading can wait for a writer that never comes, and /dev/zero has no end,
  // so a missing check would show here as a test that hangs.
  test('refuses what is not a regular file at once, rather than read it for ever', async () => {
    const fifo = join(dir, 'fifo');
    // Node's fs module has no call that makes a named pipe, hence the command.
    execFileSync('mkfifo', [fifo]);
    const folder = join(dir, 'folder');
    mkdirSync(folder);
    for (const file of [fifo, '/dev/zero', folder])
      await expect(openRecording(file)).rejects.toThrow(
        new Error(`${file}: not a regular file; a recording is a file that --record wrote`),
      );
  });

  // Of the six newlines, the first ends the line, four are the payload and the last closes the
  // entry. A reader that searched for newlines instead of counting bytes would lose its place.
  test('skips entries of a kind it does not know, by their size', async () => {
    const text =
      headerLine(header).toString() +
      '{"t":5,"kind":"note","size":4}\n\n\n\n\n\n' +
      encodeEntry(ENTRIES[0]!).toString('latin1');
    // Latin-1 maps each byte to one character and back, so the binary payload survives being
    // joined to text; UTF-8 would alter it.
    const file = fileOf(Buffer.from(text, 'latin1'));
    expect(plain(await entriesOf(file))).toEqual(plain([ENTRIES[0]!]));
  });

  test('keeps exchanges up to a total of their texts, and says how many it left out', async () => {
    // Path and error are both at the longest length allowed, so each exchange adds at least 2 *
    // MAX_TEXT characters to the total. The time doubles as the entry's index, which lets the last
    // one kept be identified.
    const exchange = (t: number): RecordedEntry => ({
      kind: 'exchange',
      t,
      endpoint: 'command',
      path: '/'.repeat(MAX_TEXT),
      ms: 1,
      request: Buffer.from(String(t)),
      error: 'e'.repeat(MAX_TEXT),
    });
    // Enough exchanges to fill the limit with their two long texts, and 100 more, so some must be
    // left out.
    const total = Math.ceil(MAX_EXCHANGE_BYTES / (2 * MAX_TEXT)) + 100;
    const file = fileOf(
      Buffer.concat([
        headerLine(header),
        ...Array.from({ length: total }, (_, t) => encodeEntry(exchange(t))),
      ]),
    );
    const recording = await openRecording(file);
    await recording.close();
    const kept = recording.exchanges.length;
    expect(kept).toBeLessThan(total);
    expect(kept * 2 * MAX_TEXT).toBeLessThanOrEqual(MAX_EXCHANGE_BYTES);
    // What is kept is the start of the file, so a replay answers as the recording went.
    expect(recording.exchanges.at(-1)?.t).toBe(kept - 1);
    expect(recording.notes).toEqual([
      expect.stringMatching(
        new RegExp(`^${file}: ${total - kept} exchanges after the first ${kept} are left out `),
      ),
    ]);
  });

  test('refuses to record an exchange with a text over its limit, writing nothing', () => {
    const file = newFile();
    const writer = new RecordingWriter(file, header);
    // The constructor has already written the header, so the size to compare with is not zero.
    const before = statSync(file).size;
    // One character over the limit, the smallest length that must be refused.
    const long = 'x'.repeat(MAX_TEXT + 1);
    for (const fields of [{ path: long }, { error: long }, { endpoint: long }, { type: long }])
      expect(() =>
        writer.append({
          kind: 'exchange',
          t: 0,
          endpoint: 'command',
          path: '/',
          ms: 1,
          request: new Uint8Array(0),
          status: 200,
          ...fields,
        }),
      ).toThrow(`over ${MAX_TEXT} characters`);
    writer.close();
    expect(statSync(file).size).toBe(before);
  });

  test('never writes over an existing file', () => {
    const file = newFile();
    writeFileSync(file, 'keep me');
    // The exclusive open fails before the header is written, which is why the old content
    // survives.
    expect(() => new RecordingWriter(file, header)).toThrow(/already exists/);
    expect(readFileSync(file, 'utf8')).toBe('keep me');
  });
});

describe("a recorded exchange's key", () => {
  test('is short whatever the request, and tells requests apart at any byte', () => {
    const long = 'p'.repeat(20_000);
    // The keys differ in one respect at a time: a character at the end of a long path, a single
    // zero byte against an empty body, the split between path and body, and the endpoint.
    const keys = [
      exchangeKey('command', long, new Uint8Array(0)),
      exchangeKey('command', `${long}q`, new Uint8Array(0)),
      exchangeKey('command', long, Uint8Array.of(0)),
      // What ends the path and begins the body cannot be moved across the boundary.
      exchangeKey('command', 'a', Buffer.from('b')),
      exchangeKey('command', 'ab', new Uint8Array(0)),
      exchangeKey('photo', 'a', Buffer.from('b')),
    ];
    // A set drops duplicates, so its size matches only if no two keys are equal.
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key.length).toBeLessThanOrEqual(64);
  });
});
