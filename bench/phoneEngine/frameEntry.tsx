// Run on the phone's engine, and the same bundle on Node: the JavaScript per camera frame from
// react-native-udp's native event to the picture the screen is handed, with its parts and React's
// share, and the cost of one telemetry datagram. Prints one line of JSON.
import { pendingTimers, runDueTimers } from '../../src/testing/phoneEngine/timers';
import '../../src/platform/phone/polyfills';
import { base64 } from '@scure/base';
import { useEffect, useSyncExternalStore } from 'react';
import dgram from 'react-native-udp';
import TestRenderer from 'react-test-renderer';

import { CameraPicture } from '../../src/controls/CameraPicture';
import { PictureQueue } from '../../src/controls/pictureQueue';
import { startUdpReceiverCAM } from '../../src/link/camera';
import { decodeKey, encryptBytes } from '../../src/link/cipher';
import { endpointsOn } from '../../src/config/endpoints';
import { startUdpReceiverData } from '../../src/link/telemetry';
import { payloadOfBase64 } from '../../src/platform/payload';
import type { Platform } from '../../src/platform/ports';
import { nativeUdp } from '../../src/platform/phone/udp';
import { createAppCore } from '../../src/core/appCore';
import {
  decodingImage,
  deliverDatagram,
  frameLoaded,
} from '../../src/testing/phoneEngine/reactNative';

declare const print: ((text: string) => void) | undefined;
const out = typeof print === 'function' ? print : (text: string) => console.log(text);
const tick = () =>
  new Promise<void>((resolve) =>
    setImmediate(() => {
      runDueTimers();
      resolve();
    }),
  );
// Lets React's scheduler finish: the VM's own host runs an immediate queued by an immediate only
// after the timers already due, so one tick is not always enough.
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await tick();
}

const DEVICE = '127.0.0.1';
// The native module here is a stand-in in memory: these ports exist only inside this bundle.
const PORTS = {
  commandPort: 0,
  photoPort: 0,
  telemetryPort: 8002,
  cameraPort: 8001,
  webSocketPort: 0,
  firmwarePort: 0,
};
const BASELINE_PORT = 8003;
const FRAMES = 300;
const platform = {
  udp: nativeUdp,
  console: { log: () => undefined },
  clock: { now: () => Date.now() },
} as unknown as Platform;
const core = createAppCore(platform, endpointsOn(DEVICE, '127.0.0.1', PORTS));

/** A frame's Base64 text as the native side sends it; its bytes do not matter here. */
function frameText(size: number, seed: number): string {
  let binary = '';
  for (let i = 0; i < size; i++) binary += String.fromCharCode((i * 31 + seed) & 0xff);
  return btoa(binary);
}

/** Milliseconds per run of body, after a warm-up; the engine's clock counts whole milliseconds. */
function time(body: () => void): number {
  for (let i = 0; i < 20; i++) body();
  let runs = 0;
  const start = Date.now();
  while (Date.now() - start < 250) {
    for (let i = 0; i < 10; i++) body();
    runs += 10;
  }
  return (Date.now() - start) / runs;
}

let homeRenders = 0;
/** What the home screen does with the app's signals, around the picture it shows. */
function Home() {
  useSyncExternalStore(core.homeRedraw.subscribe, core.homeRedraw.getVersion);
  // Once per commit of the screen, as a count of its redraws.
  useEffect(() => void (homeRenders += 1));
  return <CameraPicture frames={core.frames} />;
}

// Stamped as the native side stamps them, so the link's receive order is part of the figure.
const sendFrame = (text: string) =>
  deliverDatagram(PORTS.cameraPort, {
    data: text,
    address: DEVICE,
    port: 1,
    ts: String(Date.now()),
  });

/** Every frame through the link, React and its image's load, as on the phone. */
async function wholeFrames(texts: readonly string[]): Promise<number> {
  const renderer = TestRenderer.create(<Home />);
  await settle();
  const frame = (i: number) => {
    sendFrame(texts[i % texts.length]!);
    decodingImage.onLoad?.(frameLoaded);
  };
  for (let i = 0; i < 20; i++) frame(i);
  homeRenders = 0;
  const start = Date.now();
  for (let i = 0; i < FRAMES; i++) {
    frame(i);
    // What React or its scheduler left for later runs here, inside the time.
    await tick();
  }
  decodingImage.onLoad?.(frameLoaded);
  await settle();
  const perFrame = (Date.now() - start) / FRAMES;
  // The last frame sent must be the one shown once its decode reports.
  const shown = renderer.root.findAll((node) => (node.type as unknown) === 'Image');
  const last = texts[(FRAMES - 1) % texts.length]!;
  if (
    shown.length !== 1 ||
    (shown[0]!.props.source as { uri: string }).uri.slice(-last.length) !== last
  ) {
    throw new Error(`the newest frame is not the one shown (${shown.length} images on screen)`);
  }
  renderer.unmount();
  // Each decode's limit is set and cleared per frame; none may be left behind.
  if (pendingTimers() !== 0) throw new Error('a decode limit outlived its picture');
  return perFrame;
}

/**
 * The way a frame went before, for comparison: react-native-udp's own JavaScript socket decodes
 * the Base64 into a Buffer, the receiver kept two copies, and the picture encoded the bytes into
 * its data URI again in JavaScript.
 */
async function baselineSocket(): Promise<{ uris(): number; close(): void }> {
  const socket = dgram.createSocket({ type: 'udp4' });
  let uris = 0;
  socket.on('message', (data: Uint8Array) => {
    const kept = new Uint8Array(data);
    if (`data:image/jpeg;base64,${base64.encode(new Uint8Array(kept))}`.length > 0) uris += 1;
  });
  await new Promise<void>((resolve) => socket.bind(BASELINE_PORT, '127.0.0.1', () => resolve()));
  return { uris: () => uris, close: () => socket.close() };
}

async function main(): Promise<void> {
  const baseline = await baselineSocket();
  const boundCamera = await startUdpReceiverCAM(core.link);
  const boundTelemetry = await startUdpReceiverData(core.link);
  if (!boundCamera.ok || !boundTelemetry.ok) throw new Error('receivers did not bind');
  const [camera, telemetry] = [boundCamera.socket, boundTelemetry.socket];
  const results: Record<string, unknown> = {};
  for (const kb of [40, 60]) {
    const texts = [frameText(kb * 1024, 1), frameText(kb * 1024, 2)];
    let i = 0;
    const link = time(() => sendFrame(texts[i++ % 2]!));
    const queue = new PictureQueue(() => undefined, {
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    });
    const payload = payloadOfBase64(texts[0]!);
    const uri = time(() => {
      queue.push(payload);
      queue.loaded(queue.decoding!.id);
    });
    const whole = await wholeFrames(texts);
    const react = Math.max(0, whole - link - uri);
    const before = time(() =>
      deliverDatagram(BASELINE_PORT, { data: texts[i++ % 2]!, address: DEVICE, port: 1, ts: '0' }),
    );
    results[`${kb}`] = { whole, link, uri, react, homeRenders: homeRenders / FRAMES, before };
  }

  const json = '{"YMDPNC":"190C1F00001E2401","Battery":3987,"Powder":12,"PBoxState":1,"SC":"NULL"}';
  const plain = new TextEncoder().encode(json);
  const padded = new Uint8Array(Math.ceil(plain.length / 16) * 16);
  padded.set(plain);
  const sealed = btoa(encryptBytes(decodeKey(core.link.keys.telemetryKey), padded));
  Object.assign(core.state.device, { telemetryFresh: false });
  results.telemetry = time(() =>
    deliverDatagram(PORTS.telemetryPort, {
      data: sealed,
      address: DEVICE,
      port: 1,
      ts: String(Date.now()),
    }),
  );
  if (!core.state.device.telemetryFresh || core.state.device.batteryLevel !== 3987) {
    throw new Error('the telemetry datagram was not taken');
  }
  await camera.close();
  await telemetry.close();
  if (baseline.uris() === 0) throw new Error('the old way built no picture');
  baseline.close();
  out(JSON.stringify(results));
}

main().catch((error: unknown) => out(JSON.stringify({ error: String(error) })));
