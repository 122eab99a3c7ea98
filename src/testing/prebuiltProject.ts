// Scratch copies of the project with the Android project `expo prebuild` writes from app.json and
// the config plugins, as `npm run android:prebuild` writes it: never the project's own android/.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..');
/** What prebuild reads; node_modules is linked, not copied. */
const COPIED = ['app.json', 'package.json', 'metro.config.js', 'plugins', 'assets'];
/** Each command here takes seconds; past this it is stuck. */
export const COMMAND_LIMIT_MS = 90_000;
/** The app's own sources in the project prebuild writes. */
export const APP_SOURCES = 'android/app/src/main/java/com/tev01/companion';

const prebuildTool = join(projectRoot, 'tools', 'android', 'prebuild.ts');

/** Node running `args` in `cwd`, offline, with `env` added; what it printed. */
export function runNode(
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      args,
      {
        cwd,
        timeout: COMMAND_LIMIT_MS,
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
      (error, stdout, stderr) =>
        error
          ? fail(new Error(`${args.join(' ')}: ${String(error)}\n${stderr}`))
          : done({ stdout, stderr }),
    );
  });
}

/** A copy of what prebuild reads in a new temporary folder, with app.json changed by `change`. */
export async function scratchCopy<App>(change?: (app: App) => void): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tev01-prebuild-'));
  await Promise.all(
    COPIED.map((name) => cp(join(projectRoot, name), join(dir, name), { recursive: true })),
  );
  await symlink(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  if (change !== undefined) {
    const app = JSON.parse(await readFile(join(dir, 'app.json'), 'utf8')) as App;
    change(app);
    await writeFile(join(dir, 'app.json'), JSON.stringify(app, null, 2));
  }
  return dir;
}

/** Prebuild in `dir` with `env` added; what it printed. */
export async function prebuild(dir: string, env: Record<string, string> = {}): Promise<string> {
  const { stdout, stderr } = await runNode(['--import', 'tsx', prebuildTool], dir, env);
  return stdout + stderr;
}
