/*
 * Downloads a random 20,000-byte image from a real HTTPS server on loopback and checks what
 * downloadFirmware reports about it. One server, started before the tests, serves them all, and
 * cutAfter switches it between a whole answer and a broken one. Its self-signed certificate is
 * also the CA the client is given, so the connection is verified as it would be with a real chain.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { downloadFirmware } from '../firmware';
import { tempFolder } from '@/src/testing/tempFolders';

const image = randomBytes(20_000);

async function certificate(cn: string) {
  return generate([{ name: 'commonName', value: cn }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
}

let pems: Awaited<ReturnType<typeof certificate>>;
let server: Server;
let port: number;
/** How the test server answers /ota.bin: the whole image, or cut off after some bytes. */
let cutAfter: number | null;

beforeAll(async () => {
  pems = await certificate('tev01-dev-ca');
  server = createServer({ cert: pems.cert, key: pems.private }, (req, res) => {
    if (req.url !== '/ota.bin') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': image.length,
    });
    // Two writes, of 8,192 and 11,808 bytes, give the body a chance to arrive in pieces.
    if (cutAfter === null) {
      res.write(image.subarray(0, 8192));
      res.end(image.subarray(8192));
    } else {
      // The headers have already promised 20,000 bytes, so destroying the connection once this
      // part is written leaves the client short of the declared length.
      res.write(image.subarray(0, cutAfter), () => res.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  cutAfter = null;
});

test('a whole image arrives with its declared length and checks against the expected file', async () => {
  const expectedFile = join(tempFolder('tev01-ota-'), 'image.bin');
  writeFileSync(expectedFile, image);
  const result = await downloadFirmware({
    host: '127.0.0.1',
    port,
    ca: pems.cert,
    expected: expectedFile,
  });
  expect(result).toMatchObject({
    status: 200,
    contentType: 'application/octet-stream',
    contentLength: image.length,
    length: image.length,
    complete: true,
    matchesExpected: true,
  });
  expect(result.sha256).toBe(result.expectedSha256);
  expect(result.chunks.reduce((sum, c) => sum + c.length, 0)).toBe(image.length);
});

test('different bytes do not match the expected image', async () => {
  // Buffer.from copies, so the served image stays intact. Flipping the lowest bit of one byte
  // keeps the length, which is why the transfer is still complete and only the comparison fails.
  const other = Buffer.from(image);
  other[100] = (other[100] ?? 0) ^ 1;
  const result = await downloadFirmware({
    host: '127.0.0.1',
    port,
    ca: pems.cert,
    expected: other,
  });
  expect(result.complete).toBe(true);
  expect(result.matchesExpected).toBe(false);
});

test('a transfer cut short is reported incomplete', async () => {
  cutAfter = 5000;
  const result = await downloadFirmware({
    host: '127.0.0.1',
    port,
    ca: pems.cert,
    expected: image,
  });
  // The cut resolves with an error field instead of rejecting, and how many of the 5,000 bytes get
  // through is left open.
  expect(result.complete).toBe(false);
  expect(result.length).toBeLessThan(image.length);
  expect(result.matchesExpected).toBe(false);
  expect(result.error).toBeDefined();
});

test('another path is answered 404', async () => {
  const result = await downloadFirmware({
    host: '127.0.0.1',
    port,
    path: '/OTA.bin',
    ca: pems.cert,
  });
  expect(result.status).toBe(404);
});

test('a server whose certificate is not the given chain is not trusted', async () => {
  // This certificate names the same IP address, so the refusal comes from the issuer and not from
  // a host mismatch.
  const stranger = await certificate('someone-else');
  await expect(downloadFirmware({ host: '127.0.0.1', port, ca: stranger.cert })).rejects.toThrow();
});
