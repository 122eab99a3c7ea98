// Turns the firmware server's PEM chain and key into the keystore the phone's TLS server loads.
// react-native-tcp-socket's TLS server takes no PEM: it loads a PKCS#12 file with an empty
// password. Run this whenever the chain or the key changes; the app refuses to serve with a
// keystore made from other files than the ones it ships.
//
//   npx tsx tools/android/keystore.ts           writes the keystore
//   npx tsx tools/android/keystore.ts --check   fails when the keystore is stale
//
// Needs the openssl command (OpenSSL 1.1 or 3).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { HELP, switchOf, type OptionSpec, toolCommandLine } from '../commandLine';

const certsFolder = join(__dirname, '..', '..', 'assets', 'lib', 'server_certs');
export const chainPath = join(certsFolder, 'ca_cert.pem');
export const keyPath = join(certsFolder, 'server_key.pem');
export const keystorePath = join(certsFolder, 'server_keystore.json');

/** What the app compares with the PEM bytes it is asked to serve with. */
export interface KeystoreFile {
  readonly chainSha256: string;
  readonly keySha256: string;
  /** The PKCS#12 file, standard Base64. */
  readonly pkcs12: string;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function openssl(args: readonly string[]): void {
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * SHA-1 and 3DES for the key bag, the certificate bag and the MAC: OpenSSL 3 defaults to
 * AES-256 with PBKDF2, which the PKCS#12 loaders of older Android releases refuse, while every
 * Java and Android release reads these.
 */
export function buildPkcs12(chainFile: string, keyFile: string): Uint8Array {
  const folder = mkdtempSync(join(tmpdir(), 'tev01-keystore-'));
  try {
    const output = join(folder, 'server.p12');
    openssl([
      'pkcs12',
      '-export',
      '-in',
      chainFile,
      '-inkey',
      keyFile,
      '-name',
      'firmware-server',
      '-keypbe',
      'PBE-SHA1-3DES',
      '-certpbe',
      'PBE-SHA1-3DES',
      '-macalg',
      'sha1',
      '-passout',
      'pass:',
      '-out',
      output,
    ]);
    // Reads it back, MAC included, before anything is written to the assets.
    openssl(['pkcs12', '-in', output, '-passin', 'pass:', '-noout']);
    return new Uint8Array(readFileSync(output));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export function isCurrent(file: KeystoreFile, chain: Uint8Array, key: Uint8Array): boolean {
  return file.chainSha256 === sha256Hex(chain) && file.keySha256 === sha256Hex(key);
}

/**
 * Replaces the keystore file whole: written beside it under another name, then renamed over it,
 * so a run stopped halfway leaves the old keystore rather than a cut one for the bundle to load.
 */
export function writeKeystore(path: string, file: KeystoreFile): void {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, `${JSON.stringify(file, null, 2)}\n`, { flush: true });
    renameSync(temporary, path);
  } finally {
    rmSync(temporary, { force: true });
  }
}

const KEYSTORE_OPTIONS: readonly OptionSpec[] = [
  { name: 'check', help: 'only check: fail while the keystore is older than the PEM files' },
  HELP,
];

function main(args: readonly string[]): void {
  const given = toolCommandLine(
    args,
    KEYSTORE_OPTIONS,
    "Makes the phone's TLS keystore from the PEM files.",
    'npm run android:keystore',
  );
  if (given === undefined) return;
  const chain = readFileSync(chainPath);
  const key = readFileSync(keyPath);
  if (switchOf(given, 'check', false)) {
    const file = JSON.parse(readFileSync(keystorePath, 'utf8')) as KeystoreFile;
    if (!isCurrent(file, chain, key)) {
      console.error(`${keystorePath} was made from other PEM files: run tools/android/keystore.ts`);
      process.exitCode = 1;
    }
    return;
  }
  const file: KeystoreFile = {
    chainSha256: sha256Hex(chain),
    keySha256: sha256Hex(key),
    pkcs12: Buffer.from(buildPkcs12(chainPath, keyPath)).toString('base64'),
  };
  writeKeystore(keystorePath, file);
  console.log(`Wrote ${keystorePath}`);
}

if (require.main === module) main(process.argv.slice(2));
