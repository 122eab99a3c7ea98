// The phone's text codecs. Its engine lacks what V8 has, so the device link is run here with the
// codecs taken away as the phone would have them, behind the entry's fallback; and the decoders
// the phone may use are held against V8's over random and malformed bytes.
import {
  TextDecoder as FallbackDecoder,
  TextEncoder as FallbackEncoder,
} from '@kayahr/text-encoding/no-encodings';
import { TextDecoder as ExpoDecoder } from 'expo/src/winter/TextDecoder';
import fc from 'fast-check';
import { valuesOf } from '@/src/testing/stateValues';

type Globals = { TextDecoder?: unknown; TextEncoder?: unknown };
const globals = globalThis as Globals;
const V8 = { TextDecoder: globalThis.TextDecoder, TextEncoder: globalThis.TextEncoder };

afterEach(() => {
  globals.TextDecoder = V8.TextDecoder;
  globals.TextEncoder = V8.TextEncoder;
});

describe('decoders against V8', () => {
  const utf8 = (text: string) => new V8.TextEncoder().encode(text);
  // Bytes around the edges of UTF-8: continuation bytes, overlong and surrogate leads, the BOM.
  const edgeByte = fc.constantFrom(
    0x00,
    0x41,
    0x7f,
    0x80,
    0x8f,
    0x90,
    0x9f,
    0xa0,
    0xbb,
    0xbf,
    0xc0,
    0xc1,
    0xc2,
    0xdf,
    0xe0,
    0xed,
    0xef,
    0xf0,
    0xf4,
    0xf5,
    0xff,
  );
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 48 }),
    fc
      .array(fc.oneof(edgeByte, fc.integer({ min: 0, max: 255 })), { maxLength: 48 })
      .map((list) => Uint8Array.from(list)),
    // Valid text, sometimes after a BOM, then cut or with one byte changed.
    fc
      .tuple(fc.boolean(), fc.string({ unit: 'binary', maxLength: 16 }), fc.nat(), edgeByte)
      .map(([bom, text, at, byte]) => {
        const valid = Uint8Array.from([...(bom ? [0xef, 0xbb, 0xbf] : []), ...utf8(text)]);
        if (valid.length === 0) return valid;
        const changed = valid.slice(0, (at % valid.length) + 1);
        if (at % 3 === 0) changed[changed.length - 1] = byte;
        return changed;
      }),
  );
  const outcome = (
    Decoder: typeof TextDecoder,
    fatal: boolean,
    ignoreBOM: boolean,
    input: Uint8Array,
  ) => {
    try {
      return new Decoder('utf-8', { fatal, ignoreBOM }).decode(input);
    } catch (error) {
      // By name: V8's decoder throws its errors from outside the test's realm.
      return `throws ${(error as Error).name}`;
    }
  };

  test.each([
    ['the fallback', FallbackDecoder as unknown as typeof TextDecoder],
    ["Expo's, which the phone has today", ExpoDecoder as unknown as typeof TextDecoder],
  ])('%s decodes as V8 does, with every fatal and ignoreBOM', (_name, Decoder) => {
    fc.assert(
      fc.property(bytes, fc.boolean(), fc.boolean(), (input, fatal, ignoreBOM) => {
        expect(outcome(Decoder, fatal, ignoreBOM, input)).toBe(
          outcome(V8.TextDecoder, fatal, ignoreBOM, input),
        );
      }),
      { numRuns: 4000 },
    );
  });

  test('the fallback encodes as V8 does, lone surrogates included', () => {
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(fc.integer({ min: 0, max: 0xffff })).map((units) => String.fromCharCode(...units)),
    );
    fc.assert(
      fc.property(text, (input) => {
        expect(Array.from(new FallbackEncoder().encode(input))).toEqual(
          Array.from(new V8.TextEncoder().encode(input)),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

/** A decoder that changes the options it is given before V8's sees them. */
function decoderOverriding(options: TextDecoderOptions): typeof TextDecoder {
  return class extends V8.TextDecoder {
    constructor(label?: string, given?: TextDecoderOptions) {
      super(label, { ...given, ...options });
    }
  };
}

describe('the device link on the phone', () => {
  const situations: [string, Globals, string[]][] = [
    ['no TextDecoder at all', { TextDecoder: undefined }, ['TextDecoder']],
    [
      'neither codec',
      { TextDecoder: undefined, TextEncoder: undefined },
      ['TextDecoder', 'TextEncoder'],
    ],
    [
      'a TextDecoder that ignores fatal',
      { TextDecoder: decoderOverriding({ fatal: false }) },
      ['TextDecoder'],
    ],
    [
      'a TextDecoder that ignores ignoreBOM',
      { TextDecoder: decoderOverriding({ ignoreBOM: false }) },
      ['TextDecoder'],
    ],
    ["Expo's TextDecoder beside the engine's TextEncoder", { TextDecoder: ExpoDecoder }, []],
  ];

  test.each(situations)(
    '%s: decodes, takes telemetry and shakes hands',
    async (_case, engine, filled) => {
      for (const name of ['TextDecoder', 'TextEncoder'] as const) {
        if (!(name in engine)) continue;
        if (engine[name] === undefined) delete globals[name];
        else globals[name] = engine[name];
      }
      const loaded = loadAsThePhone();
      // The module filled the globals when it loaded; a second pass finds nothing left to fill.
      expect(loaded.polyfills.fillTextCodecs(globals)).toEqual([]);
      expect({
        TextDecoder: globals.TextDecoder === loaded.fallback.TextDecoder,
        TextEncoder: globals.TextEncoder === loaded.fallback.TextEncoder,
      }).toEqual({
        TextDecoder: filled.includes('TextDecoder'),
        TextEncoder: filled.includes('TextEncoder'),
      });
      await runLink(loaded);
    },
  );
});

/**
 * Loads the entry's polyfills and then the link in a fresh module registry, in the phone's order,
 * so that nothing loaded earlier holds on to the codecs V8 had.
 */
const inPhoneOrder = () => ({
  polyfills: jest.requireActual<typeof import('../polyfills')>('../polyfills'),
  fallback: jest.requireActual<typeof import('@kayahr/text-encoding/no-encodings')>(
    '@kayahr/text-encoding/no-encodings',
  ),
  text: jest.requireActual<typeof import('@/src/link/text')>('@/src/link/text'),
  telemetry: jest.requireActual<typeof import('@/src/link/telemetry')>('@/src/link/telemetry'),
  handshake: jest.requireActual<typeof import('@/src/link/handshake')>('@/src/link/handshake'),
  fixture: jest.requireActual<typeof import('@/src/link/__tests__/linkFixture')>(
    '@/src/link/__tests__/linkFixture',
  ),
});

function loadAsThePhone(): ReturnType<typeof inPhoneOrder> {
  let loaded: ReturnType<typeof inPhoneOrder> | undefined;
  jest.isolateModules(() => {
    loaded = inPhoneOrder();
  });
  return loaded!;
}

/** The link's text paths, telemetry over a loopback UDP socket and the handshake over HTTP. */
async function runLink({ text, telemetry, handshake, fixture }: ReturnType<typeof loadAsThePhone>) {
  const { handShake, infoCheck } = handshake;

  const bom = Uint8Array.of(0xef, 0xbb, 0xbf, 0xce, 0xa9);
  expect(text.utf8DecodeStrict(bom)).toBe('\ufeffΩ');
  expect(() => text.utf8DecodeStrict(Uint8Array.of(0xce))).toThrow(TypeError);
  expect(text.utf8DecodeLenient(Uint8Array.of(0xf0, 0x90, 0x80, 0x41))).toBe('\ufffdA');
  expect(Array.from(text.utf8Encode('Ω\ud800'))).toEqual([0xce, 0xa9, 0xef, 0xbf, 0xbd]);

  // The datagram's outcome is the handler's line, accepted or failed, so a failure ends the wait.
  const { telemetryLines } = telemetry;
  let settle: (line: string) => void = () => undefined;
  const handled = new Promise<string>((resolve) => (settle = resolve));
  const log = (line: string) => {
    if (line.startsWith(telemetryLines.received) || line.startsWith(telemetryLines.failed)) {
      settle(line);
    }
  };
  const link = fixture.testLink({}, { console: { log } });
  const bound = await telemetry.startUdpReceiverData(link.ctx);
  if (!bound.ok) throw new Error(bound.error);
  const { socket } = bound;
  const packet = {
    YMDPNC: '1B03040000303902',
    Battery: 3900,
    Powder: 8,
    PBoxState: 1,
    note: 'é€😀',
  };
  await fixture.sendUdp(fixture.LOOPBACK, socket.port, [
    fixture.telemetryDatagram(link.keys.telemetry, packet),
  ]);
  const line = await handled;
  await socket.close();
  expect(line).toBe(telemetryLines.received + JSON.stringify(packet));
  expect(valuesOf(link.state)).toMatchObject({ batteryLevel: 3900, telemetryFresh: true });

  let shaking: ReturnType<typeof fixture.testLink> | undefined;
  const device = await fixture.fakeDevice((request) => {
    const { keys } = shaking!;
    const message = JSON.parse(request.body) as { code: string; data: string };
    const reply = (body: object) => ({
      status: 200,
      body: JSON.stringify(body),
      contentType: 'application/json; charset=utf-8',
    });
    if (message.code === '11111') return reply({ sn: 'TEV01-Ω' });
    if (message.code === '114') {
      const challenge = fixture.aesDecrypt(keys.challenge, Buffer.from(message.data, 'base64'));
      const echo = Buffer.from(challenge.toString('base64'));
      return reply({
        '114': fixture.aesEncrypt(keys.answer, fixture.padToBlocks(echo)).toString('base64'),
      });
    }
    return reply({ ESPVer: '12' });
  });
  try {
    shaking = fixture.testLink({ commandPort: device.port });
    await expect(infoCheck(shaking.ctx)).resolves.toMatchObject({ ok: true });
    await expect(handShake(shaking.ctx)).resolves.toMatchObject({ ok: true });
    expect(valuesOf(shaking.state)).toMatchObject({ serialNumber: 'TEV01-Ω', espVersion: 12 });
  } finally {
    await device.close();
  }
}
