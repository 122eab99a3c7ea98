/*
 * Checks what a recorder puts in its file by feeding it traffic and then reading the file back.
 * Datagrams are handed straight to `onDatagram`, with no socket involved, while HTTP goes through
 * a port that `recorder.http` wraps, first around canned answers and later around real requests to
 * a simulator on loopback. Tests that read entries close the recorder first and then go through
 * `entriesOf`. The temporary folder is shared, but each recorder gets a file of its own, so no
 * test sees another's entries.
 */
import { payloadOfBytes } from '@/src/platform/payload';
import {
  closeSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  unlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFakeClock } from '@/src/platform/node/fakeClock';
import type { DeviceChannel } from '@/src/config/deviceChannels';
import { nodeHttp } from '@/src/platform/node/http';
import type { HttpPort } from '@/src/platform/ports';
import { loopbackOr } from '@/src/platform/node/loopback';
import { startSimulator, type Simulator } from '../../simulator';
import {
  MAX_TEXT,
  type RecordedDatagram,
  type RecordedEntry,
  type RecordedExchange,
} from '../../record/format';
import { openRecording, readEntries } from '../../record/reader';
import { startRecorder } from '../recorder';
import {
  closedPort,
  datagramSinks,
  testEndpoints,
  type DatagramSinks,
} from '@/src/testing/loopbackPorts';

const dir = mkdtempSync(join(tmpdir(), 'tev01-recorder-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;
/**
 * The counter makes each name new: run-0.tevrec, then run-1.tevrec, and so on.
 */
const newFile = () => join(dir, `run-${files++}.tevrec`);

const PORTS = { telemetryPort: 41688, cameraPort: 48088 };

async function entriesOf(file: string): Promise<RecordedEntry[]> {
  const entries: RecordedEntry[] = [];
  for await (const entry of readEntries(file)) entries.push(entry);
  return entries;
}
/**
 * Latin-1 turns each byte into one character, so no byte is lost in a comparison. Absent bytes
 * become an empty string, which is how a request without a body shows up in the expectations.
 */
const text = (bytes: Uint8Array | undefined) => Buffer.from(bytes ?? []).toString('latin1');

/** A recorder into a new file, with the lines it writes kept. */
function recorderWithLines() {
  const file = newFile();
  const lines: string[] = [];
  const recorder = startRecorder({
    file,
    deviceHost: '127.0.0.1',
    ...PORTS,
    log: (line) => lines.push(line),
  });
  return { file, lines, recorder };
}

describe('the recorder', () => {
  test('keeps the device datagrams only, every Nth camera frame and every status datagram', async () => {
    const clock = createFakeClock(5_000);
    const file = newFile();
    const recorder = startRecorder({
      file,
      deviceHost: '127.0.0.1',
      ...PORTS,
      frameEvery: 3,
      now: clock.now,
    });
    // The clock moves before the datagram is handed over, so the nth call is stamped n × 10 ms
    // after the recorder's start, whatever the clock began at. Frame 3 is the fourth call and gets
    // 40, not 5040.
    const from = (address: string, port: number, data: string) => {
      clock.fake.tick(10);
      recorder.onDatagram(port, { address, port: 40000, data: payloadOfBytes(Buffer.from(data)) });
    };
    // With `frameEvery` at 3, counting starts at the first frame: 0, 3 and 6 are kept, and 1, 2, 4
    // and 5 are left out.
    for (let i = 0; i < 7; i++) from('127.0.0.1', PORTS.cameraPort, `frame ${i}`);
    // The IPv4-mapped IPv6 form of the device's address, as a dual-stack socket reports it. It
    // must count as the device, though the text differs from `deviceHost`.
    from('::ffff:127.0.0.1', PORTS.telemetryPort, 'status a');
    // The app drops what anyone else sends; so does the record, frames or not.
    from('127.0.0.9', PORTS.telemetryPort, 'forged');
    from('127.0.0.9', PORTS.cameraPort, 'forged frame');
    // The two forged datagrams moved the clock to 90 and 100, so this one is stamped 110 although
    // they left no entry.
    from('127.0.0.1', PORTS.telemetryPort, 'status b');
    recorder.close();

    const recording = await openRecording(file);
    await recording.close();
    expect(recording.header.frameEvery).toBe(3);
    const datagrams = (await entriesOf(file)) as RecordedDatagram[];
    expect(datagrams.map((d) => [d.t, d.stream, d.port, text(d.bytes)])).toEqual([
      [10, 'camera', PORTS.cameraPort, 'frame 0'],
      [40, 'camera', PORTS.cameraPort, 'frame 3'],
      [70, 'camera', PORTS.cameraPort, 'frame 6'],
      [80, 'telemetry', PORTS.telemetryPort, 'status a'],
      [110, 'telemetry', PORTS.telemetryPort, 'status b'],
    ]);
  });

  test('stops with a line when its file is deleted while it runs, writing no more into it', async () => {
    const { file, lines, recorder } = recorderWithLines();
    const frame = (text: string) =>
      recorder.onDatagram(PORTS.cameraPort, {
        address: '127.0.0.1',
        port: 40000,
        data: payloadOfBytes(Buffer.from(text)),
      });
    frame('kept');
    // Held open, the deleted file still shows whatever goes into it.
    const held = openSync(file, 'r');
    // The baseline is taken after the first frame and before the unlink, so a single byte written
    // later would make the sizes differ.
    const size = fstatSync(held).size;
    unlinkSync(file);
    frame('after');
    frame('and after');
    recorder.close();
    // Two more frames and a close follow the deletion, yet exactly one line is expected: the stop
    // is reported once, not per datagram.
    expect(lines).toEqual([`recording into ${file} stopped: the file was deleted`]);
    expect(fstatSync(held).size).toBe(size);
    closeSync(held);
  });

  test('keeps the start of an error or content type too long to record, and goes on', async () => {
    const { file, lines, recorder } = recorderWithLines();
    const long = 'x'.repeat(MAX_TEXT * 3);
    // Functions rather than ready promises, so that the rejection comes into being only when a
    // post is there to handle it. They are used up in order: the first post fails, the second is
    // answered.
    const answers = [
      () => Promise.reject(new Error(long)),
      () =>
        Promise.resolve({
          status: 200,
          headers: { 'content-type': long },
          body: new Uint8Array(0),
        }),
    ];
    const http = recorder.http({ post: () => answers.shift()!() });
    const request = { channel: 'command', timeoutMs: 1000 } as const;
    await expect(http.post(request)).rejects.toThrow(long);
    // The caller still gets the whole answer.
    expect((await http.post(request)).headers['content-type']).toBe(long);
    recorder.close();
    const exchanges = (await entriesOf(file)) as RecordedExchange[];
    // Error and content type exclude each other here: the failed exchange has no type and the
    // answered one no error. Both are cut to exactly their first `MAX_TEXT` characters.
    expect(exchanges.map((e) => [e.error, e.type])).toEqual([
      [long.slice(0, MAX_TEXT), undefined],
      [undefined, long.slice(0, MAX_TEXT)],
    ]);
    // Cutting a text short is not reported, unlike a recording that stops.
    expect(lines).toEqual([]);
  });

  describe('with the simulator on loopback', () => {
    let sim: Simulator;
    let sinks: DatagramSinks;
    beforeAll(async () => {
      // The sinks come first because the simulator has to be told their ports when it starts. Its
      // own ports are 0, so the system picks free ones, read back later from `sim`.
      sinks = await datagramSinks();
      sim = await startSimulator({
        ...sinks.ports,
        commandPort: 0,
        photoPort: 0,
        telemetryIntervalMs: 0,
        photoWidth: 64,
        photoHeight: 48,
      });
    });
    afterAll(async () => {
      await sim.stop();
      await sinks.close();
    });

    test('records each request with its answer, as sent, and a failed one with its error', async () => {
      const file = newFile();
      const recorder = startRecorder({ file, deviceHost: '127.0.0.1', ...PORTS });
      // Every port made here writes through the same recorder, so the exchange with the closed
      // port lands in the same file, after the successful ones.
      const recorded = (commandPort: number) =>
        recorder.http(
          nodeHttp(loopbackOr(), testEndpoints({ commandPort, photoPort: sim.photoPort })),
        );
      // Body and body type are given together or not at all; the photo request has neither.
      const post = (http: HttpPort, channel: DeviceChannel, body?: string) =>
        http.post({
          channel,
          ...(body === undefined
            ? {}
            : { body: Buffer.from(body), bodyType: 'application/json; charset=utf-8' }),
          timeoutMs: 5_000,
        });
      const http = recorded(sim.commandPort);
      const info = '{"code":"11111","data":"infoCheck"}';
      await post(http, 'command', info);
      const photo = await post(http, 'photo');
      // A port nobody listens on: the connection is refused.
      await expect(post(recorded(await closedPort()), 'command', info)).rejects.toThrow();
      recorder.close();

      const exchanges = (await entriesOf(file)) as RecordedExchange[];
      // The refused request still keeps its endpoint, path and body; only the status and type are
      // missing, with the error in their place.
      expect(
        exchanges.map((e) => [e.endpoint, e.path, text(e.request), e.status, e.type, e.error]),
      ).toEqual([
        ['command', '/m', info, 200, 'application/json', undefined],
        ['photo', '/photo', '', 200, 'image/jpeg', undefined],
        ['command', '/m', info, undefined, undefined, expect.stringMatching(/ECONNREFUSED/)],
      ]);
      expect(JSON.parse(text(exchanges[0]!.answer))).toEqual({ sn: sim.state.serialNumber });
      // Compared with the bytes the caller received, so recording must neither alter the picture
      // nor keep only part of it.
      expect(Buffer.from(exchanges[1]!.answer!).equals(Buffer.from(photo.body))).toBe(true);
      // Nothing of the keys' Base64 text is in the file.
      const keys = JSON.parse(
        readFileSync(join(__dirname, '../../../assets/config/device.json'), 'utf8'),
      ) as Record<string, string>;
      // Read as Latin-1, the binary file can be searched for ASCII text such as Base64 wherever it
      // may lie.
      const written = readFileSync(file, 'latin1');
      for (const [name, key] of Object.entries(keys))
        if (name.endsWith('Key')) expect(written).not.toContain(key);
    });
  });
});
