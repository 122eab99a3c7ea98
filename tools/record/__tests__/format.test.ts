import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  encodeEntry,
  headerLine,
  parseRecording,
  readRecording,
  RecordingWriter,
  type RecordedEntry,
} from '../format';

const dir = mkdtempSync(join(tmpdir(), 'tev01-recording-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
const newFile = () => join(dir, `run-${files++}.tevrec`);

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const header = { started: '2025-05-01T10:00:00.000Z', frameEvery: 1 };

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
  test('gives back every entry, binary bytes as they were, and reads whole while written', () => {
    const file = newFile();
    const writer = new RecordingWriter(file, header);
    ENTRIES.forEach((entry, i) => {
      writer.append(entry);
      // Another process reading now sees everything appended so far.
      expect(plain(readRecording(file).entries)).toEqual(plain(ENTRIES.slice(0, i + 1)));
    });
    writer.close();
    const recording = readRecording(file);
    expect(recording.header).toEqual(header);
    expect(plain(recording.entries)).toEqual(plain(ENTRIES));
    // Bytes are stored raw: a camera frame costs its own size, not a third more.
    const frame = encodeEntry(ENTRIES[1]!);
    expect(frame.length).toBeLessThan(everyByte.length + 100);
  });

  test('leaves out a last entry cut short at any byte, and only that one', () => {
    const whole = Buffer.concat([headerLine(header), ...ENTRIES.map(encodeEntry)]);
    const last = encodeEntry(ENTRIES[ENTRIES.length - 1]!);
    const before = plain(ENTRIES.slice(0, -1));
    for (let cut = 1; cut <= last.length; cut++) {
      const entries = parseRecording(whole.subarray(0, whole.length - cut)).entries;
      expect({ cut, entries: plain(entries) }).toEqual({ cut, entries: before });
    }
  });

  test.each([
    [
      'a newer version',
      `{"format":"tev01-recording","version":2}\n`,
      /^x: recording format version 2 is not known here; this build reads version 1$/,
    ],
    ['another file', '{"name":"tev01-companion"}\n', /^x: not a TEV01 recording$/],
    ['an empty file', '', /^x: not a TEV01 recording$/],
    [
      'an entry whose size is wrong, before the last',
      headerLine(header).toString() +
        '{"t":0,"kind":"datagram","stream":"camera","port":1,"size":3}\nab\n' +
        '{"t":1,"kind":"datagram","stream":"camera","port":1,"size":1}\nc\n',
      /^x: damaged entry at byte \d+$/,
    ],
  ])('refuses %s in one line', (_case, text, message) => {
    expect(() => parseRecording(Buffer.from(text), 'x')).toThrow(message);
  });

  test('skips entries of a kind it does not know, by their size', () => {
    const text =
      headerLine(header).toString() +
      '{"t":5,"kind":"note","size":4}\n\n\n\n\n\n' +
      encodeEntry(ENTRIES[0]!).toString('latin1');
    expect(plain(parseRecording(Buffer.from(text, 'latin1')).entries)).toEqual(
      plain([ENTRIES[0]!]),
    );
  });

  test('never writes over an existing file', () => {
    const file = newFile();
    writeFileSync(file, 'keep me');
    expect(() => new RecordingWriter(file, header)).toThrow(/already exists/);
    expect(readFileSync(file, 'utf8')).toBe('keep me');
  });
});
