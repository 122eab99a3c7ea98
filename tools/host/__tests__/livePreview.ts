// A preview in a child process, so that a test can tell a host that keeps serving from one that
// died, and nothing a test sends can take the test runner down with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = join(__dirname, '..', '..', '..');
/** Starting tsx and the simulator takes a moment on a loaded machine; never longer than this. */
const START_LIMIT_MS = 30_000;

export interface LivePreview {
  /** The address `npm start` prints. */
  readonly url: string;
  readonly port: number;
  /** The simulator's command endpoint. */
  readonly commandPort: number;
  /** The process's exit, once it has ended: a code, or the signal that ended it. */
  exited(): string | undefined;
  /** Rejects once the process has ended, with its last lines; for racing a wait against. */
  readonly death: Promise<never>;
  /** What the process wrote to stderr: the host's log. */
  readonly log: string[];
  stop(): Promise<void>;
}

export async function startLivePreview(): Promise<LivePreview> {
  const dir = await mkdtemp(join(tmpdir(), 'tev01-live-'));
  const web = join(dir, 'dist', 'web');
  await mkdir(join(web, '_expo'), { recursive: true });
  await writeFile(join(web, 'index.html'), '<html><head></head><body></body></html>');
  await writeFile(join(web, '_expo', 'app.js'), 'console.log("app");\n'.repeat(1000));
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(__dirname, 'previewMain.ts'), dir, join(dir, 'data')],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const log: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => log.push(line));
  let exit: string | undefined;
  const ended = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exit = signal ?? String(code);
      resolve();
    }),
  );
  const stop = async () => {
    child.stdin?.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await ended;
    clearTimeout(timer);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no preview within ${START_LIMIT_MS} ms`)),
        START_LIMIT_MS,
      );
      createInterface({ input: child.stdout! }).once('line', (first) => {
        clearTimeout(timer);
        resolve(first);
      });
      void ended.then(() => {
        clearTimeout(timer);
        reject(new Error(`the preview ended (${exit}): ${log.join('\n')}`));
      });
    });
    const started = JSON.parse(line) as { url: string; port: number; commandPort: number };
    const death = ended.then(() => {
      throw new Error(`the preview ended (${exit}): ${log.slice(-5).join('\n')}`);
    });
    // Stopping it on purpose is no failure of anyone's.
    death.catch(() => undefined);
    return { ...started, exited: () => exit, death, log, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
