// What the browser preview's JavaScript does per camera frame, from the host's datagram to the
// frame pipeline: the host's datagram flow frames the datagram for the bridge, the page's bridge
// unframes it and acknowledges it, the camera handler runs, and the pipeline takes it. The
// browser's own work (createImageBitmap, the canvas) is left out.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { DatagramFlow } from '../tools/host/datagramFlow';
import { HELD_CAMERA } from '../tools/host/limits';
import { createAppCore } from '../src/core/appCore';
import { createCameraHandler } from '../src/link/camera';
import { testEndpoints } from '../src/testing/loopbackPorts';
import { createNodePlatform } from '../src/platform/node';
import { payloadOfBytes } from '../src/platform/payload';
import { cachedPreferences, memoryPreferencesBackend } from '../src/platform/preferences';
import { Bridge, type BridgeSocket } from '../src/platform/web/bridge';
import { FramePipeline } from '../src/controls/framePipeline';
import { bridgedPorts } from '../src/platform/web/ports';
import { encodeMessage } from '../src/platform/web/protocol';
import { fmt, line, rate } from './measure';

const FRAME_BYTES = 40 * 1024;
const DEVICE = '127.0.0.1';
const RATES = [30, 60] as const;

function link() {
  const endpoints = testEndpoints();
  const platform = createNodePlatform({
    projectRoot: join(__dirname, '..'),
    endpoints,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  const core = createAppCore(platform, endpoints);
  return core.link;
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

/** The page's JavaScript per frame, on V8: the bridge, the camera handler, the pipeline. */
export async function benchBrowserFrames(): Promise<void> {
  const frame = new Uint8Array(randomBytes(FRAME_BYTES));
  const socket = openSocket();
  const bridge = new Bridge(() => socket);
  const ctx = link();
  const ports = bridgedPorts(bridge, ctx.endpoints);
  // Decoding and drawing are the browser's own; the pipeline's bookkeeping is what remains.
  const pipeline = new FramePipeline<number>(
    {
      decode: () => Promise.resolve(0),
      draw: () => undefined,
      release: () => undefined,
    },
    (draw) => draw(),
  );
  const handle = createCameraHandler({
    ...ctx,
    publishFrame: (frame) => pipeline.push(frame.bytes()),
  });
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
          datagram.data.bytes(),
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
  // The host's own socket gives the flow a copy of each datagram (src/platform/node/udp.ts).
  const whole = rate(() =>
    forward({ data: payloadOfBytes(new Uint8Array(frame)), address: DEVICE, port: 1 }),
  );
  // Let the pipeline's promise callbacks run between rounds, as frames arrive apart.
  await new Promise((resolve) => setImmediate(resolve));
  if (pipeline.counts.drawn === 0) throw new Error('no frame reached the pipeline');
  const micros = 1e6 / whole.perSecond;
  const shares = RATES.map((fps) => `${fmt((micros / (1e6 / fps)) * 100, 1)}% at ${fps} fps`);
  line(
    'browser: host datagram to frame pipeline, 40 KB frame',
    `${fmt(micros, 1)} µs per frame, ${shares.join(', ')} of the frame time`,
  );
}
