// Runs before `npm start` and `npm test`, before anything imports a dependency: on a fresh clone
// (or after package-lock.json changed) it installs exactly what the lock file names. Plain Node
// only, since nothing else is there yet.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const mtime = (path) => {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
};

// npm writes node_modules/.package-lock.json at the end of every install.
const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
const wanted = mtime(join(root, 'package-lock.json'));
if (installed === undefined || (wanted !== undefined && wanted > installed)) {
  console.log(
    installed === undefined
      ? 'Installing the dependencies first (npm ci, about a minute) ...'
      : 'package-lock.json changed since the last install; installing again (npm ci) ...',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed (see above); fix that, then run the command again.');
    process.exit(result.status ?? 1);
  }
}
