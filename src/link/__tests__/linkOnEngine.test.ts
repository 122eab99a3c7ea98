// The link's phone-side code on the phone's own engine, a Hermes VM of the release the app ships
// with, against the same bundle on Node: telemetry of every kind, refused datagrams, camera
// frames through the native module's event and the text codecs after the entry's polyfills must
// come out the same. Without a VM (a newcomer's clone has none) it says so and skips.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForPhone, findHermes, runOnHermes, runOnNode } from '@/tools/hermes/engine';
import type { DeviceKeyTexts } from '../../config/deviceKeyTexts';
import { telemetryLines } from '../telemetry';
import type { EngineInputs } from './engine/linkOnEngine';
import { aesEncrypt, LOOPBACK, padToBlocks, STRANGER, telemetryDatagram } from './linkFixture';

const vm = findHermes();
if ('missing' in vm)
  process.stderr.write(`The phone engine's link check is skipped: ${vm.missing}\n`);
/**
 * With describe.skip the suite is still reported, as skipped, and its beforeAll does not run, so
 * no bundle is built.
 */
const onEngine = 'path' in vm ? describe : describe.skip;

/**
 * Kept as bytes because this file encrypts with it; the code under test gets the Base64 text
 * below. The other three keys fill the required fields of DeviceKeyTexts and encrypt nothing here.
 */
const telemetryKey = randomBytes(16);
const keys: DeviceKeyTexts = {
  telemetryKey: telemetryKey.toString('base64'),
  challengeKey: randomBytes(16).toString('base64'),
  answerKey: randomBytes(16).toString('base64'),
  confirmationKey: randomBytes(16).toString('base64'),
};
const record = '1B03040000303902';
/**
 * `fields` is spread last, so it wins over the defaults: status({ Battery: 3950 }) replaces 4100.
 * PBoxState has no default, so a status that does not name it goes out without one.
 */
const status = (fields: object) => ({ YMDPNC: record, Battery: 4100, Powder: 15, ...fields });
/**
 * Encrypts any content correctly with the right key, so that a refusal must come from what is
 * inside and not from the cipher.
 */
const sealed = (plain: string | Buffer) =>
  Buffer.from(aesEncrypt(telemetryKey, padToBlocks(Buffer.from(plain))).toString('base64'));

/** Accepted ones first; the test counts them. */
const goodTelemetry = [
  telemetryDatagram(telemetryKey, status({ PBoxState: 1 })),
  telemetryDatagram(telemetryKey, status({ PBoxState: 1, Battery: 3950 }), 0x20),
  telemetryDatagram(telemetryKey, status({ PBoxState: 2, Powder: 3 })),
  telemetryDatagram(telemetryKey, status({ PBoxState: 3, Powder: 0 })),
  telemetryDatagram(telemetryKey, status({ PBoxState: 4, Powder: 110 })),
  telemetryDatagram(telemetryKey, status({ PBoxState: 5, Powder: 123, SC: 'A1B2C3D4' })),
  telemetryDatagram(telemetryKey, status({ Powder: 108 })),
  telemetryDatagram(telemetryKey, status({ PBoxState: 1, note: 'é€😀' })),
];
/**
 * The cases fail at successively deeper layers: no data, text that is not Base64, 15 bytes that
 * are no whole cipher block, JSON that breaks off, a Battery of the wrong type, and bytes that are
 * not UTF-8 inside a JSON string.
 */
const badTelemetry = [
  Buffer.alloc(0),
  Buffer.from('not Base64 at all!'),
  Buffer.from(randomBytes(15).toString('base64')),
  sealed('{"Battery":'),
  sealed(JSON.stringify(status({ PBoxState: 1, Battery: 'full' }))),
  sealed(Buffer.concat([Buffer.from('{"YMDPNC":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')])),
];

/**
 * The 60 KiB frame comes close to the most that one UDP datagram over IPv4 can carry, 65,507
 * bytes.
 */
const frames = [randomBytes(1024), randomBytes(60 * 1024), Buffer.from([0xff, 0xd8, 0xff, 0xd9])];
/**
 * Some of these sequences are not valid UTF-8, for example the one ending in a lone ff, and there
 * two decoders can easily differ. No result is written down here; the test only demands that both
 * engines agree.
 */
const decode = [
  [0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80],
  [0xef, 0xbb, 0xbf, 0x41],
  [0xf0, 0x9f, 0x98],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0x80, 0x41, 0xff],
].map((bytes) => Buffer.from(bytes).toString('base64'));

// Receive times in the order sent, but for one datagram of each stream received before the rest.
const T = 1_767_000_000_000;
const stamped = (from: string, bytes: Buffer, i: number) => ({
  from,
  data: bytes.toString('base64'),
  ts: String(T + 1 + i),
});
const olderStatus = telemetryDatagram(telemetryKey, status({ PBoxState: 1, Battery: 3000 }));

const inputs: EngineInputs = {
  keys,
  device: LOOPBACK,
  telemetry: [
    ...[...goodTelemetry, ...badTelemetry].map((bytes, i) => stamped(LOOPBACK, bytes, i)),
    stamped(STRANGER, goodTelemetry[0]!, 100),
    { from: LOOPBACK, data: olderStatus.toString('base64'), ts: String(T) },
  ],
  camera: [
    ...frames.map((bytes, i) => stamped(LOOPBACK, bytes, i)),
    stamped(STRANGER, randomBytes(100), 100),
    { from: LOOPBACK, data: randomBytes(100).toString('base64'), ts: String(T) },
  ],
  decode,
  encode: ['plain', 'é\ud800', '😀', '\uffff'],
};

interface Results {
  readonly telemetry: readonly { readonly said: readonly string[]; readonly fresh: boolean }[];
  readonly camera: readonly { readonly base64: string | null; readonly bytes: string | null }[];
  readonly error?: string;
}

onEngine("the link on the phone's engine", () => {
  let outDir: string;
  let hermes: Results;
  let node: Results;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'tev01-link-engine-'));
    const bundle = await bundleForPhone(join(__dirname, 'engine/linkOnEngine.ts'), {
      outDir,
      alias: { 'react-native': join(__dirname, '../../testing/phoneEngine/reactNative.ts') },
      values: { ENGINE_INPUTS: inputs },
    });
    // Well above what a bundle of a few hundred datagrams takes even on a loaded machine.
    const options = { timeoutMs: 60_000 };
    const parse = (output: string) => JSON.parse(output.trim().split('\n').at(-1)!) as Results;
    [hermes, node] = [
      parse(await runOnHermes((vm as { path: string }).path, bundle, options)),
      parse(await runOnNode(bundle, options)),
    ];
  }, 120_000);

  afterAll(() => rm(outDir, { recursive: true, force: true }));

  test('gives the same results as Node for the same datagrams and texts', () => {
    expect(node.error).toBeUndefined();
    expect(hermes).toEqual(node);
  });

  test('takes every good status datagram and refuses the rest', () => {
    const fresh = node.telemetry.map((outcome) => outcome.fresh);
    expect(fresh).toEqual([
      ...goodTelemetry.map(() => true),
      ...badTelemetry.map(() => false),
      false,
      false,
    ]);
    const refused = node.telemetry.slice(goodTelemetry.length, -2);
    expect(refused.every((outcome) => outcome.said[0] === telemetryLines.failed)).toBe(true);
    expect(node.telemetry.at(-1)!.said).toEqual([telemetryLines.older + String(T)]);
  });

  test('shows the device frames as they came, as text and as bytes, no stranger and none received before', () => {
    const shown = node.camera.map((outcome) => outcome.base64);
    const sent = frames.map((bytes) => bytes.toString('base64'));
    expect(shown).toEqual([...sent, sent.at(-1), sent.at(-1)]);
    expect(node.camera.map((outcome) => outcome.bytes)).toEqual(shown);
  });
});
