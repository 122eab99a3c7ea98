/*
 * Runs dependencies.mjs as a child process in a scratch project and checks when it decides to
 * install. The script compares the modification times of package-lock.json and npm's marker file;
 * the test reads the `calls` file, one line per npm run, to see what it did.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// A project copy whose `npm` is a stand-in that notes its arguments and installs nothing but
// npm's own marker file.
function project() {
  const root = mkdtempSync(join(tmpdir(), 'tev01-setup-'));
  mkdirSync(join(root, 'tools', 'setup'), { recursive: true });
  // The script takes the folder two levels above its own file as the root, so the copy has to sit
  // in tools/setup to act on the scratch project.
  copyFileSync(
    join(__dirname, '..', 'dependencies.mjs'),
    join(root, 'tools', 'setup', 'dependencies.mjs'),
  );
  writeFileSync(join(root, 'package-lock.json'), '{}');
  const bin = join(root, 'bin');
  mkdirSync(bin);
  writeFileSync(
    join(bin, 'npm'),
    '#!/bin/sh\necho "$@" >> calls\nmkdir -p node_modules && touch node_modules/.package-lock.json\n',
  );
  chmodSync(join(bin, 'npm'), 0o755);
  // The fake's folder leads PATH, so it is found before a real npm. A non-zero exit throws here.
  const run = () =>
    execFileSync(process.execPath, [join(root, 'tools', 'setup', 'dependencies.mjs')], {
      cwd: root,
      env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
      encoding: 'utf8',
    });
  const calls = () => {
    try {
      return readFileSync(join(root, 'calls'), 'utf8').trim().split('\n');
    } catch {
      return [];
    }
  };
  return { root, run, calls };
}

describe('the dependency step before npm start and npm test', () => {
  test('installs on a fresh clone, then not again until the lock file changes', () => {
    const { root, run, calls } = project();
    try {
      expect(run()).toMatch(/^Installing the dependencies first/);
      expect(calls()).toEqual(['ci --no-audit --no-fund']);

      expect(run()).toBe('');
      expect(calls()).toHaveLength(1);

      // Only a lock file strictly newer than the marker triggers an install, so its time is set a
      // minute ahead.
      const later = new Date(Date.now() + 60_000);
      utimesSync(join(root, 'package-lock.json'), later, later);
      expect(run()).toMatch(/package-lock.json changed/);
      expect(calls()).toHaveLength(2);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
