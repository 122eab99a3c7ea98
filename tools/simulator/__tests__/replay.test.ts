/*
 * Plays recordings through the simulator, and through a bare Player where timing alone matters,
 * and checks what is sent, when, and how requests are answered. Entries built by datagram and
 * exchange go through recordingOf into replaying, which starts a simulator on a fake clock but
 * with real sockets. Ticking the clock therefore decides when a datagram is sent, while its
 * arrival takes real time: times are read from the event logs, bytes from the two receivers. The
 * last test runs on real time, from a file.
 */
import { createClock } from '@sinonjs/fake-timers';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { requestLimits } from '@/src/link/http';
import { until } from '@/src/testing/eventually';
import { encodeEntry, headerLine, MAX_ENTRY_BYTES, type RecordedEntry } from '../../record/format';
import { Player, SENDS_PER_TURN, type ReplayEnd } from '../player';
import { openRecording } from '../../record/reader';
import { recordingOfEntries } from '../../record/recording';
import type { SimClock } from '../clock';
import { startSimulator, type Simulator } from '../index';
import { post, postCommand, udpReceiver, type Receiver } from './appFixture';

/**
 * Latin-1 maps one character to one byte, so decoding the same way at the receiver gives the text
 * back.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1');
/**
 * The recorded ports differ from those the receivers get, so a datagram arrives only if its
 * stream, not its recorded port, picks the destination.
 */
const datagram = (t: number, stream: 'telemetry' | 'camera', text: string): RecordedEntry => ({
  kind: 'datagram',
  t,
  stream,
  port: stream === 'telemetry' ? 1688 : 8088,
  bytes: bytes(text),
});

/**
 * The answer is spread last so that a test can override ms, as the slow answer does.
 */
const exchange = (
  t: number,
  endpoint: string,
  path: string,
  request: string,
  answer: Partial<RecordedEntry & { kind: 'exchange' }>,
): RecordedEntry => ({
  kind: 'exchange',
  t,
  endpoint,
  path,
  ms: 0,
  request: bytes(request),
  ...answer,
});

/**
 * Two frames share the instant 40 to show that file order breaks the tie, and the last entry, at
 * 1500, sets the length of a pass.
 */
const DATAGRAMS: readonly RecordedEntry[] = [
  datagram(0, 'telemetry', 'status 1'),
  datagram(40, 'camera', 'frame 1'),
  datagram(40, 'camera', 'frame 2'),
  datagram(500, 'telemetry', 'status 2'),
  datagram(1500, 'camera', 'frame 3'),
];

const recordingOf = (entries: readonly RecordedEntry[]) =>
  recordingOfEntries(entries, { started: '2025-05-01T10:00:00.000Z', frameEvery: 1 });

describe('replaying a recording', () => {
  let telemetry: Receiver;
  let camera: Receiver;
  let sim: Simulator | undefined;
  beforeEach(async () => {
    telemetry = await udpReceiver();
    camera = await udpReceiver();
  });
  afterEach(async () => {
    // The simulator stops before its receivers close. Clearing sim keeps a later test that starts
    // none from stopping this one again.
    await sim?.stop();
    sim = undefined;
    await Promise.all([telemetry.close(), camera.close()]);
  });

  async function replaying(entries: readonly RecordedEntry[], end: ReplayEnd) {
    const clock = createClock(0);
    sim = await startSimulator({
      clock,
      telemetryPort: telemetry.port,
      cameraPort: camera.port,
      commandPort: 0,
      photoPort: 0,
      // The scenario's own streams would be running at these rates; a replay takes their place.
      telemetryIntervalMs: 100,
      cameraFps: 20,
      ringSize: 1,
      replay: { recording: recordingOf(entries), end },
    });
    // Attaching the listeners after the start still catches the datagram at 0, because the fake
    // clock fires nothing until it is ticked.
    const sent: [number, string][] = [];
    const ends: [number, ReplayEnd][] = [];
    const own: number[] = [];
    sim.on('replayed', (d) => sent.push([clock.now, Buffer.from(d.bytes).toString('latin1')]));
    sim.on('replay-end', (how) => ends.push([clock.now, how]));
    // Any status or frame of the scenario's own lands in own. At 100 ms and 20 frames a second,
    // ten seconds would bring about 100 and 200 of them.
    sim.on('telemetry', () => own.push(clock.now));
    sim.on('frame', () => own.push(clock.now));
    return { clock, sim, sent, ends, own };
  }

  test('sends each datagram at its recorded time to the app port of its stream, then stops', async () => {
    const { clock, sent, ends, own } = await replaying(DATAGRAMS, 'stop');
    // 39 ms stops just short of the frames at 40. The next tick reaches them, and the long one
    // shows that nothing follows 1500.
    clock.tick(39);
    expect(sent).toEqual([[0, 'status 1']]);
    clock.tick(1);
    clock.tick(10_000);
    expect(sent).toEqual([
      [0, 'status 1'],
      [40, 'frame 1'],
      [40, 'frame 2'],
      [500, 'status 2'],
      [1500, 'frame 3'],
    ]);
    expect(ends).toEqual([[1500, 'stop']]);
    expect(own).toEqual([]);
    // The log shows what was sent; reading the sockets shows that it arrived, on the right port
    // and in order.
    const texts = async (receiver: Receiver, count: number) => {
      const out: string[] = [];
      for (let i = 0; i < count; i++) out.push((await receiver.next()).toString('latin1'));
      return out;
    };
    expect(await texts(telemetry, 2)).toEqual(['status 1', 'status 2']);
    expect(await texts(camera, 3)).toEqual(['frame 1', 'frame 2', 'frame 3']);
  });

  test('loops from the last datagram on, with the times of the first pass', async () => {
    const { clock, sent, ends } = await replaying(DATAGRAMS, 'loop');
    // The second pass starts at 1500, where the first ended: 1500 + 0, + 40, + 40, + 500 and +
    // 1500 give 1500, 1540, 1540, 2000 and 3000. The third starts at 3000, and stopping at 3020
    // leaves out its frames due at 3040.
    clock.tick(3_020);
    expect(sent.map(([at]) => at)).toEqual([
      0, 40, 40, 500, 1500, 1500, 1540, 1540, 2000, 3000, 3000,
    ]);
    expect(ends).toEqual([
      [1500, 'loop'],
      [3000, 'loop'],
    ]);
  });

  test('answers matching requests as recorded, in recorded order, and the rest as the scenario', async () => {
    const keepAlive = '{"code":"100","K":0}';
    // A newline and a zero byte inside the image would show if the answer were handled as text or
    // split at line ends.
    const jpeg = Buffer.from([0xff, 0xd8, 0x0a, 0x00, 0xff, 0xd9]);
    await replaying(
      [
        // Written when their answers came, so out of request order in the file.
        exchange(20, 'command', '/m', keepAlive, {
          status: 200,
          type: 'application/json',
          answer: bytes('{"battery":2,"powder":7}'),
        }),
        exchange(10, 'command', '/m', keepAlive, {
          status: 200,
          type: 'application/json',
          answer: bytes('{"battery":1,"powder":7}'),
        }),
        exchange(30, 'photo', '/photo', '', { status: 200, answer: jpeg }),
        exchange(40, 'command', '/m', '{"code":"11111","data":"infoCheck"}', {
          error: 'timed out',
        }),
        ...DATAGRAMS,
      ],
      'stop',
    );
    // The fake clock stands still throughout this test, so an answer recorded with ms 0 has to
    // come without a timer firing.
    const answer = async (message: string) =>
      (await post(sim!.commandPort, '/m', message, 'application/json')).text;
    // The same request sent twice takes the exchange at 10 first, then the one at 20, although the
    // file lists them the other way round.
    expect(await answer(keepAlive)).toBe('{"battery":1,"powder":7}');
    expect(await answer(keepAlive)).toBe('{"battery":2,"powder":7}');
    // Used up: the scenario's own device answers from here on.
    expect(JSON.parse(await answer(keepAlive))).toEqual({ battery: 3950, powder: 12 });

    const photo = await post(sim!.photoPort, '/photo', '');
    expect(photo.body.equals(jpeg)).toBe(true);
    // This exchange was recorded without a type, and the replay adds none.
    expect(photo.contentType).toBeUndefined();

    // A request the device never answered is not answered now either.
    await expect(
      postCommand(sim!.commandPort, { code: '11111', data: 'infoCheck' }),
    ).rejects.toThrow();
    // A body never recorded, such as a handshake step with its fresh challenge, falls back.
    const fallback = await postCommand(sim!.commandPort, { code: '11111', data: 'again' });
    expect(JSON.parse(fallback.text)).toEqual({ sn: sim!.state.serialNumber });
    // In order: two recorded keep-alives, the third from the scenario, the photo, the request left
    // unanswered, which still counts as replayed, and the fallback.
    expect(sim!.requests.map((r) => r.replayed)).toEqual([true, true, false, true, true, false]);
  });

  test("holds a slow recorded answer back no longer than the app's longest wait", async () => {
    const keepAlive = '{"code":"100","K":0}';
    const { clock } = await replaying(
      [
        exchange(0, 'command', '/m', keepAlive, {
          ms: 60_000,
          status: 200,
          type: 'application/json',
          answer: bytes('{"battery":1,"powder":7}'),
        }),
      ],
      'stop',
    );
    // The hold is a timer on the simulator's clock: its length is how long the answer waits.
    const timers = jest.spyOn(clock, 'setTimeout');
    const delays = () => timers.mock.calls.map(([, ms]) => ms);
    // The listener has to be in place before the request goes out, or the event could be missed.
    const arrived = new Promise((resolve) => sim!.once('request', resolve));
    const answer = post(sim!.commandPort, '/m', keepAlive, 'application/json');
    // A failed wait stops the simulator, which ends the request: that is not the finding.
    answer.catch(() => undefined);
    await arrived;
    // The request's arrival does not mean the hold is set yet, so the timers are polled. Ticking
    // earlier could pass before the timer exists and leave the answer waiting for good.
    await until(
      () => delays().includes(requestLimits.photo),
      () => `a hold of ${requestLimits.photo} ms among ${delays().join(', ')}`,
    );
    expect(delays()).not.toContain(60_000);
    // Moving the clock by exactly the capped wait must release the answer; the recorded 60,000 ms
    // are not needed.
    clock.tick(requestLimits.photo);
    expect((await answer).text).toBe('{"battery":1,"powder":7}');
  });

  test('timers that fire late do not add up to drift, given a steady reading', () => {
    const clock = createClock(0);
    // Every timer fires 5 ms after it was due, as a busy event loop makes them.
    const late: SimClock = {
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms + 5),
      clearTimeout: (handle) => clock.clearTimeout(handle as number),
      setInterval: (callback, ms) => clock.setInterval(callback, ms),
      clearInterval: (handle) => clock.clearInterval(handle as number),
    };
    // Twenty datagrams, due from 0 to 1900. If each wait were counted from the previous late
    // firing, the 5 ms would add up to about 100 by the last; measured against the steady reading,
    // a timer that fires at 105 is followed by a wait of 95.
    const times = Array.from({ length: 20 }, (_, i) => i * 100);
    const lateness: number[] = [];
    const player = new Player({
      recording: recordingOf(times.map((t) => datagram(t, 'camera', `frame at ${t}`))),
      end: 'stop',
      clock: late,
      now: () => clock.now,
      send: (d) => lateness.push(clock.now - d.t),
    });
    player.start();
    clock.tick(3_000);
    // The count comes first because Math.max of an empty list is -Infinity, which would pass the
    // bound.
    expect(lateness).toHaveLength(times.length);
    expect(Math.max(...lateness)).toBeLessThanOrEqual(5);
  });

  test('lets the event loop turn every few hundred datagrams, however far behind it is', () => {
    const clock = createClock(0);
    // Each send takes a millisecond of the steady reading: a pass of 2,000 datagrams recorded at
    // one instant lasts longer than its loop, so the player is always behind.
    let now = 0;
    // Counts timer firings, so sends made under the same number ran without giving the event loop
    // a turn. Number 0 is for sends made directly from start().
    let turns = 0;
    const turnsClock: SimClock = {
      setTimeout: (callback, ms) =>
        clock.setTimeout(() => {
          turns++;
          callback();
        }, ms),
      clearTimeout: (handle) => clock.clearTimeout(handle as number),
      setInterval: (callback, ms) => clock.setInterval(callback, ms),
      clearInterval: (handle) => clock.clearInterval(handle as number),
    };
    const sendsInTurn = new Map<number, number>();
    let loops = 0;
    const player = new Player({
      recording: recordingOf(Array.from({ length: 2000 }, () => datagram(0, 'camera', 'f'))),
      end: 'loop',
      clock: turnsClock,
      now: () => now,
      send: () => {
        sendsInTurn.set(turns, (sendsInTurn.get(turns) ?? 0) + 1);
        // Only sending moves this reading. The fake clock runs separately and just fires the
        // timers.
        now++;
      },
      onEnd: () => {
        // Without this stop the loop would go on for good and runAll could not finish.
        if (++loops === 3) player.stop();
      },
    });
    player.start();
    clock.runAll();
    const sends = [...sendsInTurn.values()];
    // Three passes of 2,000 make 6,000 exactly, so stopping from inside onEnd must also prevent
    // any send of a fourth pass.
    expect(sends.reduce((sum, n) => sum + n, 0)).toBe(6000);
    expect(Math.max(...sends)).toBeLessThanOrEqual(SENDS_PER_TURN);
  });

  test('plays a file past 2 GiB, reading it as it goes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tev01-replay-'));
    const file = join(dir, 'long.tevrec');
    // Entries of a kind this version skips fill the first 2 GiB as holes: a sparse file takes
    // next to no disk.
    const fd = openSync(file, 'wx');
    let at = 0;
    // Writing at an explicit position lets at jump ahead without writing, and the skipped stretch
    // becomes a hole that reads as zeros.
    const put = (bytes: Buffer) => {
      writeSync(fd, bytes, 0, bytes.length, at);
      at += bytes.length;
    };
    put(headerLine({ started: '', frameEvery: 1 }));
    // 2 ** 31 is one more than a signed 32-bit offset can hold, and the entries that matter are
    // written only beyond it.
    while (at < 2 ** 31) {
      // The line announces a body of MAX_ENTRY_BYTES, which the next step skips over instead of
      // writing; the newline after it closes the entry.
      put(Buffer.from(`${JSON.stringify({ t: 0, kind: 'note', size: MAX_ENTRY_BYTES })}\n`));
      at += MAX_ENTRY_BYTES;
      put(Buffer.from('\n'));
    }
    const keepAlive = '{"code":"100","K":0}';
    for (const entry of [
      datagram(0, 'telemetry', 'status past 2 GiB'),
      exchange(0, 'command', '/m', keepAlive, {
        status: 200,
        type: 'application/json',
        answer: bytes('{"battery":1,"powder":2}'),
      }),
      datagram(1, 'camera', 'frame past 2 GiB'),
    ])
      put(encodeEntry(entry));
    closeSync(fd);
    const recording = await openRecording(file);
    try {
      // No clock is passed, so this replay runs in real time and the receivers simply wait for the
      // datagrams.
      sim = await startSimulator({
        telemetryPort: telemetry.port,
        cameraPort: camera.port,
        commandPort: 0,
        photoPort: 0,
        replay: { recording, end: 'stop' },
      });
      expect((await telemetry.next()).toString('latin1')).toBe('status past 2 GiB');
      expect((await camera.next()).toString('latin1')).toBe('frame past 2 GiB');
      const answer = await post(sim.commandPort, '/m', keepAlive, 'application/json');
      expect(answer.text).toBe('{"battery":1,"powder":2}');
    } finally {
      // Order matters here: the player reads from the file as it goes, so the simulator stops
      // before the recording is closed, and the folder is removed last. Clearing sim leaves
      // afterEach nothing to stop.
      await sim?.stop();
      sim = undefined;
      await recording.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
