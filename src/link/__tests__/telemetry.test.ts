import { payloadOfBytes } from '../../platform/payload';
import { createTestCore } from '../../testing/testHome';
import {
  applyTelemetry,
  createTelemetryHandler,
  cutFiller,
  powderBarFor,
  type TelemetryPacket,
} from '../telemetry';
import { LOOPBACK, telemetryDatagram, testLink } from './linkFixture';
import { setValues, valuesOf } from '../../testing/stateValues';

const EMPTY_BAR = '□'.repeat(10);
/**
 * Set before a packet is sent, so a test can tell cartridge texts that were kept from texts that
 * were reset.
 */
const knownCartridge = { pboxExpiry: '2027/03/04', PboxColor: 2, pboxPartNumber: '12345678' };
/**
 * The valid baseline: cases spread one change over it, so a failure can only come from that
 * change.
 */
const good = { YMDPNC: '1B03040000303902', Battery: 3900, Powder: 8, PBoxState: 1 };

/** A handler on a fresh state whose cartridge record was already decoded. */
function receiver() {
  const link = testLink();
  setValues(link.state, knownCartridge);
  const handle = createTelemetryHandler(link.ctx);
  const send = (json: string | object, filler = 0) =>
    handle({
      data: payloadOfBytes(telemetryDatagram(link.keys.telemetry, json, filler)),
      address: LOOPBACK,
      port: 1,
    });
  // Takes the datagram bytes as they are, for input that the fixture would not build.
  const sendRaw = (data: Uint8Array) =>
    handle({ data: payloadOfBytes(data), address: LOOPBACK, port: 1 });
  // Tests take `lines` before they send, which works because the console keeps appending to this
  // same array.
  return { ...link, send, sendRaw, lines: link.platform.console.lines };
}

// The cut falls after the first closing brace that has no line break anywhere after it. With no
// such brace the text stays whole. In the nested case the inner brace already qualifies, so the
// outer one is cut off with the filler.
describe('filler after the JSON object', () => {
  test.each([
    ['NUL filler', '{"a":1}\0\0\0', '{"a":1}'],
    ['blank filler', '{"a":1}   ', '{"a":1}'],
    ['other bytes', '{"a":1}x\u00ff}', '{"a":1}'],
    ['a line break after the brace', '{"a":1}\n\0x', '{"a":1}\n\0x'],
    ['a line break, then a brace', '{"a":1}\r\nx}y', '{"a":1}\r\nx}'],
    ['only a brace after the last line break counts', '{"a":1}\nx}\ny}z', '{"a":1}\nx}\ny}'],
    ['U+2028 counts as a line break', '{"a":1}\u2028x', '{"a":1}\u2028x'],
    ['the first brace with no break after it wins', '{"a":{"b":1}}\0', '{"a":{"b":1}'],
    ['no brace at all', 'abc\0', 'abc\0'],
  ])('%s', (_case, text, cut) => {
    expect(cutFiller(text)).toBe(cut);
  });

  // NUL bytes and spaces are cut away. Line feeds prevent the cut and stay in the text, which
  // still parses because JSON allows trailing whitespace.
  test.each([
    ['NUL bytes', 0x00],
    ['spaces', 0x20],
    ['line feeds (whitespace after a break)', 0x0a],
  ])('a packet padded with %s parses', (_case, filler) => {
    expect(receiver().send(good, filler)).toBe(true);
  });

  test('a line break followed by other bytes fails; followed by whitespace it parses', () => {
    const { send } = receiver();
    const text = JSON.stringify(good);
    expect(send(`${text}\n x`)).toBe(false);
    // The filler is spaces here because NUL bytes after the line break would not be cut and would
    // break the parse.
    expect(send(`${text}\n \t\r`, 0x20)).toBe(true);
  });

  test('a datagram whose Base64 ends with a line break fails', () => {
    const { sendRaw, keys, lines } = receiver();
    const valid = telemetryDatagram(keys.telemetry, good);
    // Accepting the same bytes first proves that the added line feed alone causes the failure
    // below.
    expect(sendRaw(valid)).toBe(true);
    expect(sendRaw(Buffer.concat([valid, Buffer.from('\n')]))).toBe(false);
    expect(lines.at(-1)).toMatch(/^Error decoding JSON: /);
  });

  test('a ciphertext that is not whole blocks fails', () => {
    const { sendRaw, lines } = receiver();
    // Forty bytes are valid Base64 but leave 8 over after two 16-byte blocks, so the length check
    // throws before anything is decrypted.
    expect(sendRaw(Buffer.from(Buffer.alloc(40).toString('base64')))).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^Error decoding JSON: .*16-byte block/)]);
  });
});

describe('powder bar', () => {
  // Indexed by level minus one: level 8 reads index 7 and gives 5 black cells. The steps are
  // uneven, so the table spells them out.
  const cells = [0, 1, 1, 2, 3, 4, 4, 5, 6, 6, 7, 8, 9, 9, 10];
  test.each(cells.map((n, i) => [i + 1, n]))('level %i has %i black cells', (level, n) => {
    expect(powderBarFor(level)).toBe('■'.repeat(n) + '□'.repeat(10 - n));
  });

  test.each([101, 102])('code %i shows an empty bar', (code) => {
    expect(powderBarFor(code)).toBe(EMPTY_BAR);
  });

  // 0 and 16 sit just outside the levels 1 to 15. Null means no bar at all, unlike the empty bar
  // of 101 and 102.
  test.each([0, -1, 16, 100, 103, 108, 109, 123, 404])('%i has no bar', (code) => {
    expect(powderBarFor(code)).toBeNull();
  });
});

describe('powder codes', () => {
  const unknown = {
    powderBar: '未知',
    pboxExpiry: '----/--/--',
    PboxColor: -1,
    pboxPartNumber: 'Unknown',
  };
  test.each([
    [
      '101 keeps the cartridge texts',
      { Powder: 101 },
      { pboxState: 1, powderBar: EMPTY_BAR, ...knownCartridge },
    ],
    [
      '102 keeps the cartridge texts',
      { Powder: 102 },
      { pboxState: 1, powderBar: EMPTY_BAR, ...knownCartridge },
    ],
    [
      '108 needs no cartridge state',
      { Powder: 108, PBoxState: undefined },
      { pboxState: 108, ...unknown },
    ],
    [
      '108 ignores a cartridge state of any type',
      { Powder: 108, PBoxState: 'x' },
      { pboxState: 108, ...unknown },
    ],
    [
      '0 resets the texts, keeps the state',
      { Powder: 0, PBoxState: 3 },
      { pboxState: 3, ...unknown },
    ],
    [
      '16 resets the texts, keeps the state',
      { Powder: 16, PBoxState: 3 },
      { pboxState: 3, ...unknown },
    ],
  ])('%s', (_case, change, expected) => {
    const { send, state } = receiver();
    expect(send({ ...good, ...change })).toBe(true);
    expect(valuesOf(state)).toMatchObject(expected);
  });
});

test('scrap code is latched while the cartridge stays scrapped', () => {
  const { state, link } = createTestCore();
  const packet = (pboxState: number, scrapCode = 'NULL'): TelemetryPacket => ({
    ymdpnc: '0',
    battery: 3900,
    powder: 5,
    pboxState,
    scrapCode,
  });
  const steps: [TelemetryPacket, string, string][] = [
    [packet(5, 'SC-1'), 'SC-1', 'SC-1'],
    [packet(5), 'NULL', 'SC-1'],
    [packet(5, 'SC-2'), 'SC-2', 'SC-2'],
    [packet(1, 'SC-3'), 'NULL', 'NULL'],
    [packet(5), 'NULL', 'NULL'],
  ];
  for (const [input, raw, kept] of steps) {
    applyTelemetry(link.device, input);
    expect([state.device.scrapCodeRaw, state.device.scrapCode]).toEqual([raw, kept]);
  }
});

describe('a packet applies in full or not at all', () => {
  test('an accepted packet writes every value, marks telemetry fresh, redraws and logs it', () => {
    const { send, state, lines, redraws } = receiver();
    // The unknown member with a fraction shows that the integer rule does not reach members the
    // app does not read.
    expect(send({ ...good, PBoxState: 5, SC: 'AB12', Extra: [1.5] })).toBe(true);
    expect(valuesOf(state)).toMatchObject({
      ymdpncRecord: good.YMDPNC,
      batteryLevel: 3900,
      powderLevel: 8,
      pboxState: 5,
      scrapCodeRaw: 'AB12',
      scrapCode: 'AB12',
      powderBar: '■■■■■□□□□□',
      telemetryFresh: true,
    });
    expect(redraws()).toBe(1);
    expect(lines).toEqual([
      `Received JSON: {"YMDPNC":"${good.YMDPNC}","Battery":3900,"Powder":8,"PBoxState":5,"SC":"AB12","Extra":[1.5]}`,
    ]);
  });

  /** The good packet with one member's value written as raw JSON text. */
  const raw = (key: 'Battery' | 'Powder', text: string) =>
    JSON.stringify(good).replace(`"${key}":${good[key]}`, `"${key}":${text}`);

  // Number spellings are given as raw text because JSON.stringify would write 3900.0 and 39e2 as
  // plain 3900. In the repeated key the first value is valid, so the case fails only if the last
  // one counts.
  test.each([
    ['a fraction', { Battery: 3.9 }],
    ['an integral fraction', raw('Battery', '3900.0')],
    ['an exponent', raw('Battery', '39e2')],
    ['an upper-case exponent', raw('Powder', '8E0')],
    ['a number past the safe range', raw('Battery', '99999999999999999999')],
    ['a number in a string', { Battery: '3900' }],
    ['a missing member', { Powder: undefined }],
    ['a null member', { PBoxState: null }],
    ['a record that is not text', { YMDPNC: 1 }],
    ['a scrap code that is not text', { SC: 7 }],
    ['a repeated key whose last value is bad', raw('Battery', '3900,"Battery":3.9')],
  ])('%s fails and changes nothing', (_case, change) => {
    const { send, state, lines, redraws } = receiver();
    // A deep copy, so that a later write to the state cannot also change the value it is compared
    // with.
    const before = structuredClone(valuesOf(state));
    expect(send(typeof change === 'string' ? change : { ...good, ...change })).toBe(false);
    expect(valuesOf(state)).toEqual(before);
    expect(redraws()).toBe(0);
    // Exactly one line means that a rejected packet logs its error and no "Received JSON" line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error decoding JSON: /);
  });

  test.each([
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['not JSON', '{"YMDPNC":'],
  ])('a text holding %s fails', (_case, text) => {
    const { send, state } = receiver();
    const before = structuredClone(valuesOf(state));
    expect(send(text)).toBe(false);
    expect(valuesOf(state)).toEqual(before);
  });

  test('-0 is stored as 0', () => {
    const { send, state } = receiver();
    // Written into the text by hand, since JSON.stringify turns -0 into 0 while JSON.parse keeps
    // the sign.
    expect(send(JSON.stringify(good).replace('"Battery":3900', '"Battery":-0'))).toBe(true);
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(state.device.batteryLevel, 0)).toBe(true);
  });
});
