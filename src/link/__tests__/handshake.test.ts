/*
 * Checks the random challenge, the identity check and the two-step handshake against a device
 * played by node:crypto. In step 114 the device decrypts the challenge and returns its Base64 text
 * sealed under the answer key; in step 115 it receives the challenge again under the confirmation
 * key and returns its version. The answer function reads behaviour and link at each request and
 * records what it decrypted in received. All three are renewed before each test, so a test bends
 * the device by assigning behaviour before its call.
 */
import fc from 'fast-check';

import { cryptoRandom } from '../../platform/node/services';
import type { RandomPort } from '../../platform/ports';
import { handShake, infoCheck } from '../handshake';
import { generateRandomUint8List } from '../tool';
import {
  aesDecrypt,
  aesEncrypt,
  closedPort,
  fakeDevice,
  padToBlocks,
  testLink,
  type DeviceAnswer,
  type FakeDevice,
  type SeenRequest,
} from './linkFixture';
import { setValues, valuesOf } from '../../testing/stateValues';

const hasEqualNeighbours = (bytes: Uint8Array) =>
  bytes.some((byte, i) => i > 0 && byte === bytes[i - 1]);

describe('challenge', () => {
  test('comes from the random port; equal neighbours are drawn again until they differ', () => {
    const draws: number[] = [];
    // Served in turn to the one-byte draws: each 0 equals its left neighbour and is refused, then
    // 9 is taken, so one replaced byte costs three draws.
    const redraws = [0, 0, 9];
    const scripted: RandomPort = {
      bytes: (count) => {
        draws.push(count);
        if (count > 1) return new Uint8Array(count); // all equal: every second byte must be redrawn
        // The current call is already in draws, after the 128-byte one, so the first one-byte draw
        // sees a length of 2 and takes index 0.
        return Uint8Array.of(redraws[(draws.length - 2) % redraws.length]!);
      },
    };
    const challenge = generateRandomUint8List(scripted);
    // Once byte 1 is 9, the 0 at byte 2 differs from it and stays. Only the 64 odd positions are
    // redrawn, three times each, which makes 192 single draws.
    expect(Array.from(challenge)).toEqual(Array.from({ length: 128 }, (_, i) => (i % 2 ? 9 : 0)));
    expect(draws).toEqual([128, ...Array(64 * 3).fill(1)]);
  });

  test('never has equal neighbours, from the cryptographic source', () => {
    fc.assert(
      fc.property(fc.constant(null), () => {
        // The constant input only serves to repeat the draw. Without the redrawing, about 39 in
        // 100 challenges would hold an equal pair among their 127, so 500 runs would show it.
        const challenge = generateRandomUint8List(cryptoRandom);
        return challenge.length === 128 && !hasEqualNeighbours(challenge);
      }),
      { numRuns: 500 },
    );
  });
});

// --- The device's side of the identity check and the handshake, built on node:crypto. ---

interface DeviceBehaviour {
  /**
   * A field left out means the well-behaved answer: status 200, a serial number that passes, the
   * challenge unchanged and version "12". The values typed unknown let a case send the wrong JSON
   * type.
   */
  serial?: unknown;
  infoStatus?: number;
  status114?: number;
  status115?: number;
  /** Changes the Base64 text of the decrypted challenge before it is sent back. */
  echo?: (text: string) => string;
  /**
   * Present but undefined is not the same as absent: answer looks for the key itself, and
   * JSON.stringify then drops the field, which gives an answer without ESPVer.
   */
  espVer?: unknown;
}

let device: FakeDevice;
let behaviour: DeviceBehaviour;
let link: ReturnType<typeof testLink>;
/** What the device decrypted from steps 114 and 115, and the version the app gave. */
let received: { challenge114?: Buffer; challenge115?: Buffer; ver?: unknown };

function answer(request: SeenRequest): DeviceAnswer {
  const message = JSON.parse(request.body) as { code: string; data: string; ver?: unknown };
  // Taken at each request because link is replaced before each test, and the device must hold the
  // keys of the link being tested.
  const { keys } = link;
  const json = (status: number, body: object) => ({ status, body: JSON.stringify(body) });
  switch (message.code) {
    case '11111':
      return json(behaviour.infoStatus ?? 200, { sn: behaviour.serial ?? 'TEV01-0042' });
    case '114': {
      received.challenge114 = aesDecrypt(keys.challenge, Buffer.from(message.data, 'base64'));
      // The 128 bytes make 172 Base64 characters, which is not a multiple of 16, hence the padding
      // before sealing.
      const text = (behaviour.echo ?? ((t) => t))(received.challenge114.toString('base64'));
      const sealed = aesEncrypt(keys.answer, padToBlocks(Buffer.from(text)));
      return json(behaviour.status114 ?? 200, { '114': sealed.toString('base64') });
    }
    case '115':
      received.challenge115 = aesDecrypt(keys.confirmation, Buffer.from(message.data, 'base64'));
      received.ver = message.ver;
      return json(behaviour.status115 ?? 200, {
        ESPVer: 'espVer' in behaviour ? behaviour.espVer : '12',
      });
    default:
      return json(400, {});
  }
}

beforeAll(async () => {
  device = await fakeDevice((request) => answer(request));
});
afterAll(() => device.close());
beforeEach(() => {
  behaviour = {};
  received = {};
  // The device outlives the single test, so requests of the one before would otherwise be counted
  // in this one.
  device.requests.length = 0;
  link = testLink({ commandPort: device.port });
  setValues(link.state, { serialValid: true, batteryLevel: 3900, powderLevel: 9 });
});

describe('infoCheck', () => {
  // Another model or a bad status resets the state to these values; the error path leaves the
  // readings as they are in kept.
  const noDevice = { serialValid: false, powderLevel: 404, batteryLevel: 0 };
  const kept = { serialValid: true, powderLevel: 9, batteryLevel: 3900 };

  test('asks for the serial number as JSON', async () => {
    await infoCheck(link.ctx);
    expect(device.requests).toEqual([
      {
        method: 'POST',
        path: '/m',
        contentType: 'application/json; charset=utf-8',
        body: '{"code":"11111","data":"infoCheck"}',
      },
    ]);
  });

  // The model is judged by the first five characters, so "TEV01" alone passes and "TEV0" is too
  // short and ends as an error. The serial number is stored before it is judged: the refused
  // TEV02-0042 still shows in the state, while the number 42 is turned away earlier and leaves
  // "Unknown".
  test.each<[string, DeviceBehaviour, object, object, (string | RegExp)[]]>([
    [
      'the model prefix passes',
      { serial: 'TEV01-0042' },
      { ok: true, serialNumber: 'TEV01-0042' },
      { ...kept, serialNumber: 'TEV01-0042' },
      ['SN: TEV01-0042'],
    ],
    [
      'the bare prefix passes',
      { serial: 'TEV01' },
      { ok: true, serialNumber: 'TEV01' },
      { ...kept, serialNumber: 'TEV01' },
      ['SN: TEV01'],
    ],
    [
      'another model fails',
      { serial: 'TEV02-0042' },
      { ok: false, kind: 'bad-answer' },
      { ...noDevice, serialNumber: 'TEV02-0042' },
      [],
    ],
    [
      'status 404 fails',
      { infoStatus: 404 },
      { ok: false, kind: 'status', status: 404 },
      { ...noDevice, serialNumber: 'Unknown' },
      ['HTTP请求失败，状态码: 404'],
    ],
    [
      'four characters take the error path',
      { serial: 'TEV0' },
      { ok: false, kind: 'bad-answer' },
      { ...kept, serialNumber: 'TEV0' },
      [/^发生错误: /],
    ],
    [
      'a serial number that is not text',
      { serial: 42 },
      { ok: false, kind: 'bad-answer' },
      { ...kept, serialNumber: 'Unknown' },
      [/^发生错误: .*"sn"/],
    ],
  ])('%s', async (_case, behaves, result, state, lines) => {
    behaviour = behaves;
    await expect(infoCheck(link.ctx)).resolves.toMatchObject(result);
    expect(valuesOf(link.state)).toMatchObject(state);
    // The whole list is compared, so the empty one for another model means that this refusal logs
    // nothing.
    expect(link.platform.console.lines).toEqual(
      lines.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
    );
  });

  test('a refused connection takes the error path', async () => {
    const offline = testLink({ commandPort: await closedPort() });
    await expect(infoCheck(offline.ctx)).resolves.toMatchObject({ kind: 'refused' });
    expect(offline.platform.console.lines).toEqual([
      expect.stringMatching(/^发生错误: .*ECONNREFUSED/),
    ]);
  });
});

describe('handShake', () => {
  test('proves the keys in two steps and reads the firmware version', async () => {
    const before = valuesOf(link.state);
    await expect(handShake(link.ctx)).resolves.toEqual({ ok: true, espVersion: 12 });
    // The handshake itself writes only espVersion. Marking the link as up is the caller's part,
    // which linkBringUpTick does through handshakeEnded.
    expect(valuesOf(link.state)).toEqual({ ...before, espVersion: 12 });
    // Both steps carry the same challenge, encrypted under a key of its own step.
    expect(received.challenge115).toEqual(received.challenge114);
    expect(received.ver).toBe(11);
    const [step114, step115] = device.requests;
    // Both steps go out as text/plain although the body is JSON, unlike infoCheck; the patterns
    // also fix the order of the fields.
    expect(step114).toMatchObject({
      contentType: 'text/plain; charset=utf-8',
      body: expect.stringMatching(/^\{"code":"114","data":"[A-Za-z0-9+/]+={0,2}"\}$/),
    });
    expect(step115).toMatchObject({
      contentType: 'text/plain; charset=utf-8',
      body: expect.stringMatching(/^\{"code":"115","data":"[A-Za-z0-9+/]+={0,2}","ver":11\}$/),
    });
    expect(link.platform.console.lines).toEqual([step114!.body, step115!.body, 'ESP Version: 12']);
  });

  test("the challenge is the random port's bytes", async () => {
    // Neighbours differ by 37 modulo 256 (0, 37, 74 and so on), so none are equal and no byte is
    // drawn again. That matters because this port ignores the count and would hand over 128 bytes
    // for a single one.
    const bytes = Uint8Array.from({ length: 128 }, (_, i) => (i * 37) % 256);
    const scripted = testLink(
      { commandPort: device.port },
      { random: { bytes: () => bytes.slice() } },
    );
    link = scripted; // the device answers with this link's keys
    await expect(handShake(scripted.ctx)).resolves.toMatchObject({ ok: true });
    expect(new Uint8Array(received.challenge114!)).toEqual(bytes);
  });

  // Only the first 100 of the 172 characters are compared, so 100 true ones followed by 72 wrong
  // ones pass. An echo of 96 is too short to compare and is also six whole blocks, so it needs no
  // filler that could lift it past 100. The version must be text holding a plain integer: 12 as a
  // number, "12.0" and " 12" all fail.
  test.each<[string, DeviceBehaviour, string, string | RegExp]>([
    [
      'a difference after 100 characters passes',
      { echo: (t) => t.slice(0, 100) + 'x'.repeat(72) },
      'ok',
      'ESP Version: 12',
    ],
    [
      'a difference within 100 characters fails',
      // The first character changed, whatever it was.
      { echo: (t) => (t[0] === 'x' ? 'y' : 'x') + t.slice(1) },
      'bad-answer',
      'Decrypted key2 did not match expected value.',
    ],
    [
      'an answer shorter than 100 characters is an error, not a mismatch',
      { echo: (t) => t.slice(0, 96) },
      'bad-answer',
      /^Error during handshake: /,
    ],
    [
      'status 500 on step 114',
      { status114: 500 },
      'status',
      'Response 114 failed with status: 500',
    ],
    [
      'status 404 on step 115',
      { status115: 404 },
      'status',
      'Response 115 failed with status: 404',
    ],
    [
      'the version as the JSON number 12',
      { espVer: 12 },
      'bad-answer',
      /^Error during handshake: .*"ESPVer"/,
    ],
    [
      'a version with a decimal point',
      { espVer: '12.5' },
      'bad-answer',
      /^Error during handshake: .*12\.5/,
    ],
    ['a version of 12.0', { espVer: '12.0' }, 'bad-answer', /^Error during handshake: /],
    ['a version with blanks', { espVer: ' 12' }, 'bad-answer', /^Error during handshake: /],
    ['a missing version', { espVer: undefined }, 'bad-answer', /^Error during handshake: /],
  ])('%s', async (_case, behaves, kind, lastLine) => {
    behaviour = behaves;
    const before = valuesOf(link.state);
    const result = await handShake(link.ctx);
    expect(result.ok ? 'ok' : result.kind).toBe(kind);
    // A failure at either step leaves the state exactly as it was, including the serial number's
    // validity and the readings.
    expect(valuesOf(link.state)).toEqual(result.ok ? { ...before, espVersion: 12 } : before);
    expect(link.platform.console.lines.at(-1)).toEqual(
      typeof lastLine === 'string' ? lastLine : expect.stringMatching(lastLine),
    );
  });

  // The links are made inside functions because link is not yet assigned when this table is built.
  // "AAAA" decodes to 3 bytes instead of 16, and the kind "local" tells that fault on the app's
  // side from one of the device or the network.
  test.each([
    ['a refused connection', 'refused', async () => testLink({ commandPort: await closedPort() })],
    [
      'an unusable key',
      'local',
      async () => ({
        ...link,
        ctx: { ...link.ctx, keys: { ...link.ctx.keys, confirmationKey: 'AAAA' } },
      }),
    ],
  ])('%s takes the error path without throwing', async (_case, kind, makeLink) => {
    const failing = await makeLink();
    // linkBringUpTick reads ok from the result without a catch, so each failure has to resolve to
    // a value.
    await expect(handShake(failing.ctx)).resolves.toMatchObject({ ok: false, kind });
    expect(failing.platform.console.lines.at(-1)).toMatch(/^Error during handshake: /);
    expect(failing.state.device.espVersion).toBe(0);
  });
});
