// The link's phone-side code on whatever engine runs this bundle: datagrams handed in as the
// native UDP module hands them over, through the phone's adapter and both receivers, and the text
// codecs after the entry's own polyfills. Prints one line of JSON for the test to compare.
import { pendingTimers } from '@/src/testing/phoneEngine/timers';
import '@/src/platform/phone/polyfills';
import { startUdpReceiverCAM } from '../../camera';
import type { DeviceKeyTexts } from '@/src/config/deviceKeyTexts';
import { endpointsOn } from '@/src/config/endpoints';
import { startUdpReceiverData, telemetryLines } from '../../telemetry';
import { latin1Decode, utf8DecodeLenient, utf8DecodeStrict, utf8Encode } from '../../text';
import { base64 } from '@scure/base';
import type { Platform } from '@/src/platform/ports';
import { nativeUdp } from '@/src/platform/phone/udp';
import { createAppCore } from '@/src/core/appCore';
import { deliverDatagram } from '@/src/testing/phoneEngine/reactNative';
import { setValues } from '@/src/testing/stateValues';

export interface EngineDatagram {
  readonly from: string;
  readonly data: string;
  readonly ts: string;
}

export interface EngineInputs {
  readonly keys: DeviceKeyTexts;
  readonly device: string;
  /** Each datagram's sender, Base64 text and receive time, as the native side sends them. */
  readonly telemetry: readonly EngineDatagram[];
  readonly camera: readonly EngineDatagram[];
  /** Base64 of bytes to decode, and texts to encode. */
  readonly decode: readonly string[];
  readonly encode: readonly string[];
}

declare const ENGINE_INPUTS: EngineInputs;
declare const print: ((text: string) => void) | undefined;
const out = typeof print === 'function' ? print : (text: string) => console.log(text);

// The native module here is a stand-in in memory: these ports exist only inside this bundle.
const PORTS = {
  commandPort: 0,
  photoPort: 0,
  telemetryPort: 7001,
  cameraPort: 7002,
  webSocketPort: 0,
  firmwarePort: 0,
};

/** An outcome that names the kind of failure only: engines word their errors differently. */
function attempt(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return { throws: error instanceof Error ? error.name : typeof error };
  }
}

async function main(): Promise<void> {
  const inputs = ENGINE_INPUTS;
  const lines: string[] = [];
  const platform = {
    udp: nativeUdp,
    clock: { now: () => Date.now() },
    console: { log: (line: string) => void lines.push(line) },
  };
  const core = createAppCore(
    platform as unknown as Platform,
    endpointsOn(inputs.device, '0.0.0.0', PORTS),
    inputs.keys,
  );
  let homeRedraws = 0;
  let pictureRedraws = 0;
  core.homeRedraw.subscribe(() => void homeRedraws++);
  core.frames.subscribe(() => void pictureRedraws++);
  const sockets = [await startUdpReceiverData(core.link), await startUdpReceiverCAM(core.link)];

  const { state } = core;
  const telemetry = inputs.telemetry.map(({ from, data, ts }) => {
    const before = lines.length;
    setValues(state, { telemetryFresh: false });
    deliverDatagram(PORTS.telemetryPort, { data, address: from, port: 1, ts });
    const said = lines
      .slice(before)
      .map((line) => (line.startsWith(telemetryLines.failed) ? telemetryLines.failed : line));
    const { batteryLevel, powderLevel, pboxState, powderBar, ymdpncRecord, scrapCode } =
      state.device;
    return {
      said,
      fresh: state.device.telemetryFresh,
      state: { batteryLevel, powderLevel, pboxState, powderBar, ymdpncRecord, scrapCode },
      homeRedraws,
    };
  });

  const camera = inputs.camera.map(({ from, data, ts }) => {
    deliverDatagram(PORTS.cameraPort, { data, address: from, port: 1, ts });
    const frame = core.frames.current();
    return {
      base64: frame?.base64() ?? null,
      bytes: frame === null ? null : base64.encode(frame.bytes()),
      pictureRedraws,
    };
  });

  const texts = {
    lenient: inputs.decode.map((text) => attempt(() => utf8DecodeLenient(base64.decode(text)))),
    strict: inputs.decode.map((text) => attempt(() => utf8DecodeStrict(base64.decode(text)))),
    latin1: inputs.decode.map((text) => latin1Decode(base64.decode(text))),
    encoded: inputs.encode.map((text) => base64.encode(utf8Encode(text))),
  };

  for (const bound of sockets) if (bound.ok) await bound.socket.close();
  out(JSON.stringify({ telemetry, camera, texts, lines: lines.length, timers: pendingTimers() }));
}

main().catch((error: unknown) => out(JSON.stringify({ error: String(error) })));
