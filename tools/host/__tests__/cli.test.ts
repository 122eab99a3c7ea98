import { execFileSync } from 'node:child_process';
import { utimes, mkdtemp, mkdir, symlink, writeFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_PAGE_PORT, parseStartArgs, usage } from '../cliArgs';
import { checkDataDir, checkDataFolders, dataFolders } from '../folders';
import { startPreview } from '../preview';
import { webExportIsStale } from '../webExport';
import { SHIPPED_DEVICE_HOST } from '../../../src/link/endpoints';

describe('npm start options', () => {
  it.each([
    [[], { port: DEFAULT_PAGE_PORT, simulator: true, scenario: 'normal', fps: 15, open: true }],
    [['--device', SHIPPED_DEVICE_HOST], { device: SHIPPED_DEVICE_HOST, simulator: false }],
    [['--no-simulator'], { simulator: false }],
    [
      ['--port', '0', '--scenario', 'vanishing', '--fps', '30'],
      { port: 0, scenario: 'vanishing', fps: 30 },
    ],
    [['--data', '/tmp/x', '--no-open'], { dataDir: '/tmp/x', open: false }],
  ])('%j', (argv, expected) => {
    expect(parseStartArgs(argv)).toEqual({
      kind: 'run',
      options: expect.objectContaining(expected),
    });
  });

  it.each([
    [['--port', '70000'], /--port/],
    // Negative numbers are values to refuse, not options Node cannot place.
    [['--port', '-1'], /^--port must be a port number from 0 to 65535, got "-1"$/],
    [['--fps', '-1'], /^--fps must be a number from 0 to 60, got "-1"$/],
    [['--fps', '61'], /^--fps must be a number from 0 to 60/],
    [['--scenario', 'nope'], /Unknown scenario/],
    [['--device', SHIPPED_DEVICE_HOST, '--simulator'], /exclude each other/],
    [['--bogus'], /Unknown option/],
    // Each would otherwise mean the folder npm start runs from.
    [['--data', ''], /^--data needs a folder name, got ""$/],
    [['--record', ''], /^--record needs a file name, got ""$/],
    [['--replay', ''], /^--replay needs a file name, got ""$/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseStartArgs(argv)).toThrow(message);
  });

  it('lists the options in its help', () => {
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
    await expect(checkDataFolders(dataFolders(join(dir, 'new')))).resolves.toBeUndefined();
  });

  const write = (path: string) => writeFile(join(dir, path), '');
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
    const elsewhere = join(dir, 'elsewhere');
    await mkdir(elsewhere);
    await mkdir(join(dir, 'real'));
    await symlink(elsewhere, join(dir, linked));
    const refusal = checkDataDir(join(dir, data));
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

  const at = (path: string, seconds: number) => utimes(join(root, path), seconds, seconds);

  async function built(seconds: number) {
    await mkdir(join(root, 'dist', 'web'), { recursive: true });
    await writeFile(join(root, 'dist', 'web', 'index.html'), '');
    await at('dist/web/index.html', seconds);
  }

  it('is stale when missing or older than a source, not when only a test changed', async () => {
    for (const path of [
      'src/screens/a.ts',
      'src/screens',
      'src',
      'app.json',
      'src/screens/__tests__',
    ])
      await at(path, 1000);
    await at('src/screens/__tests__/a.test.ts', 3000);
    expect(await webExportIsStale(root)).toBe(true);
    await built(2000);
    expect(await webExportIsStale(root)).toBe(false);
    await at('src/screens/a.ts', 2500);
    expect(await webExportIsStale(root)).toBe(true);
  });
});
