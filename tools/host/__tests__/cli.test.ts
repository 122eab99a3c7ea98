/*
 * Runs the command-line tools and the checks behind them: argument parsing in process, the same
 * refusals through real child processes, then the data folders, a page port in use, and whether
 * the web export is stale. Child runs are judged by exit status, stdout and stderr, since those
 * are what a shell user gets. Disk state lives in temporary folders. The block on file and folder
 * options shares one folder among its tests, so a test there must leave it as it was; the start-up
 * and export blocks make a fresh one for each test.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { utimes, mkdtemp, mkdir, symlink, writeFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_PAGE_PORT, parseStartArgs, START_OPTIONS, usage } from '../cliArgs';
import { optionsTable } from '../../commandLine';
import { headerLine } from '../../record/format';
import { checkDataDir, checkDataFolders, dataFolders } from '../folders';
import { startPreview } from '../preview';
import { webExportIsStale } from '../webExport';
import { SHIPPED_DEVICE_HOST } from '@/src/config/endpoints';
import { tempFolder } from '@/src/testing/tempFolders';

describe('npm start options', () => {
  it.each([
    [[], { port: DEFAULT_PAGE_PORT, simulator: true, scenario: 'normal', fps: 15, open: true }],
    [['--device', SHIPPED_DEVICE_HOST], { device: SHIPPED_DEVICE_HOST, simulator: false }],
    [['--device', '223.255.255.254'], { device: '223.255.255.254' }],
    [['--no-simulator'], { simulator: false }],
    [
      ['--port', '0', '--scenario', 'vanishing', '--fps', '30'],
      { port: 0, scenario: 'vanishing', fps: 30 },
    ],
    [['--data', '/tmp/x', '--no-open'], { dataDir: '/tmp/x', open: false }],
  ])('%j', (argv, expected) => {
    // `objectContaining` lets a row name only the options it is about. The empty row pins the
    // defaults, and the first `--device` row shows that naming a device turns the simulator off
    // without `--no-simulator`.
    expect(parseStartArgs(argv)).toEqual({
      kind: 'run',
      options: expect.objectContaining(expected),
    });
  });

  it.each([
    [['--port', '70000'], /--port/],
    // Negative numbers are values to refuse, not options Node cannot place.
    [['--port', '-1'], /^--port must be a whole number from 0 to 65535, got "-1"$/],
    // Written in any way but decimal digits, a number is refused, not read as 0 or 1000.
    [['--port', ''], /^--port needs a number, got ""$/],
    [['--port='], /^--port needs a number, got ""$/],
    [['--port', '0x0'], /^--port must be a whole number from 0 to 65535, got "0x0"$/],
    [['--port', '1e3'], /^--port must be a whole number from 0 to 65535, got "1e3"$/],
    [['--port'], /^--port needs a value: N$/],
    [['--fps', ''], /^--fps needs a number, got ""$/],
    [['--fps', '-1'], /^--fps must be a whole number from 0 to 60, got "-1"$/],
    [['--fps', '61'], /^--fps must be a whole number from 0 to 60/],
    [['--scenario', 'nope'], /^--scenario must be one of normal, .*, got "nope"$/],
    [['--device', 'foo'], /^--device must be the device's IPv4 address .*, got "foo"$/],
    // Each is valid IPv4 but reaches no one device, or every one.
    [['--device', '0.0.0.0'], /^--device must be one device's address .*: got 0\.0\.0\.0$/],
    [['--device', '0.1.2.3'], /^--device must be one device's address .*: got 0\.1\.2\.3$/],
    [
      ['--device', '255.255.255.255'],
      /^--device must be one device's address .*: got 255\.255\.255\.255$/,
    ],
    [['--device', '224.0.0.1'], /^--device must be one device's address .*: got 224\.0\.0\.1$/],
    [
      ['--device', '239.255.255.250'],
      /^--device must be one device's address .*: got 239\.255\.255\.250$/,
    ],
    [['--no-open=yes'], /^--no-open takes no value$/],
    [['--port', '1', '--port', '2'], /^--port is given more than once$/],
    [['stray'], /^Unexpected argument "stray"$/],
    [['--device', SHIPPED_DEVICE_HOST, '--simulator'], /exclude each other/],
    [['--bogus'], /Unknown option/],
    // Each would otherwise mean the folder npm start runs from.
    [['--data', ''], /^--data needs a folder name, got ""$/],
    [['--record', ''], /^--record needs a file name, got ""$/],
    [['--replay', ''], /^--replay needs a file name, got ""$/],
  ])('refuses %j', (argv, message) => {
    // `toThrow` only searches the message for the pattern, so `^` and `$` are what pin a whole
    // message; a row such as `/exclude each other/` accepts any text around it.
    expect(() => parseStartArgs(argv)).toThrow(message);
  });

  it('lists the options in its help', () => {
    // Help is a result of its own kind and carries no options, so a caller has to look at `kind`
    // before reading them.
    expect(parseStartArgs(['--help'])).toEqual({ kind: 'help' });
    for (const option of [
      '--device HOST',
      '--port N',
      '--data DIR',
      '--scenario NAME',
      '--no-simulator',
    ])
      expect(usage()).toContain(option);
  });
});

describe('the command lines', () => {
  // Three folders up from this one, where `node_modules`, `docs` and `tools` sit; moving this test
  // to another depth changes the count.
  const root = join(__dirname, '..', '..', '..');

  it('docs/preview.md shows the very table that npm start -- --help is made from', () => {
    // The table must stand in the document character for character, spacing included, so a change
    // to `START_OPTIONS` has to be carried into `docs/preview.md` as well.
    expect(readFileSync(join(root, 'docs', 'preview.md'), 'utf8')).toContain(
      optionsTable(START_OPTIONS),
    );
  });

  // Each refused before anything starts: one line naming the option, exit code 2.
  it.each([
    [
      'tools/host/cli.ts',
      ['--port', '0x0'],
      /^--port must be a whole number from 0 to 65535, got "0x0" \(npm start -- --help lists the options\)$/,
    ],
    ['tools/host/cli.ts', ['--device', 'foo'], /^--device must be /],
    [
      'tools/simulator/cli.ts',
      ['--frame-kb', '100'],
      /^--frame-kb must be a whole number from 1 to 63, got "100" \(npm run simulator -- --help/,
    ],
    [
      'tools/simulator/cli.ts',
      ['--keys', '/nonexistent'],
      /^--keys names "\/nonexistent", which does not exist/,
    ],
    [
      'tools/android/keystore.ts',
      ['--chek'],
      /^Unknown option --chek \(npm run android:keystore -- --help/,
    ],
  ])('%s %j', (tool, argv, message) => {
    // Starts tsx directly, as `npm run` would print its own banner to stdout and break the
    // comparison with an empty string. `spawnSync` blocks this process, so Jest's own time limit
    // cannot interrupt it: the 20 second timeout is what ends a tool that accepted its arguments
    // and went on running.
    const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, tool), ...argv], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
    });
    // One object, so a failure shows all three values together. An empty stderr also counts as one
    // line, because `''.split('\n')` has length 1; the match on the text below is what rules that
    // out.
    expect({
      status: run.status,
      stdout: run.stdout,
      lines: run.stderr.trim().split('\n').length,
    }).toEqual({
      status: 2,
      stdout: '',
      lines: 1,
    });
    // Without the trim, the newline that ends stderr would keep a pattern closing in `$` from
    // matching.
    expect(run.stderr.trim()).toMatch(message);
  });
});

describe('options that name files and folders', () => {
  const root = join(__dirname, '..', '..', '..');
  const dir = tempFolder('tev01-refusals-');
  beforeAll(async () => {
    await writeFile(join(dir, 'file'), '');
    await writeFile(join(dir, 'text.jsonl'), 'a line\n');
    // A real header comes first, so this file gets past the check that refuses `text.jsonl` as no
    // recording and is refused for its second line, `{]`, instead.
    const header = headerLine({ started: new Date(0).toISOString(), frameEvery: 1 });
    await writeFile(join(dir, 'damaged.jsonl'), Buffer.concat([header, Buffer.from('{]\n')]));
    // Opening a pipe for reading waits until something opens it for writing. A tool that opened
    // the path before looking at its type would hang here until the timeout.
    execFileSync('mkfifo', [join(dir, 'fifo')]);
    await mkdir(join(dir, 'pipeData'));
    // The same trap one level down: the folder itself is fine, and only the preferences file in it
    // is a pipe.
    execFileSync('mkfifo', [join(dir, 'pipeData', 'preferences.json')]);
  });

  const run = (tool: string, argv: readonly string[]) =>
    spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, tool), ...argv], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
    });
  /** A folder's names, a file's size, or undefined where nothing can be. */
  const listing = (path: string) => {
    // `existsSync` answers false for a path below a plain file, where `statSync` would throw. So
    // `file/data` and `new` give undefined, `file` gives 0, and `pipeData` gives its one name.
    // Names are sorted because two readings need not come in the same order.
    const found = existsSync(path) ? statSync(path) : undefined;
    return found?.isDirectory() === true ? readdirSync(path).sort() : found?.size;
  };

  // Each is refused before anything is made (the data folder, its lock and pictures; the export,
  // which would print that it builds). `data` is the folder --data names, in the test's folder.
  const tools = {
    start: 'tools/host/cli.ts',
    dev: 'tools/host/dev.ts',
    simulator: 'tools/simulator/cli.ts',
  };
  // Keyed like `tools`, so one name picks both the script to run and the command its closing hint
  // must mention.
  const commands = { start: 'npm start', dev: 'npm run dev', simulator: 'npm run simulator' };
  // Each row holds the tool, its arguments built from the test folder, the data folder relative to
  // that folder, and the start of the message. `new` must never come to exist, since the rows
  // using it prove that nothing was made.
  const refusals: [keyof typeof tools, (d: string) => string[], string, RegExp][] = [
    [
      'start',
      (d) => ['--replay', join(d, 'missing.jsonl')],
      'new',
      /^--replay names ".*missing.jsonl", which does not exist/,
    ],
    [
      'start',
      () => ['--replay', '/dev/zero'],
      'new',
      /^--replay names "\/dev\/zero", which is not a file/,
    ],
    ['start', (d) => ['--replay', d], 'new', /^--replay names ".*", which is not a file/],
    [
      'start',
      (d) => ['--replay', join(d, 'fifo')],
      'new',
      /^--replay names ".*fifo", which is not a file/,
    ],
    [
      'start',
      (d) => ['--replay', join(d, 'text.jsonl')],
      'new',
      /^--replay names ".*text.jsonl": not a TEV01 recording/,
    ],
    [
      'start',
      (d) => ['--replay', join(d, 'damaged.jsonl')],
      'new',
      /^--replay names ".*damaged.jsonl": .*not JSON/,
    ],
    [
      'start',
      (d) => ['--record', join(d, 'file')],
      'new',
      /^--record names ".*file", which exists already/,
    ],
    [
      'start',
      (d) => ['--record', join(d, 'fifo')],
      'new',
      /^--record names ".*fifo", which exists already/,
    ],
    [
      'start',
      (d) => ['--record', join(d, 'none', 'a.jsonl')],
      'new',
      /^--record names ".*a.jsonl", whose folder .*none does not exist/,
    ],
    [
      'start',
      () => [],
      'file',
      /^--data .*file: cannot keep preferences in .*: .*file is not a folder/,
    ],
    [
      'start',
      () => [],
      join('file', 'data'),
      /^--data .*data: cannot keep preferences in .*: .*file is not a folder/,
    ],
    [
      'start',
      () => [],
      'pipeData',
      /^--data .*pipeData: cannot keep preferences in .*preferences.json: not a plain file/,
    ],
    [
      'dev',
      (d) => ['--replay', join(d, 'fifo')],
      'new',
      /^--replay names ".*fifo", which is not a file/,
    ],
    [
      'dev',
      (d) => ['--record', join(d, 'file')],
      'new',
      /^--record names ".*file", which exists already/,
    ],
    [
      'simulator',
      () => ['--replay', '/dev/zero'],
      'new',
      /^--replay names "\/dev\/zero", which is not a file/,
    ],
    [
      'simulator',
      (d) => ['--replay', join(d, 'text.jsonl')],
      'new',
      /^--replay names ".*text.jsonl": not a TEV01 recording/,
    ],
  ];
  // `%#` prints the row's index, as the functions and patterns in a row would make poor titles.
  it.each(refusals)('%s: refusal %#, making nothing', (tool, args, data, message) => {
    const dataDir = join(dir, data);
    const before = { data: listing(dataDir), dir: listing(dir) };
    // Were the refusal to fail, what starts would reach only ephemeral ports and send nothing.
    const quiet =
      tool === 'simulator'
        ? [
            '--command-port',
            '0',
            '--photo-port',
            '0',
            '--video-port',
            '0',
            '--fps',
            '0',
            '--telemetry-interval',
            '0',
          ]
        : ['--port', '0', '--no-open', '--data', dataDir];
    // The quiet options and a row's own must not overlap: `npm start` refuses an option given
    // twice, and the row would then fail for that reason instead of its own.
    const child = run(tools[tool], [...quiet, ...args(dir)]);
    expect({
      status: child.status,
      stdout: child.stdout,
      lines: child.stderr.trim().split('\n'),
    }).toEqual({ status: 2, stdout: '', lines: [expect.stringMatching(message)] });
    // Checked apart from the row's pattern, which is tied only to the start of the line.
    expect(child.stderr.trim().endsWith(`(${commands[tool]} -- --help lists the options)`)).toBe(
      true,
    );
    // Catches a new entry directly in either folder, or a changed size where the data path is a
    // plain file. It looks one level deep only.
    expect({ data: listing(dataDir), dir: listing(dir) }).toEqual(before);
  });

  it('refuses a page port in use in one line before it makes anything', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port, which `address()` can report only once listening
    // has begun. The port stays taken while `spawnSync` blocks this process, as the system holds
    // it and no callback has to run.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const dataDir = join(dir, 'new');
    try {
      // Here the options are valid and the start itself fails, hence status 1 where a refused
      // option gives 2.
      const child = run(tools.start, ['--port', String(port), '--no-open', '--data', dataDir]);
      expect({
        status: child.status,
        stdout: child.stdout,
        stderr: child.stderr.trim().split('\n'),
      }).toEqual({
        status: 1,
        stdout: '',
        stderr: [expect.stringMatching(`^Port ${port} on 127.0.0.1 is already in use`)],
      });
      // Holds only if the port is tried before the data folder is made, and if no earlier test
      // left `new` behind.
      expect(listing(dataDir)).toBeUndefined();
    } finally {
      taken.close();
    }
  });

  it.each(Object.values(tools))('%s --version prints the version the phone shows', (tool) => {
    // Read from `app.json` when the test runs, so a new version number needs no change here.
    const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
      expo: { name: string; version: string };
    };
    expect(run(tool, ['--version'])).toMatchObject({
      status: 0,
      stdout: `${expo.name} ${expo.version}\n`,
      stderr: '',
    });
  });
});

describe('data folders', () => {
  it.each([
    ['--data', '/d', {}, { preferencesFile: '/d/preferences.json', pictureFolder: '/d/pictures' }],
    [
      'XDG folders',
      undefined,
      { XDG_CONFIG_HOME: '/c', XDG_PICTURES_DIR: '/p' },
      { preferencesFile: '/c/tev01/preferences.json', pictureFolder: '/p' },
    ],
    [
      'home folders',
      undefined,
      {},
      { preferencesFile: '/h/.config/tev01/preferences.json', pictureFolder: '/h/Pictures' },
    ],
  ])('%s', (_case, dataDir, env, expected) => {
    // Environment and home folder are passed in, so the machine's own settings play no part.
    // Preferences get a `tev01` folder under the config folder, while pictures go straight into
    // the pictures folder: `/c/tev01/preferences.json` beside `/p`.
    expect(dataFolders(dataDir, env, '/h')).toEqual(expected);
  });
});

describe('start-up checks', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tev01-start-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('takes a fresh folder, making it', async () => {
    // The accepting case beside the refusals below: a folder that does not exist yet is no error.
    await expect(checkDataFolders(dataFolders(join(dir, 'new')))).resolves.toBeUndefined();
  });

  const write = (path: string) => writeFile(join(dir, path), '');
  // Each row makes one obstacle, then names the folder to check. Either error code will do for `a
  // file`, since creating a folder over a file gives EEXIST and reaching below one gives ENOTDIR.
  const refusals: [string, () => Promise<unknown>, RegExp, string][] = [
    ['a file', () => write('data'), /preferences in .*(ENOTDIR|EEXIST)/, 'data'],
    ['a folder under a file', () => write('file'), /ENOTDIR/, join('file', 'data')],
    [
      'preferences that are a folder',
      () => mkdir(join(dir, 'data', 'preferences.json'), { recursive: true }),
      /not a plain file/,
      'data',
    ],
    [
      'preferences that are a pipe',
      async () => {
        await mkdir(join(dir, 'data'));
        execFileSync('mkfifo', [join(dir, 'data', 'preferences.json')]);
      },
      /not a plain file/,
      'data',
    ],
  ];
  it.each(refusals)(
    'refuses %s in one line that names --data',
    async (_case, make, message, sub) => {
      await make();
      // The promise is kept so that both expectations read the same rejection, without a second
      // call that could find the disk changed by the first.
      const refusal = checkDataFolders(dataFolders(join(dir, sub)));
      await expect(refusal).rejects.toThrow(message);
      await expect(refusal).rejects.toThrow(/--data DIR$/);
    },
  );

  it.each([
    ['a link to a folder elsewhere', 'link', 'link'],
    ['a folder under a link', join('link', 'sub'), 'link'],
    ['a pictures folder that is a link', 'real', join('real', 'pictures')],
  ])('refuses --data through %s', async (_case, data, linked) => {
    // `data` is the path handed to the check and `linked` is where the link is placed. For
    // `link/sub` the message must name `link`, the part that is the link; for `real` the link is
    // the `pictures` folder inside it. `real` is made for each row, though only the last needs it.
    const elsewhere = join(dir, 'elsewhere');
    await mkdir(elsewhere);
    await mkdir(join(dir, 'real'));
    await symlink(elsewhere, join(dir, linked));
    const refusal = checkDataDir(join(dir, data));
    // Given an Error object, `toThrow` compares the whole message for equality, so no special
    // characters in the paths need escaping.
    await expect(refusal).rejects.toThrow(
      new Error(
        `--data ${join(dir, data)} goes through a symbolic link (${join(dir, linked)} -> ${elsewhere}); name the folder itself with --data DIR`,
      ),
    );
    // The folder the link leads to, named as it is, is taken.
    await expect(checkDataDir(join(elsewhere, 'sub'))).resolves.toBeUndefined();
  });

  it('a page port in use is one line that suggests --port 0', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const start = startPreview({
        root: join(__dirname, '..', '..', '..'),
        port,
        dataDir: dir,
        log: () => undefined,
        simulatorOptions: { cameraFps: 0, telemetryIntervalMs: 0, ringSize: 1 },
      });
      // The await has to stay inside the `try`: without it, `finally` would free the port while
      // the start was still under way.
      await expect(start).rejects.toThrow(
        new RegExp(`^Port ${port} on 127.0.0.1 is already in use.*--port 0 for any free one$`),
      );
    } finally {
      taken.close();
    }
  });
});

describe('web export freshness', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'tev01-export-'));
    await mkdir(join(root, 'src', 'screens', '__tests__'), { recursive: true });
    await writeFile(join(root, 'src', 'screens', 'a.ts'), '');
    await writeFile(join(root, 'src', 'screens', '__tests__', 'a.test.ts'), '');
    await writeFile(join(root, 'app.json'), '{}');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Sets the times outright, in seconds since 1970, instead of relying on the order of writes,
  // which may be too close together to tell apart.
  const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);

  // Writes the page of an export and dates it; the export's age in these tests is the time of
  // `index.html`.
  async function built(seconds: number) {
    await mkdir(join(root, 'dist', 'web'), { recursive: true });
    await writeFile(join(root, 'dist', 'web', 'index.html'), '');
    await at('dist/web/index.html', seconds);
  }

  it('is stale when missing or older than a source, not when only a test changed', async () => {
    // Folders are dated too, because making files in them has just set their times to now, far
    // later than the export's 2000.
    for (const path of [
      'src/screens/a.ts',
      'src/screens',
      'src',
      'app.json',
      'src/screens/__tests__',
    ])
      await at(path, 1000);
    // Newer than the export at 2000, so the `false` below can come only from test files being left
    // out.
    await at('src/screens/__tests__/a.test.ts', 3000);
    // No export exists yet, which alone makes it stale.
    expect(await webExportIsStale(root)).toBe(true);
    await built(2000);
    // The sources stand at 1000 and the export at 2000, so it is fresh despite the test file at
    // 3000.
    expect(await webExportIsStale(root)).toBe(false);
    await at('src/screens/a.ts', 2500);
    // One source at 2500 is now later than the export at 2000, which is enough to make it stale.
    expect(await webExportIsStale(root)).toBe(true);
  });
});
