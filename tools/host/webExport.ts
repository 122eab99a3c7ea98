// The web export is built when it is missing or older than what goes into it: Expo's export of
// the app, and beside it the live picture's worker, which the page loads as a script of its own.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';

import { PICTURE_WORKER_PATH } from '../../src/controls/pictureWorkerProtocol';

/** What the web export is built from, relative to the project root. */
export const EXPORT_INPUTS = [
  'src',
  'index.ts',
  'assets',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
] as const;

export const WEB_EXPORT_DIR = join('dist', 'web');

async function newestMtime(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    // Tests are not part of the bundle.
    if (entry.name === '__tests__') continue;
    newest = Math.max(newest, await newestMtime(join(path, entry.name)));
  }
  return newest;
}

export async function webExportIsStale(root: string): Promise<boolean> {
  const built = await stat(join(root, WEB_EXPORT_DIR, 'index.html')).catch(() => undefined);
  const worker = await stat(join(root, WEB_EXPORT_DIR, PICTURE_WORKER_PATH)).catch(() => undefined);
  if (built === undefined || worker === undefined) return true;
  const inputs = await Promise.all(EXPORT_INPUTS.map((input) => newestMtime(join(root, input))));
  return Math.max(...inputs) > built.mtimeMs;
}

/** Builds the export if needed; resolves to whether it built. */
export async function ensureWebExport(
  root: string,
  log: (line: string) => void = console.log,
): Promise<boolean> {
  if (!(await webExportIsStale(root))) return false;
  await buildWebExport(root, log);
  return true;
}

/** The picture worker as a browser loads a worker script: one file, nothing to import. */
async function buildPictureWorker(root: string): Promise<void> {
  await build({
    entryPoints: [join(root, 'src', 'controls', 'pictureWorker.ts')],
    outfile: join(root, WEB_EXPORT_DIR, PICTURE_WORKER_PATH),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
}

export async function buildWebExport(
  root: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  log(`Building the web export into ${WEB_EXPORT_DIR} ...`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', WEB_EXPORT_DIR],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        // The build needs nothing from the network; keep Expo's CLI off it.
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed with exit code ${code}`)),
    );
  });
  // After the export, which empties its folder first.
  await buildPictureWorker(root);
}

// `npm run web`: builds it whatever its age.
if (require.main === module) {
  buildWebExport(join(__dirname, '..', '..')).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
