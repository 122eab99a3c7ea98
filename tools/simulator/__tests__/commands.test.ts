/*
 * Posts commands to a running simulator over HTTP and checks the answers together with what the
 * simulator records and how its state changes. Each test starts its own simulator through start(),
 * which puts it in the shared sim variable that the helpers read and that is stopped afterwards.
 * Faults come either from a scenario chosen at start or from sim.set() while running. The scrap
 * tests follow a command through to the next telemetry, since its effect shows there and not in
 * the answer.
 */
import { request } from 'node:http';

import { startSimulator, type Simulator, type SimulatorOptions } from '../index';
import { until } from '@/src/testing/eventually';
import { post, postCommand, writeKeysFile } from './appFixture';
import { datagramSinks, type DatagramSinks } from '@/src/testing/loopbackPorts';

const { file: keysFile } = writeKeysFile();

let sinks: DatagramSinks;
beforeAll(async () => {
  sinks = await datagramSinks();
});
afterAll(() => sinks.close());
let sim: Simulator;
// The no-answer test has already stopped its simulator by this point, so stop() has to accept a
// second call.
afterEach(() => sim.stop());

async function start(options: Partial<SimulatorOptions> = {}) {
  sim = await startSimulator({
    keysFile,
    ...sinks.ports,
    commandPort: 0,
    photoPort: 0,
    telemetryIntervalMs: 0,
    ...options,
  });
}

/**
 * A complete control message. Fields passed in replace the defaults, so a test names only what it
 * changes.
 */
const control = (fields: Partial<Record<string, number>> = {}) => ({
  code: '100',
  ...{ K: 0, A: 0, S: 0, L: 35, T: 200, Set: 1, Cm: 200, Cb: 200, Cf: 200, Cs: 200, Cg: 200 },
  ...fields,
});

test('control commands are answered with battery and powder and recorded in order', async () => {
  await start({ state: { battery: 3900, powder: 7 } });
  const answer = await postCommand(sim.commandPort, control());
  expect(answer.status).toBe(200);
  expect(answer.contentType).toBe('application/json');
  expect(JSON.parse(answer.text)).toEqual({ battery: 3900, powder: 7 });

  await postCommand(sim.commandPort, { code: '11111', data: 'infoCheck' });
  // L is 200 here, so the led value stays at the 35 set by the first command, while Cb 4 and Cf 8
  // become exposure 4 and quality 8.
  await postCommand(sim.commandPort, control({ L: 200, Cb: 4, Cf: 8 }));
  // Identity queries are recorded in the same list as control commands, in the order they were
  // sent.
  expect(sim.commands.map((c) => c.code)).toEqual(['100', '11111', '100']);
  expect(sim.commands[0]).toEqual(control());
  // This is the content type the app sent, with its charset, and not the one the simulator answers
  // with.
  expect(sim.requests[0]?.contentType).toBe('application/json; charset=utf-8');
  // 200 leaves a setting as it was.
  expect(sim.state.camera).toMatchObject({ led: 35, exposure: 4, quality: 8 });
});

test('the charset of JSON answers can be named', async () => {
  await start({ jsonCharset: 'utf-8' });
  const answer = await postCommand(sim.commandPort, control());
  expect(answer.contentType).toBe('application/json; charset=utf-8');
});

// The cases are a body that is not JSON, an unknown code, a challenge that is too short and an
// unknown path. As base64, "abc" holds only two bytes, less than one 16-byte cipher block.
test.each([
  ['/m', 'not json', 400],
  ['/m', JSON.stringify({ code: '999' }), 400],
  ['/m', JSON.stringify({ code: '114', data: 'abc' }), 400],
  ['/other', JSON.stringify(control()), 404],
])('a bad request to %s (%s) gets %d', async (path, body, status) => {
  await start();
  expect((await post(sim.commandPort, path, body)).status).toBe(status);
});

describe('faults', () => {
  test.each([
    ['status-500', 500],
    ['malformed-json', 200],
  ])('%s scenario answers %d with a body the app cannot parse', async (scenario, status) => {
    await start({ scenario });
    const answer = await postCommand(sim.commandPort, control());
    expect(answer.status).toBe(status);
    // The body matters only with status 200, where nothing but parsing reveals the fault.
    if (status === 200) expect(() => JSON.parse(answer.text)).toThrow();
  });

  test('a fault can be set for one code only', async () => {
    await start();
    // Faults are keyed by command code, so code 11111 is still answered normally below.
    sim.set({ faults: { '100': 'status-500' } });
    expect((await postCommand(sim.commandPort, control())).status).toBe(500);
    expect((await postCommand(sim.commandPort, { code: '11111', data: 'x' })).status).toBe(200);
  });

  test('no-answer holds the request open until the connection goes away', async () => {
    await start();
    sim.set({ faults: { '100': 'no-answer' } });
    let answered = false;
    // Not awaited, because this promise settles only when the connection closes. The flag is set
    // on an answer alone, and a failure passes through to the check at the end.
    const pending = postCommand(sim.commandPort, control()).then(() => {
      answered = true;
    });
    // A full exchange afterwards gives the held request every chance to have been answered.
    await until(() => sim.requests.length > 0, 'the request to arrive');
    expect((await postCommand(sim.commandPort, { code: '11111', data: 'x' })).status).toBe(200);
    expect(answered).toBe(false);
    // Stopping has to drop the held connection. If it waited for open requests to finish, it would
    // never return.
    await sim.stop();
    await expect(pending).rejects.toThrow();
  });

  test('a vanished device resets connections and answers again once back', async () => {
    await start();
    sim.vanish();
    await expect(postCommand(sim.commandPort, control())).rejects.toThrow();
    // The same commandPort is used before and after, so coming back must not move the device to
    // another port.
    sim.reappear();
    expect((await postCommand(sim.commandPort, control())).status).toBe(200);
  });
});

describe('scrap', () => {
  const scrap = (data = '250314') => postCommand(sim.commandPort, { code: 'scrap', data });
  // Sends one datagram at once and parses the text it was built from. An empty object stands in
  // when there is none, so the comparison fails with a readable message.
  const telemetry = async () => JSON.parse((await sim.sendTelemetryNow()) ?? '{}');

  test.each([2, 3])(
    'a faulty cartridge (state %d) becomes state 5 with a scrap code',
    async (state) => {
      await start({ scenario: `pbox-state-${state}` });
      const codes: string[] = [];
      sim.on('scrap', (code) => codes.push(code));
      expect((await scrap()).status).toBe(200);
      const packet = await telemetry();
      expect(packet).toMatchObject({
        PBoxState: 5,
        Powder: 123,
        SC: expect.stringMatching(/^250314/),
      });
      // Comparing the whole list shows that the event fired exactly once and carried the same code
      // that telemetry reports as SC.
      expect(codes).toEqual([packet.SC]);
      // The code stays the same in later datagrams.
      expect((await telemetry()).SC).toBe(packet.SC);
    },
  );

  test.each([
    ['a cartridge in order', 'normal', '250314'],
    ['a used-up cartridge', 'pbox-state-4', '250314'],
    ['a malformed date', 'cartridge-fault', '2025-03-14'],
  ])('%s is not scrapped', async (_what, scenario, data) => {
    await start({ scenario });
    // The whole packet is compared before and after, so a refused scrap may change no field at
    // all, and the packet itself must not vary from one send to the next.
    const before = await telemetry();
    await scrap(data);
    expect(await telemetry()).toEqual(before);
  });
});

test('requests that are not POST are refused', async () => {
  await start();
  const status = await new Promise<number>((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: sim.commandPort, path: '/m', method: 'GET' },
      (r) => {
        // The body is discarded unread. Without this the response would stay paused and its
        // connection could linger.
        r.resume();
        resolve(r.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
  expect(status).toBe(405);
});
