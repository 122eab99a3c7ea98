/*
 * Drives controlTev against fake devices and checks the returned result, the values left in the
 * link state and the console lines. The shared device answers with whatever nextAnswer holds, so a
 * test assigns that before it sends; the refused, silent and overlapping cases use a port or
 * device of their own. The shared device lives for the whole run, so tests that look at its
 * requests empty the list first.
 */
import { command, controlTev } from '../commands';
import { requestLimits } from '../http';
import {
  closedPort,
  fakeDevice,
  silentDevice,
  testLink,
  type DeviceAnswer,
  type FakeDevice,
} from './linkFixture';
import { setValues, valuesOf } from '../../testing/stateValues';

/**
 * Only L is given, so the expected body also shows what command fills in for the rest, such as 200
 * for T and 1 for Set.
 */
const LED_35 = command({ L: 35 });
const LED_35_BODY =
  '{"code":"100","K":0,"A":0,"S":0,"L":35,"T":200,"Set":1,"Cm":200,"Cb":200,"Cf":200,"Cs":200,"Cg":200}';

let device: FakeDevice;
/**
 * The device's callback reads this at each request, so an assignment takes effect on the device
 * already running.
 */
let nextAnswer: DeviceAnswer;

beforeAll(async () => {
  device = await fakeDevice(() => nextAnswer);
});
afterAll(() => device.close());

/** A linked device that has not answered yet, so every flag shows whether it was written. */
function linked(port = device.port) {
  const link = testLink({ commandPort: port });
  // 3700 and 9 occur in no answer and differ from the no-device values 0 and 404, so a reading
  // that was left alone cannot pass for one that was written.
  setValues(link.state, {
    handshakeOk: true,
    serialValid: true,
    deviceResponding: false,
    commandAcked: false,
    batteryLevel: 3700,
    powderLevel: 9,
  });
  return link;
}

const noDevice = { handshakeOk: false, serialValid: false, powderLevel: 404, batteryLevel: 0 };
/**
 * These two flags follow the HTTP status, not the body: a 200 with an unusable body gives acked
 * together with noDevice, while a 500, a refusal or a timeout leaves them untouched.
 */
const acked = { commandAcked: true, deviceResponding: true };
const untouched = { commandAcked: false, deviceResponding: false };
const badAnswer = { ok: false, kind: 'bad-answer', error: expect.any(String) };

describe('controlTev', () => {
  test('sends the compact body in field order, as JSON', async () => {
    nextAnswer = { status: 200, body: '{"battery":3900,"powder":12}' };
    device.requests.length = 0;
    const link = linked();
    await controlTev(link.ctx, LED_35);
    expect(device.requests).toEqual([
      {
        method: 'POST',
        path: '/m',
        contentType: 'application/json; charset=utf-8',
        body: LED_35_BODY,
      },
    ]);
    // The body is logged as sent, before the outcome, so it is the first line even when the
    // request fails.
    expect(link.platform.console.lines[0]).toBe(LED_35_BODY);
  });

  test('real-valued fields go as their integer part', async () => {
    nextAnswer = { status: 200, body: '{"battery":3900,"powder":12}' };
    device.requests.length = 0;
    // The fraction is cut off, not rounded: 2.7 goes as 2 and 3.9 as 3.
    await controlTev(linked().ctx, command({ K: 1, A: 15, S: 2.7, L: 50, Cf: 3.9 }));
    expect(JSON.parse(device.requests[0]!.body)).toMatchObject({ S: 2, Cf: 3 });
  });

  // Each row gives the answer, the result, the state afterwards and the outcome line. A fraction
  // matters only in the fields that are read: "extra":1.5 does no harm, while 3.9 as the battery
  // makes the whole answer bad, and the valid powder value beside it is not stored either.
  test.each<[string, DeviceAnswer, object, object, RegExp]>([
    [
      'a good answer',
      { status: 200, body: '{"battery":3900,"powder":12,"extra":1.5}' },
      { ok: true, battery: 3900, powder: 12 },
      { ...acked, handshakeOk: true, serialValid: true, batteryLevel: 3900, powderLevel: 12 },
      /^batteryIV: 3900\/ powder: 12$/,
    ],
    [
      'an answer without a charset, read as ISO-8859-1',
      {
        status: 200,
        body: Buffer.from('{"battery":3900,"powder":12,"n":"é"}'),
        contentType: 'application/json',
      },
      { ok: true, battery: 3900, powder: 12 },
      { ...acked, batteryLevel: 3900, powderLevel: 12 },
      /^batteryIV: 3900\/ powder: 12$/,
    ],
    [
      'status 500',
      { status: 500, body: 'oops' },
      { ok: false, kind: 'status', status: 500 },
      { ...untouched, ...noDevice },
      /^发送失败，错误代码: 500$/,
    ],
    [
      'a battery reading with a fraction',
      { status: 200, body: '{"battery":3.9,"powder":12}' },
      badAnswer,
      { ...acked, ...noDevice },
      /^controlTev异步请求错误: .*"battery"/,
    ],
    [
      'a missing powder value',
      { status: 200, body: '{"battery":3900}' },
      badAnswer,
      { ...acked, ...noDevice },
      /^controlTev异步请求错误: .*"powder"/,
    ],
    [
      'a body that is not JSON',
      { status: 200, body: 'OK' },
      badAnswer,
      { ...acked, ...noDevice },
      /^controlTev异步请求错误: SyntaxError/,
    ],
    [
      'malformed UTF-8 under a UTF-8 charset',
      {
        status: 200,
        body: Buffer.from([0x7b, 0xff, 0x7d]),
        contentType: 'application/json; charset=utf-8',
      },
      badAnswer,
      { ...acked, ...noDevice },
      /^controlTev异步请求错误: /,
    ],
  ])('%s', async (_case, answer, result, state, line) => {
    nextAnswer = answer;
    const link = linked();
    // Failures must come back as values: keepAliveTick drops this promise with void, so a
    // rejection would go unhandled.
    await expect(controlTev(link.ctx, LED_35)).resolves.toEqual(result);
    expect(valuesOf(link.state)).toMatchObject(state);
    expect(link.platform.console.lines).toEqual([LED_35_BODY, expect.stringMatching(line)]);
  });

  test('a refused connection reports no device', async () => {
    const link = linked(await closedPort());
    await expect(controlTev(link.ctx, LED_35)).resolves.toMatchObject({ kind: 'refused' });
    expect(valuesOf(link.state)).toMatchObject({ ...untouched, ...noDevice });
    expect(link.platform.console.lines).toEqual([
      LED_35_BODY,
      expect.stringMatching(/^controlTev异步请求错误: .*ECONNREFUSED/),
    ]);
  });

  // The test gets three times the request limit, so that the limit can pass and the clean-up
  // finish before the test runner gives up.
  test(
    'a device that takes the command and never answers: no device once the limit has passed',
    async () => {
      const silent = await silentDevice();
      try {
        const link = linked(silent.port);
        await expect(controlTev(link.ctx, LED_35)).resolves.toMatchObject({ kind: 'timeout' });
        expect(valuesOf(link.state)).toMatchObject({ ...untouched, ...noDevice });
        expect(link.platform.console.lines).toEqual([
          LED_35_BODY,
          `controlTev异步请求错误: Error: POST 127.0.0.1:${silent.port}/m timed out after ${requestLimits.command} ms`,
        ]);
        // Returning a timeout is not enough; the request's connection must be gone as well, or
        // unanswered keep-alives would pile up open ones.
        await silent.untilNoConnection();
      } finally {
        await silent.close();
      }
    },
    requestLimits.command * 3,
  );

  test('commands in flight at once: the answer that arrives last wins', async () => {
    // Each request parks its resolver here, which lets the test choose the order of the answers.
    const held: ((answer: DeviceAnswer) => void)[] = [];
    let bothArrived: () => void;
    const arrived = new Promise<void>((resolve) => (bothArrived = resolve));
    const slow = await fakeDevice(
      () =>
        new Promise<DeviceAnswer>((resolve) => {
          // push returns the new length, so 2 means that both requests are waiting.
          if (held.push(resolve) === 2) bothArrived();
        }),
    );
    try {
      const link = linked(slow.port);
      const first = controlTev(link.ctx, LED_35);
      const second = controlTev(link.ctx, LED_35);
      await arrived; // a sender that waited for the first answer would never get here
      // The later request is answered and finished first, so 4000 and 3 are already stored when
      // the other answer brings 3800 and 4. The state follows the order of arrival, not the order
      // of sending.
      held[1]!({ status: 200, body: '{"battery":4000,"powder":3}' });
      await second;
      held[0]!({ status: 200, body: '{"battery":3800,"powder":4}' });
      await first;
      expect(valuesOf(link.state)).toMatchObject({ batteryLevel: 3800, powderLevel: 4 });
    } finally {
      await slow.close();
    }
  });
});
