// Two hosts on one data folder, as two `npm start` would run: real processes, since what is at
// stake is a second process and one killed with no chance to tidy up.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  access,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { eventually } from '@/src/testing/eventually';
import { LOCK_FOLDER, lockDataFolder } from '../dataLock';

const root = join(__dirname, '..', '..', '..');

interface Run {
  readonly child: ChildProcess;
  readonly stdout: string[];
  readonly stderr: string[];
  exit(): number | string | undefined;
}

/** Node itself runs the script, so that the pid is the host's and a kill reaches it. */
function run(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => stdout.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
  let code: number | string | undefined;
  child.once('exit', (exitCode, signal) => (code = signal ?? exitCode ?? undefined));
  return { child, stdout, stderr, exit: () => code };
}

describe('one data folder', () => {
  let dir: string;
  const runs: Run[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tev01-two-hosts-'));
    // previewMain serves the web export under its root; a page is not needed here.
    await mkdir(join(dir, 'dist', 'web'), { recursive: true });
    await writeFile(join(dir, 'dist', 'web', 'index.html'), '<html></html>');
  });
  afterEach(async () => {
    for (const { child, exit } of runs.splice(0)) {
      if (exit() !== undefined) continue;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    }
    await rm(dir, { recursive: true, force: true });
  });

  /** A preview as `npm start` runs it, started and listening. */
  async function startHost(data: string): Promise<Run> {
    const host = run([join(__dirname, 'previewMain.ts'), dir, data]);
    runs.push(host);
    await eventually(
      () => host.stdout.length > 0 || host.exit() !== undefined,
      () => `a host listening; it wrote ${host.stderr.join('\n')}`,
    );
    if (host.exit() !== undefined) throw new Error(`the host ended: ${host.stderr.join('\n')}`);
    return host;
  }

  test('a second host is refused in one line; one killed with -9 leaves nothing stuck', async () => {
    const data = join(dir, 'data');
    const first = await startHost(data);

    const second = run([
      join(root, 'tools', 'host', 'cli.ts'),
      '--port',
      '0',
      '--no-open',
      '--data',
      data,
    ]);
    runs.push(second);
    await eventually(() => second.exit() !== undefined, 'the second host to end');
    expect(second.exit()).toBe(1);
    expect(second.stdout).toEqual([]);
    expect(second.stderr).toEqual([
      `Another host uses ${data} (process ${first.child.pid}); stop it first, or choose another folder with --data DIR`,
    ]);
    expect(first.exit()).toBeUndefined();

    first.child.kill('SIGKILL');
    await eventually(() => first.exit() !== undefined, 'the first host to end');
    // What a kill mid-save leaves, and one while taking the folder, beside files that are
    // neither.
    const unfinished = `preferences.json.${randomUUID()}.tmp`;
    const others = ['notes.tmp', 'preferences.json.unreadable-1718000000123'];
    for (const name of [unfinished, ...others]) await writeFile(join(data, name), '{');
    // And photos: the pictures folder's are removed too, whatever their size.
    const pictures = join(data, 'pictures');
    const photos = ['TEV_1.jpg', '.notes.tmp', `${randomUUID()}.tmp`];
    for (const name of [`.${randomUUID()}.tmp`, `.${randomUUID()}.tmp`, ...photos])
      await writeFile(join(pictures, name), Buffer.alloc(1 << 20));
    const locks = join(data, LOCK_FOLDER);
    expect(await readdir(locks)).toEqual(['1']);
    await writeFile(join(locks, `${randomUUID()}.new`), await readFile(join(locks, '1')));

    const third = await startHost(data);
    expect(third.stderr).toEqual([
      `preferences: removed 1 unfinished save of ${join(data, 'preferences.json')} left by a host that was stopped mid-save`,
      `photos: removed 2 half-written photos in ${pictures} left by a host that was stopped mid-save`,
    ]);
    expect((await readdir(pictures)).sort()).toEqual(photos.sort());
    expect((await readdir(data)).sort()).toEqual([LOCK_FOLDER, 'pictures', ...others].sort());
    expect(await readdir(locks)).toEqual(['2']);
  });

  test.each([
    ['a process that has ended', () => ({ pid: spawnSync(process.execPath, ['-e', '']).pid })],
    // Pids are given out again: the same pid with another start time is another process.
    ['a pid given to another process since', () => ({ pid: process.pid, started: 'earlier' })],
    ['a file that is no lock', () => 'not a lock'],
  ])('takes over a lock held by %s, and releases it', async (_case, holder) => {
    const value = holder();
    const text = typeof value === 'string' ? value : JSON.stringify({ id: 'x', ...value });
    await mkdir(join(dir, LOCK_FOLDER));
    await writeFile(join(dir, LOCK_FOLDER, '1'), text);
    const lock = await lockDataFolder(dir);
    expect(JSON.parse(await readFile(lock.file, 'utf8'))).toMatchObject({ pid: process.pid });
    // A host of this very process is a second host too.
    await expect(lockDataFolder(dir)).rejects.toThrow(/^Another host uses/);
    await lock.release();
    await expect(access(lock.file)).rejects.toThrow(/ENOENT/);
  });

  test('of hosts starting together on a folder a killed host held, exactly one takes it', async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await mkdir(join(dir, LOCK_FOLDER));
    for (let round = 0; round < 20; round++) {
      await writeFile(join(dir, LOCK_FOLDER, '1'), JSON.stringify({ pid: gone, id: 'gone' }));
      const tries = await Promise.allSettled(Array.from({ length: 6 }, () => lockDataFolder(dir)));
      const taken = tries.flatMap((t) => (t.status === 'fulfilled' ? [t.value] : []));
      const refused = tries.flatMap((t) => (t.status === 'rejected' ? [String(t.reason)] : []));
      expect({ round, taken: taken.length }).toEqual({ round, taken: 1 });
      for (const reason of refused) expect(reason).toMatch(/Another host uses/);
      await taken[0]!.release();
    }
    expect(await readdir(join(dir, LOCK_FOLDER))).toEqual([]);
  });

  /** A process that has exited and that its parent never collects, and that parent. */
  /** A process that has exited and is not collected, with its start time as the system gives it. */
  async function zombie(): Promise<{ pid: number; started: string; parent: ChildProcess }> {
    // A parent that never waits for its child, which exits at once. Not a shell: dash may reap
    // a finished background job before it execs. Perl is always there (Debian's perl-base).
    const parent = spawn(
      'perl',
      ['-e', '$| = 1; my $pid = fork() // die; exit 0 unless $pid; print "$pid\\n"; sleep 60'],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const pid = await new Promise<number>((resolve) =>
      createInterface({ input: parent.stdout! }).once('line', (line) => resolve(Number(line))),
    );
    let fields: string[] = [];
    await eventually(async () => {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return fields[0] === 'Z';
    }, 'the child to be a zombie');
    return { pid, started: fields[19]!, parent };
  }

  test('takes over a lock whose holder has exited but is not yet collected', async () => {
    const { pid, started, parent } = await zombie();
    try {
      await mkdir(join(dir, LOCK_FOLDER));
      await writeFile(join(dir, LOCK_FOLDER, '1'), JSON.stringify({ pid, started, id: 'z' }));
      const lock = await lockDataFolder(dir);
      expect(lock.file).toBe(join(dir, LOCK_FOLDER, '2'));
      await lock.release();
    } finally {
      parent.kill('SIGKILL');
    }
  });

  const candidate = `${randomUUID()}.new`;
  const notALock = 'is not a plain file, as every lock is';
  test.each<[string, 'gone' | 'mine' | 'fifo' | 'folder' | 'link', string]>([
    // Its next number would be one no host reads as a lock, and a second host would start beside.
    ['999999999999999', 'gone', 'has the last number a lock can have'],
    ['1000000000000000', 'mine', 'has a name no host gives'],
    ['notes.txt', 'gone', 'has a name no host gives'],
    // Reading a pipe would wait for a writer for ever.
    ['1', 'fifo', notALock],
    [candidate, 'fifo', notALock],
    ['1', 'folder', notALock],
    ['1', 'link', notALock],
  ])(
    'refuses in one line a lock folder holding %s (%s), and takes nothing',
    async (name, what, why) => {
      const locks = join(dir, LOCK_FOLDER);
      const path = join(locks, name);
      await mkdir(locks);
      const holder = (pid: number | null) => JSON.stringify({ pid, id: 'h' });
      if (what === 'gone')
        await writeFile(path, holder(spawnSync(process.execPath, ['-e', '']).pid));
      if (what === 'mine') await writeFile(path, holder(process.pid));
      if (what === 'fifo') execFileSync('mkfifo', [path]);
      if (what === 'folder') await mkdir(path);
      if (what === 'link') {
        await writeFile(join(dir, 'held'), holder(process.pid));
        await symlink(join(dir, 'held'), path);
      }
      const before = await readdir(locks);
      const line = `Cannot lock ${dir}: ${LOCK_FOLDER}/${name} ${why}; remove it if no host runs there, or choose another folder with --data DIR`;
      for (let attempt = 0; attempt < 2; attempt++)
        await expect(lockDataFolder(dir)).rejects.toThrow(new Error(line));
      expect(await readdir(locks)).toEqual(before);
    },
  );
});
