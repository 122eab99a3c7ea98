// Writes the firmware server's development files: a TLS chain and key that loopback clients and a
// bench device trusting the chain file accept, and a firmware image no device would flash.
// A release build puts the real chain, key and image at the same paths.
//
//   npx tsx tools/devAssets/generate.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { generate } from 'selfsigned';
import { SHIPPED_DEVICE_HOST } from '../../src/config/endpoints';

const libFolder = join(__dirname, '..', '..', 'assets', 'lib');
const chainPath = join(libFolder, 'server_certs', 'ca_cert.pem');
const keyPath = join(libFolder, 'server_certs', 'server_key.pem');
const imagePath = join(libFolder, 'bin', 'Tev01_Esp32s3_idf512_secure.bin');
const readmePath = join(libFolder, 'README.md');

const IMAGE_LABEL = 'TEV01 DEVELOPMENT FIRMWARE IMAGE - NOT FOR DEVICES\n';
const IMAGE_SIZE = 64 * 1024;
const VALID_YEARS = 20;
// The addresses the phone's server is reached by: loopback for tests and the simulator, the
// phone side of the device's access point for a bench device.
const SERVER_IPS = ['127.0.0.1', '::1', SHIPPED_DEVICE_HOST];

/** The label, then a fixed xorshift32 stream, so that every run writes the same image. */
function developmentImage(): Uint8Array {
  const image = new Uint8Array(IMAGE_SIZE);
  const label = new TextEncoder().encode(IMAGE_LABEL);
  image.set(label);
  let x = 0x7e01_2024;
  for (let i = label.length; i < IMAGE_SIZE; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    image[i] = x & 0xff;
  }
  return image;
}

function validity(): { notBeforeDate: Date; notAfterDate: Date } {
  const notBeforeDate = new Date();
  // A day of slack for a device whose clock lags the machine that made the files.
  notBeforeDate.setUTCDate(notBeforeDate.getUTCDate() - 1);
  const notAfterDate = new Date(notBeforeDate);
  notAfterDate.setUTCFullYear(notAfterDate.getUTCFullYear() + VALID_YEARS);
  return { notBeforeDate, notAfterDate };
}

/**
 * A development CA and a server certificate it signs. The chain file holds the server
 * certificate, then the CA: the server presents both, and a client that loads the same file as
 * its trust store finds the CA in it. RSA 2048 with SHA-256, which every TLS stack takes.
 */
const RSA_SHA256 = { keyType: 'rsa', keySize: 2048, algorithm: 'sha256' } as const;

async function developmentChain(): Promise<{ chain: string; key: string }> {
  const ca = await generate(
    [
      { name: 'commonName', value: 'TEV01 Development CA' },
      { name: 'organizationName', value: 'TEV01 companion app (development only)' },
    ],
    {
      ...validity(),
      ...RSA_SHA256,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  const server = await generate(
    [
      { name: 'commonName', value: 'TEV01 firmware server (development)' },
      { name: 'organizationName', value: 'TEV01 companion app (development only)' },
    ],
    {
      ...validity(),
      ...RSA_SHA256,
      ca: { key: ca.private, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            ...SERVER_IPS.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    },
  );
  const pem = (text: string) => `${text.trim()}\n`;
  return { chain: pem(server.cert) + pem(ca.cert), key: pem(server.private) };
}

const README = `# Development asset files

The files under \`server_certs/\` and \`bin/\` are DEVELOPMENT files, written by
\`npx tsx tools/devAssets/generate.ts\`:

- \`server_certs/ca_cert.pem\`: a server certificate (SANs localhost, 127.0.0.1, ::1 and
  the device's address) followed by the development CA that signed it, valid for ${VALID_YEARS} years;
- \`server_certs/server_key.pem\`: the server certificate's private key, unencrypted;
- \`bin/Tev01_Esp32s3_idf512_secure.bin\`: ${IMAGE_SIZE / 1024} KiB that start with the text
  "${IMAGE_LABEL.trim()}"
  followed by pseudo-random bytes. It is not firmware and no device will accept it.

The CA's private key is not kept: running the generator again makes a fresh chain and key (the
image stays the same byte for byte).

A release build replaces these three files with the real certificate chain, private key and
firmware image at the same paths; the app reads them by path and needs no other change.
`;

async function main(): Promise<void> {
  const { chain, key } = await developmentChain();
  const files: [string, string | Uint8Array][] = [
    [chainPath, chain],
    [keyPath, key],
    [imagePath, developmentImage()],
    [readmePath, README],
  ];
  for (const [path, contents] of files) {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, contents);
    console.log(`wrote ${path}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
