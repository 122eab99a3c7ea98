// The receivers' per-datagram cost, and the firmware server's pace on a real loopback transfer.
import { payloadOfBytes } from '../src/platform/payload';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { downloadFirmware } from '../tools/simulator';
import { createAppCore } from '../src/core/appCore';
import { createCameraHandler } from '../src/link/camera';
import { shippedKeyTexts } from '../src/config/deviceKeys';
import { testEndpoints } from '../src/testing/loopbackPorts';
import { fromDeviceOnly } from '../src/link/receiver';
import { createTelemetryHandler } from '../src/link/telemetry';
import { handleRequest } from '../src/ota/otaserver';
import { createNodePlatform } from '../src/platform/node';
import type { Datagram } from '../src/platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '../src/platform/preferences';
import { fmt, line, rate } from './measure';

const projectRoot = join(__dirname, '..');

function core() {
  const endpoints = testEndpoints();
  const platform = createNodePlatform({
    projectRoot,
    endpoints,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  platform.webSocket.openIdle = () => undefined;
  return createAppCore(platform, endpoints);
}

/**
 * Prepares the encrypted payloads up front, so the timed loops pay for decoding only. Battery
 * cycles through 3900 to 3999 and Powder through 1 to 15: index 255 gives 3955 and 1.
 */
function telemetryDatagrams(count: number): Datagram[] {
  const key = Buffer.from(shippedKeyTexts.telemetryKey, 'base64');
  return Array.from({ length: count }, (_, i) => {
    const json = JSON.stringify({
      YMDPNC: '1B0C1F0000A1B201',
      Battery: 3900 + (i % 100),
      Powder: 1 + (i % 15),
      PBoxState: 1,
    });
    // Auto padding is off below, so the cipher accepts only whole 16-byte blocks. The text is
    // ASCII, so its length is its byte count: 69 characters become 80 bytes, the last 11 zero.
    const plain = Buffer.alloc(Math.ceil(json.length / 16) * 16, 0);
    plain.write(json);
    const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    const text = Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
    return {
      data: payloadOfBytes(new Uint8Array(Buffer.from(text, 'latin1'))),
      address: '127.0.0.1',
      port: 1,
    };
  });
}

export function benchReceivers(): void {
  const app = core();
  const datagrams = telemetryDatagrams(256);
  const handle = createTelemetryHandler(app.link);
  // The handler's result is dropped and rate never yields, so work left to a promise callback
  // would fall outside the timed loop.
  const receive = fromDeviceOnly(app.link, (d) => void handle(d));
  let i = 0;
  // The mask wraps the index, 256 back to 0, and works only while the datagram count stays a power
  // of two, with the mask one less.
  const ours = rate(() => receive(datagrams[i++ & 255]!));
  app.platform.console.log = () => undefined; // keep the recorded lines from growing without end

  const key = Buffer.from(shippedKeyTexts.telemetryKey, 'base64');
  let j = 0;
  // Does the same decoding with bare library calls as a yardstick. Cutting the text after its last
  // brace drops the zero padding, which JSON.parse would reject.
  const baseline = rate(() => {
    const data = datagrams[j++ & 255]!.data.bytes();
    const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    const bytes = Buffer.from(Buffer.from(data).toString('latin1'), 'base64');
    const text = Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
    JSON.parse(text.slice(0, text.lastIndexOf('}') + 1));
  });
  line(
    'telemetry datagrams handled per second (receiver path)',
    `${fmt(ours.perSecond)} vs node:crypto + JSON.parse ${fmt(baseline.perSecond)} (ratio ${fmt(ours.perSecond / baseline.perSecond, 3)})`,
  );

  const frame: Datagram = {
    data: payloadOfBytes(new Uint8Array(randomBytes(40 * 1024))),
    address: '127.0.0.1',
    port: 1,
  };
  const cameraHandle = createCameraHandler(app.link);
  const frames = rate(() => cameraHandle(frame));
  line('camera datagrams of 40 KB handled per second', fmt(frames.perSecond));
}

export async function benchFirmware(bytes: number): Promise<void> {
  const app = core();
  const image = new Uint8Array(randomBytes(bytes));
  const tls = await import('node:fs/promises').then((fs) =>
    Promise.all([
      fs.readFile(join(projectRoot, 'assets/lib/server_certs/ca_cert.pem')),
      fs.readFile(join(projectRoot, 'assets/lib/server_certs/server_key.pem')),
    ]),
  );
  const server = await app.platform.tls.listen(
    { host: '127.0.0.1', port: 0, certificateChain: tls[0], privateKey: tls[1] },
    (request, response) =>
      handleRequest(
        { ...app.link, firmware: app.firmware, transferChanged: () => undefined },
        request,
        response,
        image,
      ),
  );
  const result = await downloadFirmware({
    host: '127.0.0.1',
    port: server.port,
    ca: tls[0],
    expected: Buffer.from(image),
  }).finally(() => server.close());
  const perSecond = (result.length / result.totalMs) * 1000;
  line(
    `firmware server, ${fmt(bytes / 1024)} KiB image over loopback TLS`,
    `${fmt(perSecond)} B/s vs 16,384 B/s (ratio ${fmt(perSecond / 16384, 3)}), ${result.matchesExpected ? 'bytes exact' : 'BYTES DIFFER'}, ${fmt(result.totalMs / 1000, 1)} s`,
  );
}
