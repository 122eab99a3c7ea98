// Where the app's connections go on a phone that has joined the device's Wi-Fi with mobile data
// on: that Wi-Fi has no internet, so Android keeps cellular as the default network, and a socket
// that names no network goes out there. The project prebuild writes is compiled with the JDK
// against the Android stand-ins of src/testing/nativeStandIns/androidSdk (the phone's networks
// behind a ConnectivityManager), and DeviceWifiHarness runs what its MainApplication.onCreate
// calls, then each scenario.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  APP_SOURCES,
  COMMAND_LIMIT_MS,
  prebuild,
  projectRoot,
  scratchCopy,
} from '@/src/testing/prebuiltProject';

const STAND_INS = join(projectRoot, 'src/testing/nativeStandIns/androidSdk');
const HARNESS = join(__dirname, 'DeviceWifiHarness.java');
const APP_PACKAGE = 'com.tev01.companion';

/**
 * Steps: a network comes up (+cellular, +wifi: the device's, named wifi1, wifi2, ...) or goes
 * (-wifi1); an activity of the app comes up (front), opens over the one in front (over), or all
 * leave the screen (back); the next network callback call waits once dispatched (hold) until
 * release; the next listen is refused (refuse-listen). What is seen after each step: where a new
 * socket goes out, and " listening" while the app listens for networks.
 */
const SCENARIOS: [name: string, steps: string, seen: string[]][] = [
  [
    'the app comes to the front with both networks: the device is reached over Wi-Fi',
    '+cellular +wifi front',
    ['cellular', 'cellular', 'wifi1 listening'],
  ],
  [
    'the Wi-Fi is lost: back to the default; a Wi-Fi again, a new network: bound to it',
    '+cellular front +wifi -wifi1 +wifi',
    ['cellular', 'cellular listening', 'wifi1 listening', 'cellular listening', 'wifi2 listening'],
  ],
  [
    'to the background: unbound and no more listening; back to the front: bound again',
    '+cellular +wifi front back front',
    ['cellular', 'cellular', 'wifi1 listening', 'cellular', 'wifi1 listening'],
  ],
  [
    'an activity opened over another keeps the binding until the last one leaves',
    '+cellular +wifi front over back',
    ['cellular', 'cellular', 'wifi1 listening', 'wifi1 listening', 'cellular'],
  ],
  [
    'two Wi-Fi networks: the newest, then the other when it goes',
    '+cellular +wifi +wifi front -wifi2 -wifi1',
    [
      'cellular',
      'cellular',
      'cellular',
      'wifi2 listening',
      'wifi1 listening',
      'cellular listening',
    ],
  ],
  [
    'no Wi-Fi, or no network at all: the default, or nowhere',
    'front +cellular back',
    ['nowhere listening', 'cellular listening', 'cellular'],
  ],
  [
    'a Wi-Fi callback under way as the app leaves does not bind it again',
    '+cellular front hold +wifi back release',
    [
      'cellular',
      'cellular listening',
      'cellular listening',
      'cellular listening',
      'cellular',
      'cellular',
    ],
  ],
];

/** A listen Android refuses (as without ACCESS_NETWORK_STATE) leaves the default network. */
const REFUSED: [name: string, steps: string] = [
  'a refused listen: said in the log, the default network, and the next start listens',
  '+cellular +wifi refuse-listen front back front',
];

interface Outcome {
  name: string;
  seen: string[];
  warnings: string[];
  failure: string | null;
}

function runJdk(
  tool: 'javac' | 'java',
  args: string[],
  input = '',
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = execFile(
      tool,
      args,
      { timeout: COMMAND_LIMIT_MS, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? fail(new Error(`${tool}: ${String(error)}\n${stderr}`)) : done({ stdout, stderr }),
    );
    child.stdin?.end(input);
  });
}

async function javaFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The static calls with the application that onCreate makes to the app's own Java classes. */
function javaCallsInOnCreate(mainApplication: string, classes: readonly string[]): string[] {
  const onCreate = /override fun onCreate\(\) \{([^]*?)\n {2}\}/.exec(mainApplication)?.[1] ?? '';
  return [...onCreate.matchAll(/^\s*(\w+)\.(\w+)\(this\)$/gm)]
    .filter(([, name]) => classes.includes(name!))
    .map(([, name, method]) => `${APP_PACKAGE}.${name!}.${method!}`);
}

describe('device traffic on a phone with the device Wi-Fi and mobile data', () => {
  let dir: string;
  let outcomes: Map<string, Outcome>;

  beforeAll(async () => {
    if (spawnSync('javac', ['-version']).error !== undefined)
      throw new Error(
        "javac is missing: this test compiles the app's Java code; install a JDK 17 or later (Debian: sudo apt-get install -y default-jdk-headless)",
      );
    dir = await scratchCopy();
    await prebuild(dir);
    const sources = join(dir, APP_SOURCES);
    const appJava = await javaFiles(sources);
    const calls = javaCallsInOnCreate(
      await readFile(join(sources, 'MainApplication.kt'), 'utf8'),
      appJava.map((file) => file.slice(file.lastIndexOf('/') + 1, -'.java'.length)),
    );
    const classes = await mkdtemp(join(tmpdir(), 'tev01-java-'));
    await runJdk('javac', [
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-d',
      classes,
      ...(await javaFiles(STAND_INS)),
      HARNESS,
      ...appJava,
    ]);
    const input = [...SCENARIOS, REFUSED].map(([name, steps]) => `${name}|${steps}\n`).join('');
    const { stdout } = await runJdk('java', ['-cp', classes, 'DeviceWifiHarness', ...calls], input);
    outcomes = new Map(
      stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Outcome)
        .map((outcome) => [outcome.name, outcome]),
    );
    await rm(classes, { recursive: true, force: true });
  }, 3 * COMMAND_LIMIT_MS);

  afterAll(async () => {
    if (dir !== undefined && existsSync(dir)) await rm(dir, { recursive: true, force: true });
  });

  test.each(SCENARIOS)('%s', (name, _steps, seen) => {
    expect(outcomes.get(name)).toEqual({ name, seen, warnings: [], failure: null });
  });

  test(REFUSED[0], () => {
    expect(outcomes.get(REFUSED[0])).toEqual({
      name: REFUSED[0],
      seen: ['cellular', 'cellular', 'cellular', 'cellular', 'cellular', 'wifi1 listening'],
      warnings: [expect.stringMatching(/^W\/TEV01: Cannot listen for Wi-Fi.*SecurityException/)],
      failure: null,
    });
  });
});
