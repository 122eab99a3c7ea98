/*
 * Generates telemetry datagrams with fast-check and hands them straight to one handler, with no
 * socket between. The first property mixes random bytes, damaged packets and real ones, and checks
 * that each datagram is either applied or leaves the state as it was. The second sends only
 * well-formed packets and checks the values that arrive. The generators build on each other:
 * member text, JSON object, filler, encryption, damage. Link, state and console lines are shared
 * by all runs, so the first property compares against a snapshot taken before each call.
 */
import { payloadOfBytes } from '../../platform/payload';
import assert from 'node:assert/strict';

import fc from 'fast-check';

import { createTelemetryHandler } from '../telemetry';
import { aesEncrypt, LOOPBACK, padToBlocks, testLink } from './linkFixture';
import { setValues, valuesOf } from '../../testing/stateValues';

const KEYS = ['YMDPNC', 'Battery', 'Powder', 'PBoxState', 'SC'] as const;
type Key = (typeof KEYS)[number];

// Member values as raw JSON text, so that integral numbers with a fraction or an exponent appear.
const oddNumber = fc.constantFrom(
  '3.9',
  '1e3',
  '1E3',
  '3900.0',
  '-0',
  '99999999999999999999',
  '1e400',
  '-1e-7',
);
/**
 * NaN and the infinities are excluded because JSON.stringify would turn them into null, which is
 * in the list already.
 */
const anyValue = fc.oneof(
  fc.integer().map(String),
  oddNumber,
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.string({ maxLength: 20 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('null', 'true', 'false', '[]', '{}', '[1.5]', '{"a":1}'),
);
const hex16 = fc.string({
  unit: fc.constantFrom(...'0123456789ABCDEF'),
  minLength: 16,
  maxLength: 16,
});
/**
 * The range reaches past both ends of 1 to 15, the plain levels that have a bar. The listed codes
 * are drawn separately so that they turn up often.
 */
const powderCode = fc.oneof(
  fc.integer({ min: -2, max: 130 }),
  fc.constantFrom(101, 102, 108, 123, 404),
);
const wellTyped: Record<Key, fc.Arbitrary<string>> = {
  YMDPNC: hex16.map((s) => JSON.stringify(s)),
  Battery: fc.integer({ min: 0, max: 5000 }).map(String),
  Powder: powderCode.map(String),
  PBoxState: fc.integer({ min: 0, max: 6 }).map(String),
  SC: fc.oneof(
    fc.constant('null'),
    fc.string({ maxLength: 12 }).map((s) => JSON.stringify(s)),
  ),
};
/** Mostly the right type, sometimes anything, sometimes absent. */
const memberText = (key: Key) =>
  fc.option(
    fc.oneof({ arbitrary: wellTyped[key], weight: 12 }, { arbitrary: anyValue, weight: 1 }),
    { freq: 20 },
  );
/**
 * These are written after the regular members, so "Battery" or "SC" here can repeat a key and
 * override its first value. "ymdpnc" differs from a real key in case alone.
 */
const extraMembers = fc.array(fc.tuple(fc.constantFrom('x', 'Battery', 'ymdpnc', 'SC'), anyValue), {
  maxLength: 2,
});

const jsonText = fc
  .tuple(fc.tuple(...KEYS.map(memberText)), extraMembers)
  .map(([values, extras]) => {
    // fc.option yields null for a member to leave out. A member whose value is JSON null is the
    // string 'null', so it stays in.
    const members = KEYS.flatMap((key, i) => (values[i] == null ? [] : [`"${key}":${values[i]}`]));
    return `{${[...members, ...extras.map(([k, v]) => `"${k}":${v}`)].join(',')}}`;
  });

/**
 * What follows the closing brace: zeros, blanks, arbitrary bytes, or a newline and then arbitrary
 * bytes. padToBlocks() later adds zeros up to the next whole block.
 */
const filler = fc.oneof(
  { arbitrary: fc.constant(Buffer.alloc(16, 0)), weight: 2 },
  { arbitrary: fc.constant(Buffer.alloc(16, 0x20)), weight: 2 },
  fc.uint8Array({ maxLength: 16 }).map((b) => Buffer.from(b)),
  fc.uint8Array({ maxLength: 15 }).map((b) => Buffer.concat([Buffer.from('\n'), b])),
);

const link = testLink();
/**
 * One handler serves every run, so anything it keeps between datagrams carries over from run to
 * run.
 */
const handle = createTelemetryHandler(link.ctx);
const lines = link.platform.console.lines;

const encrypted = (plain: Buffer) =>
  Buffer.from(aesEncrypt(link.keys.telemetry, padToBlocks(plain)).toString('base64'));

const packetDatagram = fc
  .tuple(jsonText, filler)
  .map(([text, fill]) => encrypted(Buffer.concat([Buffer.from(text), fill])));

const mutated = fc
  .tuple(
    packetDatagram,
    fc.nat(),
    fc.integer({ min: 0, max: 255 }),
    fc.constantFrom('flip', 'drop', 'insert', 'cut', 'break'),
  )
  .map(([datagram, at, byte, how]) => {
    // Brings any number into the datagram: at = 30 with 24 bytes gives 6. The length is never 0,
    // since even "{}" becomes one encrypted block, which is 24 Base64 characters.
    const i = at % datagram.length;
    switch (how) {
      // Puts a random byte in place of the old one. It can happen to be the same byte, and then
      // the packet stays valid.
      case 'flip':
        return Buffer.concat([
          datagram.subarray(0, i),
          Buffer.from([byte]),
          datagram.subarray(i + 1),
        ]);
      case 'drop':
        return Buffer.concat([datagram.subarray(0, i), datagram.subarray(i + 1)]);
      case 'insert':
        return Buffer.concat([datagram.subarray(0, i), Buffer.from([byte]), datagram.subarray(i)]);
      // With i = 0 this gives an empty datagram.
      case 'cut':
        return datagram.subarray(0, i);
      default:
        return Buffer.concat([datagram, Buffer.from('\n')]);
    }
  });

/**
 * The kinds get further into decoding one after another: raw bytes, valid Base64 of random bytes,
 * random blocks encrypted with the right key, then whole packets and damaged ones. The weights add
 * up to 9, so about four datagrams in nine are undamaged packets.
 */
const datagram = fc.oneof(
  fc.uint8Array({ maxLength: 256 }).map((b) => Buffer.from(b)),
  fc.uint8Array({ maxLength: 256 }).map((b) => Buffer.from(Buffer.from(b).toString('base64'))),
  fc
    .integer({ min: 1, max: 8 })
    .chain((n) =>
      fc.uint8Array({ minLength: 16 * n, maxLength: 16 * n }).map((b) => encrypted(Buffer.from(b))),
    ),
  { arbitrary: packetDatagram, weight: 4 },
  { arbitrary: mutated, weight: 2 },
);

/**
 * Filled squares must come before empty ones. The pattern alone would also accept an empty bar;
 * the length check in the property rules that out.
 */
const BAR = /^(■*□*|未知)$/;
/**
 * Restates which levels have a bar, independently of the handler: 1 to 15, 101 and 102. Levels 0
 * and 16, for example, have none.
 */
const hasBar = (level: number) => (level >= 1 && level <= 15) || level === 101 || level === 102;

test('no datagram throws, breaks the state, or half-applies', () => {
  let accepted = 0;
  fc.assert(
    fc.property(datagram, (data) => {
      // Cleared before each call, because a value left from an earlier accepted datagram would
      // hide a handler that fails to set it.
      setValues(link.state, { telemetryFresh: false });
      const before = valuesOf(link.state); // every value the receiver writes is a primitive
      const redraws = link.redraws();
      const lineCount = lines.length;

      const ok = handle({ data: payloadOfBytes(data), address: LOOPBACK, port: 1 });

      // node:assert rather than expect: Jest's matchers are too slow for ten thousand runs.
      const { state } = link;
      // Exactly one line per datagram, whether it is accepted or refused.
      assert.equal(lines.length, lineCount + 1);
      assert.ok(lines.at(-1)!.startsWith(ok ? 'Received JSON: ' : 'Error decoding JSON: '));
      assert.equal(state.device.telemetryFresh, ok);
      assert.equal(link.redraws(), redraws + (ok ? 1 : 0));
      if (!ok) {
        // Catches a handler that stores the first members before it finds a later one to be wrong.
        assert.deepStrictEqual(valuesOf(state), before);
        return;
      }
      accepted++;
      for (const value of [
        state.device.powderLevel,
        state.device.pboxState,
        state.device.batteryLevel,
      ]) {
        // Generated values such as 1e400 or 99999999999999999999 must have been refused, not
        // rounded or stored as Infinity.
        assert.ok(Number.isSafeInteger(value), `${value} is not an integer`);
      }
      assert.match(state.device.powderBar, BAR);
      assert.equal(state.device.powderBar === '未知', !hasBar(state.device.powderLevel));
      // Each square is a single UTF-16 unit, so the string length counts squares.
      if (hasBar(state.device.powderLevel)) assert.equal(state.device.powderBar.length, 10);
      // A scrap code may be present only together with state 5.
      if (state.device.scrapCode !== 'NULL') assert.equal(state.device.pboxState, 5);
    }),
    { numRuns: 10_000 },
  );
  // Guards the generators: a property that only ever sees rejected datagrams proves little.
  expect(accepted).toBeGreaterThan(1_000);
});

test('every well-formed packet is accepted with its values', () => {
  // When SC is undefined, JSON.stringify leaves it out, so these packets also cover an absent SC.
  const packet = fc.record({
    YMDPNC: hex16,
    Battery: fc.integer({ min: 0, max: 5000 }),
    Powder: powderCode,
    PBoxState: fc.integer({ min: 0, max: 6 }),
    // A "}" inside a text would be taken for the end of the object by the filler cut.
    SC: fc.option(
      fc.string({ maxLength: 12 }).filter((sc) => !sc.includes('}')),
      { nil: undefined },
    ),
  });
  fc.assert(
    fc.property(packet, fc.constantFrom(0, 0x20), (sent, fill) => {
      const text = JSON.stringify(sent);
      const plain = padToBlocks(Buffer.from(text), fill);
      expect(handle({ data: payloadOfBytes(encrypted(plain)), address: LOOPBACK, port: 1 })).toBe(
        true,
      );
      // Powder 108 overrides the state: with Powder 108, PBoxState 5 and SC "A", the state must
      // read 108 and the raw scrap code 'NULL'. With Powder 15 the same packet gives 5 and "A". In
      // any other state SC is ignored, and in state 5 an absent SC reads as 'NULL'.
      expect(valuesOf(link.state)).toMatchObject({
        ymdpncRecord: sent.YMDPNC,
        batteryLevel: sent.Battery,
        powderLevel: sent.Powder,
        pboxState: sent.Powder === 108 ? 108 : sent.PBoxState,
        scrapCodeRaw: sent.PBoxState === 5 && sent.Powder !== 108 ? (sent.SC ?? 'NULL') : 'NULL',
      });
    }),
    { numRuns: 2_000 },
  );
});
