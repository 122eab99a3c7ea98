// The web export is built when it is missing or older than what goes into it.
import { spawn } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** What the web export is built from, relative to the project root. */
export const EXPORT_INPUTS = [
  'src',
  'index.ts',
  'assets',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  // The path alias.
  'tsconfig.json',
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
  if (built === undefined) return true;
  const inputs = await Promise.all(EXPORT_INPUTS.map((input) => newestMtime(join(root, input))));
  return Math.max(...inputs) > built.mtimeMs;
}

/**
 * Builds the export if needed; resolves to whether it built. The export's own lines (about thirty
 * naming its assets) are kept back and written to stderr only when it fails.
 */
export async function ensureWebExport(
  root: string,
  log: (line: string) => void = console.log,
): Promise<boolean> {
  if (!(await webExportIsStale(root))) return false;
  log(`Building the web export into ${WEB_EXPORT_DIR} ...`);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', WEB_EXPORT_DIR],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        // The build needs nothing from the network; keep Expo's CLI off it.
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) return resolve();
      process.stderr.write(Buffer.concat(output));
      reject(
        new Error(
          `the web export (expo export) failed with exit code ${code}; its output is above`,
        ),
      );
    });
  });
  return true;
}
