// Opens the page in the desktop's browser without putting this run's token on a command line:
// every local user can read the opener's and the browser's (/proc/PID/cmdline). As local notebook
// servers do, the browser is handed a file instead, in a folder of this user's only, readable by
// this user only, that sends it on to the address.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The desktop's opener; without a display there is nobody to show the page to. */
export function browserCommand(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return env.DISPLAY || env.WAYLAND_DISPLAY ? 'xdg-open' : undefined;
}

export interface Opened {
  /** Removes the file that led the browser on. */
  remove(): Promise<void>;
}

const escaped = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The file that sends a browser on to `url`. */
export function redirectPage(url: string): string {
  const href = escaped(url);
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=${href}">
<title>TEV01 web preview</title></head>
<body><p><a href="${href}">Open the TEV01 web preview</a></p></body></html>
`;
}

export async function openInBrowser(
  url: string,
  command: string | undefined = browserCommand(),
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<Opened> {
  if (command === undefined) return { remove: async () => undefined };
  // mkdtemp makes the folder 0700; the runtime folder, where there is one, is this user's alone.
  const folder = await mkdtemp(join(env.XDG_RUNTIME_DIR || tmpdir(), 'tev01-open-'));
  const file = join(folder, 'open.html');
  await writeFile(file, redirectPage(url), { mode: 0o600, flag: 'wx' });
  const child = spawn(command, [pathToFileURL(file).href], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
  return { remove: () => rm(folder, { recursive: true, force: true }) };
}
