// The browser is opened without this run's token on any command line: every local user can read
// the opener's and the browser's (/proc/PID/cmdline). A stand-in opener records what it was given.
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { until } from '@/src/testing/eventually';
import { browserCommand, openInBrowser } from '../openBrowser';

let dir: string;
beforeEach(async () => (dir = await mkdtemp(join(tmpdir(), 'tev01-opener-'))));
afterEach(() => rm(dir, { recursive: true, force: true }));

const URL = 'http://127.0.0.1:19406/?token=0123456789abcdef0123456789abcdef0123456789abcdef';

it('hands the opener a file of this user only that leads to the address, and removes it', async () => {
  const record = join(dir, 'argv');
  const opener = join(dir, 'opener');
  // The script writes one argument per line to a .part file and renames it, so the wait below
  // never finds a half-written record.
  await writeFile(
    opener,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}.part' && mv '${record}.part' '${record}'\n`,
  );
  await chmod(opener, 0o700);

  const opened = await openInBrowser(URL, opener);
  await until(() => existsSync(record), 'the opener to run');
  const argv = (await readFile(record, 'utf8')).trim().split('\n');
  expect(argv).toHaveLength(1);
  expect(argv.join(' ')).not.toContain('token');

  const file = argv[0]!.replace(/^file:\/\//, '');
  // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  expect((await stat(dirname(file))).mode & 0o777).toBe(0o700);
  const page = await readFile(file, 'utf8');
  expect(page).toContain(`<meta http-equiv="refresh" content="0;url=${URL}">`);

  await opened.remove();
  // Checks the parent directory, so deleting only the page would fail.
  expect(existsSync(dirname(file))).toBe(false);
});

// Linux needs one of the two display variables; darwin gets its command with an empty environment.
it.each<[NodeJS.Platform, Record<string, string>, string | undefined]>([
  ['linux', { DISPLAY: ':0' }, 'xdg-open'],
  ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, 'xdg-open'],
  ['linux', {}, undefined],
  ['darwin', {}, 'open'],
])('on %s with %j opens with %s', (platform, env, command) => {
  expect(browserCommand(platform, env)).toBe(command);
});
