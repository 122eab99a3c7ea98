// Whatever a page sends over the bridge, well framed or not, the host answers what it can, drops
// the rest and goes on serving: against a preview in a process of its own, so a message that ends
// the process shows as exactly that.
import { connect } from 'node:net';

import fc from 'fast-check';
import WebSocket from 'ws';

import {
  bridgeProtocols,
  encodeMessage,
  type HostMessage,
  type PageMessage,
} from '@/src/platform/web/protocol';
import { decodeMessage } from '@/src/platform/web/protocol';
import { BRIDGE_PATH } from '../host';
import { MESSAGE_LIMIT_BYTES } from '../limits';
import { startLivePreview, type LivePreview } from './livePreview';
import { tradePrintedAddress } from './pageFixture';
import { RAW_LIMIT_MS } from './rawClient';

let preview: LivePreview;
let cookie: string;
let key: string;

/** Each property runs for a few seconds at most; a dead host fails it at once. */
jest.setTimeout(60_000);

beforeAll(async () => {
  preview = await startLivePreview();
  // What a browser does with the printed address: trade its token for the cookie and the key.
  const traded = await tradePrintedAddress(preview.url);
  cookie = traded.cookie;
  key = traded.key ?? '';
});
afterAll(() => preview.stop());

const origin = () => `http://127.0.0.1:${preview.port}`;

/** A bridge connection that answers `probe()` once the host has read everything sent before. */
async function openBridge() {
  const ws = new WebSocket(`ws://127.0.0.1:${preview.port}${BRIDGE_PATH}`, bridgeProtocols(key), {
    origin: origin(),
    headers: { cookie },
  });
  // A fuzzed message may be refused by this side's own checks too; only the host's answer counts.
  ws.on('error', () => undefined);
  const PROBE = Number.MAX_SAFE_INTEGER;
  let probed!: (reply: HostMessage) => void;
  const probeReply = new Promise<HostMessage>((resolve) => (probed = resolve));
  ws.on('message', (data: Buffer) => {
    const { header } = decodeMessage<HostMessage>(new Uint8Array(data));
    if (header.t === 'reply' && header.id === PROBE) probed(header);
  });
  await withinLimit('the bridge to open', new Promise((resolve) => ws.once('open', resolve)));
  return {
    ws,
    async probe(): Promise<HostMessage> {
      ws.send(encodeMessage({ t: 'req', id: PROBE, op: 'prefs.read' }));
      return withinLimit('the probe', probeReply);
    },
  };
}

function withinLimit<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: nothing within ${RAW_LIMIT_MS} ms`)),
      RAW_LIMIT_MS,
    );
  });
  return Promise.race([promise, limit, preview.death]).finally(() => clearTimeout(timer));
}

async function stillServing(): Promise<void> {
  expect(preview.exited()).toBeUndefined();
  const bridge = await openBridge();
  expect(await bridge.probe()).toMatchObject({ ok: true });
  bridge.ws.close();
}

const OPS = [
  'udp.bind',
  'udp.close',
  'http.post',
  'tls.listen',
  'tls.close',
  'prefs.read',
  'prefs.write',
  'gallery.save',
];
const TYPES = ['req', 'tls.head', 'tls.write', 'tls.end', 'log', 'ack'];
const FIELDS = [
  'stream',
  'socket',
  'channel',
  'hasBody',
  'bodyType',
  'timeoutMs',
  'certificateChain',
  'server',
  'key',
  'entry',
  'name',
  'response',
  'status',
  'headers',
  'line',
  'host',
  'port',
  'path',
  'reuseAddress',
  'multicastTtl',
];

/** Values a field might hold: any JSON, and the ones closest to what the host expects. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom<unknown>(
    ...OPS,
    ...TYPES,
    'camera',
    'telemetry',
    'command',
    'photo',
    'application/json; charset=utf-8',
    'TEV_1',
    '../x',
    '//[',
    'a\r\nb',
    -5,
    0,
    1,
    70_000,
    1e300,
    true,
    { type: 'int', value: 1 },
    { 'content-length': 1, 'x\r\n': 'y' },
  ),
);

const header = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        fc.record(
          {
            t: fc.constantFrom(...TYPES, 'reply', 'x'),
            id: fc.oneof(fc.nat(1000), value),
            op: fc.constantFrom(...OPS, 'x'),
          },
          { requiredKeys: ['t'] },
        ),
        fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 6 }),
      )
      .map(([base, fields]) => ({ ...fields, ...base })),
  },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/** How a message is put on the wire, most of them the bridge's way. */
const framing = fc.constantFrom(
  'bridge',
  'bridge',
  'bridge',
  'overrun',
  'not json',
  'text',
  'short',
);

const message = fc.tuple(header, fc.uint8Array({ maxLength: 64 }), framing);

function wire([head, bytes, how]: [unknown, Uint8Array, string]): Uint8Array | string {
  const good = encodeMessage(head as PageMessage, bytes);
  switch (how) {
    case 'overrun': {
      const copy = good.slice();
      new DataView(copy.buffer).setUint32(0, copy.length);
      return copy;
    }
    case 'not json':
      return new Uint8Array([0, 0, 0, bytes.length, ...bytes]);
    case 'text':
      return JSON.stringify(head) ?? '';
    case 'short':
      return bytes.subarray(0, 3);
    default:
      return good;
  }
}

describe('the bridge under fuzzed messages', () => {
  test('answers or drops every message and goes on serving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 20 }), async (messages) => {
        const bridge = await openBridge();
        for (const each of messages) bridge.ws.send(wire(each));
        // Messages are read in order: an answer to this one means the host has read them all.
        expect(await bridge.probe()).toMatchObject({ ok: true });
        bridge.ws.close();
        expect(preview.exited()).toBeUndefined();
      }),
      { numRuns: 60 },
    );
    await stillServing();
  });
});

/** A client frame: masked unless said otherwise, with the payload's length or a claimed one. */
function frame(first: number, payload: Uint8Array, claimed?: bigint, masked = true): Buffer {
  const length = claimed ?? BigInt(payload.length);
  const size =
    length < 126n
      ? Buffer.from([Number(length)])
      : length < 65536n
        ? Buffer.from([126, Number(length) >> 8, Number(length) & 0xff])
        : Buffer.concat([Buffer.from([127]), bigEndian64(length)]);
  size[0] = size[0]! | (masked ? 0x80 : 0);
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const body = Buffer.from(payload.map((byte, i) => (masked ? byte ^ mask[i % 4]! : byte)));
  return Buffer.concat([Buffer.from([first]), size, masked ? mask : Buffer.alloc(0), body]);
}

function bigEndian64(value: bigint): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(value);
  return bytes;
}

/** Frames the WebSocket protocol forbids, each of which once ended the host. */
const BAD_FRAMES: Readonly<Record<string, (tail: Uint8Array) => Buffer>> = {
  'over the size limit': (tail) => frame(0x82, tail, BigInt(MESSAGE_LIMIT_BYTES) + 1n),
  'of an absurd length': (tail) => frame(0x82, tail, 2n ** 62n),
  'of text that is no UTF-8': (tail) => frame(0x81, new Uint8Array([0xff, 0xfe, ...tail])),
  'with a reserved bit': (tail) => frame(0xc2, tail),
  'closing with code 999': () => frame(0x88, new Uint8Array([0x03, 0xe7])),
  unmasked: (tail) => frame(0x82, tail, undefined, false),
  'of an unknown kind': (tail) => frame(0x83, tail),
  'of a ping too long': () => frame(0x89, new Uint8Array(126)),
  'of a ping in pieces': (tail) => frame(0x09, tail),
  'continuing nothing': (tail) => frame(0x80, tail),
  'of no frame at all': (tail) => Buffer.from(tail),
};

/** Upgrades a plain TCP connection to the bridge, sends `bytes` and waits for the host to hang up. */
function rawBridge(bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(preview.port, '127.0.0.1');
    let answer = '';
    let sent = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the host kept the connection past ${RAW_LIMIT_MS} ms: ${answer}`));
    }, RAW_LIMIT_MS);
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (sent || !answer.includes('\r\n\r\n')) return;
      if (!answer.startsWith('HTTP/1.1 101')) reject(new Error(`not upgraded: ${answer}`));
      sent = true;
      socket.end(bytes);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.write(
      `GET ${BRIDGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${preview.port}\r\nOrigin: ${origin()}\r\n` +
        `Cookie: ${cookie}\r\nSec-WebSocket-Protocol: ${bridgeProtocols(key).join(', ')}\r\n` +
        'Connection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
  });
}

describe('the bridge under frames the protocol forbids', () => {
  test('ends that connection only and goes on serving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(BAD_FRAMES)),
        fc.uint8Array({ maxLength: 32 }),
        async (kind, tail) => {
          await rawBridge(BAD_FRAMES[kind]!(tail));
          expect(preview.exited()).toBeUndefined();
        },
      ),
      { numRuns: 40 },
    );
    await stillServing();
  });
});
