// What the JavaScript does per camera frame, from the datagram's arrival to the picture's
// source, on the phone beside the browser preview, for 40 KB frames. The phone: react-native-udp
// hands the datagram over as Base64 text, which the library decodes into a Buffer (its stand-in
// over node:dgram does the same), src/platform/phone/udp.ts hands it to the link, the camera
// handler keeps its copies, and the picture builds its data URI (CameraPicture.tsx). The browser:
// the host's datagram flow frames the datagram for the bridge, the page's bridge unframes it and
// acknowledges it, the same camera handler runs, and the frame pipeline takes it. Native work is
// left out on both: the phone's image decode and the browser's createImageBitmap and canvas.
// Both run on V8 here; the phone runs Hermes, which compiles ahead and does not JIT, so its
// figure there is likely several times this one.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { base64 } from '@scure/base';

import { DatagramFlow, HELD_CAMERA } from '../tools/host/datagramFlow';
import { createAppCore } from '../src/screens/appCore';
import { createCameraHandler } from '../src/link/camera';
import { testEndpoints } from '../src/testing/loopbackPorts';
import { createNodePlatform } from '../src/platform/node';
import type { Datagram } from '../src/platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '../src/platform/preferences';
import { Bridge, type BridgeSocket } from '../src/platform/web/bridge';
import { FramePipeline } from '../src/controls/framePipeline';
import { bridgedPorts } from '../src/platform/web/ports';
import { encodeMessage } from '../src/platform/web/protocol';
import standIn, {
  nativeDatagramEvent,
  receivedDatagram,
  type StandInUdpSocket,
} from '../src/testing/nativeStandIns/udp';
import { fmt, line, rate } from './measure';

const FRAME_BYTES = 40 * 1024;
const DEVICE = '127.0.0.1';
const RATES = [30, 60] as const;

/** udp.ts imports react-native-udp; here that name is the stand-in, as the tests install it. */
function loadPhoneUdp(): typeof import('../src/platform/phone/udp') {
  const resolved = require.resolve('react-native-udp');
  require.cache[resolved] = {
    id: resolved,
    filename: resolved,
    loaded: true,
    exports: { __esModule: true, default: standIn },
  } as NodeJS.Module;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../src/platform/phone/udp') as typeof import('../src/platform/phone/udp');
}

function link() {
  const platform = createNodePlatform({
    projectRoot: join(__dirname, '..'),
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  const core = createAppCore(platform, testEndpoints());
  return core.link;
}

/** The picture's source for a frame, built as CameraPicture.tsx builds it when a decode starts. */
const pictureUri = (bytes: Uint8Array) => `data:image/jpeg;base64,${base64.encode(bytes)}`;

function report(label: string, perSecond: number): number {
  const micros = 1e6 / perSecond;
  const shares = RATES.map((fps) => `${fmt((micros / (1e6 / fps)) * 100, 1)}% at ${fps} fps`);
  line(label, `${fmt(micros, 1)} µs per frame, ${shares.join(', ')} of the frame time`);
  return micros;
}

async function phonePath(frame: Uint8Array): Promise<number> {
  const { nativeUdp } = loadPhoneUdp();
  const ctx = link();
  let uri = '';
  const home = { frameBytes: new Uint8Array(0) };
  const handle = createCameraHandler(
    { ...ctx, redrawHome: () => (uri = pictureUri(home.frameBytes)) },
    home,
  );
  let native: StandInUdpSocket | undefined;
  const create = standIn.createSocket;
  standIn.createSocket = (...args) => (native = create(...args));
  const socket = await nativeUdp.bind(
    { host: DEVICE, port: 0, reuseAddress: true, reusePort: false, multicastTtl: 1 },
    handle,
  );
  standIn.createSocket = create;
  // What the native side emits for one datagram; its Base64 encoding is Java's work.
  const event = nativeDatagramEvent(frame, {
    address: DEVICE,
    port: 1,
    family: 'IPv4',
    size: frame.length,
  });
  const whole = rate(() => native!.emit('message', ...receivedDatagram(event)));
  if (uri.length === 0) throw new Error('no picture was built');
  await socket.close();

  const decode = rate(() => receivedDatagram(event));
  const datagram: Datagram = { data: frame, address: DEVICE, port: 1 };
  const linkOnly = createCameraHandler(ctx, { frameBytes: new Uint8Array(0) });
  const handler = rate(() => linkOnly(datagram));
  const encode = rate(() => pictureUri(frame));
  const micros = report('phone: datagram event to picture source, 40 KB frame', whole.perSecond);
  report('  the library decoding the native Base64', decode.perSecond);
  report('  the camera handler (two copies)', handler.perSecond);
  report('  the picture data URI (Base64 again)', encode.perSecond);
  return micros;
}

/** A bridge socket that is always open; what the page sends goes nowhere. */
function openSocket(): BridgeSocket & { deliver(message: Uint8Array): void } {
  const socket = {
    binaryType: 'arraybuffer',
    readyState: 1,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send: () => undefined,
    close: () => undefined,
    deliver: (message: Uint8Array) => {
      const receive = socket.onmessage as ((event: { data: Uint8Array }) => void) | null;
      receive?.({ data: message });
    },
  } as unknown as BridgeSocket & { deliver(message: Uint8Array): void };
  return socket;
}

async function browserPath(frame: Uint8Array): Promise<number> {
  const socket = openSocket();
  const bridge = new Bridge(() => socket);
  const ctx = link();
  const ports = bridgedPorts(bridge, ctx.endpoints);
  const home = { frameBytes: new Uint8Array(0) };
  // Decoding and drawing are the browser's own; the pipeline's bookkeeping is what remains.
  const pipeline = new FramePipeline<number>(
    {
      decode: () => Promise.resolve(0),
      draw: () => undefined,
      release: () => undefined,
    },
    (draw) => draw(),
  );
  const handle = createCameraHandler(
    { ...ctx, redrawHome: () => pipeline.push(ctx.state.cameraFrame!) },
    home,
  );
  // The page binds through the bridge; the reply names the socket the datagrams come on.
  const { listenHost, cameraPort } = ctx.endpoints;
  const binding = ports.udp.bind(
    { host: listenHost, port: cameraPort, reuseAddress: true, reusePort: false, multicastTtl: 1 },
    handle,
  );
  socket.deliver(
    encodeMessage({
      t: 'reply',
      id: 1,
      ok: true,
      result: { socket: 1, address: listenHost, port: cameraPort },
    }),
  );
  await binding;
  let flow!: DatagramFlow;
  flow = new DatagramFlow({
    transmit: (id, datagram) => {
      socket.deliver(
        encodeMessage(
          { t: 'dgram', socket: id, address: datagram.address, port: datagram.port },
          datagram.data,
        ),
      );
      // The page's acknowledgement, as the host reads it.
      flow.acknowledge(id);
    },
    hasRoom: () => true,
    clock: {
      now: Date.now,
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
    log: () => undefined,
  });
  const forward = flow.open(1, 'camera', HELD_CAMERA);
  const datagram: Datagram = { data: frame, address: DEVICE, port: 1 };
  // The host's own socket gives the flow a copy of each datagram (src/platform/node/udp.ts).
  const whole = rate(() => forward({ ...datagram, data: new Uint8Array(datagram.data) }));
  // Let the pipeline's promise callbacks run between rounds, as frames arrive apart.
  await new Promise((resolve) => setImmediate(resolve));
  if (pipeline.counts.drawn === 0) throw new Error('no frame reached the pipeline');
  return report('browser: host datagram to frame pipeline, 40 KB frame', whole.perSecond);
}

export async function benchPhoneCamera(): Promise<void> {
  const frame = new Uint8Array(randomBytes(FRAME_BYTES));
  const phone = await phonePath(frame);
  const browser = await browserPath(frame);
  line('phone against browser, JavaScript per frame', `ratio ${fmt(phone / browser, 2)}`);
}

if (require.main === module) {
  benchPhoneCamera().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
