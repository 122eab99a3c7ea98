/*
 * Writes a keystore over an existing one in a temporary folder and reads both names back. The hard
 * link keeps the old file reachable, so its unchanged text proves that the path now names a new
 * file.
 */
import { linkSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type KeystoreFile, writeKeystore } from '../keystore';

const made: KeystoreFile = {
  chainSha256: 'a'.repeat(64),
  keySha256: 'b'.repeat(64),
  pkcs12: 'MA==',
};

test('the keystore file is replaced whole, never rewritten in place', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tev01-keystore-test-'));
  try {
    const path = join(folder, 'server_keystore.json');
    const old = '{"chainSha256":"old"}\n';
    writeFileSync(path, old);
    // A second name for the old file: an in-place write would change what it reads too.
    linkSync(path, join(folder, 'old.json'));
    writeKeystore(path, made);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(made);
    expect(readFileSync(join(folder, 'old.json'), 'utf8')).toBe(old);
    // The full listing also shows that the temporary file written beside the keystore is gone.
    expect(readdirSync(folder).sort()).toEqual(['old.json', 'server_keystore.json']);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
