// Writes android/ from app.json and the config plugins, with the project template of the Expo SDK
// the app is built on. Left to itself, prebuild takes the template packed inside the expo
// package, which can be a later SDK's (with a later React Native), and only warns that our
// versions are not the ones it recommends. The template here is the pinned devDependency
// expo-template-bare-minimum; a template of another SDK, or any version prebuild does not
// recommend, fails the run.
//
//   npm run android:prebuild                 writes android/ over what is there
//   npm run android:prebuild -- --clean      throws android/ away first
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HELP, switchOf, type OptionSpec, toolCommandLine } from '../commandLine';

export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

interface PackageJson {
  readonly name?: string;
  readonly version?: string;
  readonly dependencies?: Readonly<Record<string, string>>;
}

const major = (version: string | undefined) => /^[~^]?(\d+)\./.exec(version ?? '')?.[1];

/**
 * Why a template does not belong to the installed expo, or undefined when it does. A template's
 * own major version is its SDK, and it names the expo it was made for.
 */
export function templateFault(expoVersion: string, template: PackageJson): string | undefined {
  const sdk = major(expoVersion);
  const what = `${template.name ?? 'the template'}@${template.version ?? '?'}`;
  if (major(template.version) !== sdk)
    return `${what} is not a template of SDK ${sdk} (expo ${expoVersion})`;
  const wanted = template.dependencies?.expo;
  if (major(wanted) !== sdk) return `${what} is made for expo ${wanted ?? '(none)'}`;
  return undefined;
}

/**
 * The lines where prebuild says a version is not the one it recommends ("Using expo@56.0.23
 * instead of recommended expo@~57.0.7"); its note on a symlinked package, which names no version
 * of ours, is not one of them.
 */
export function recommendationFaults(output: string): string[] {
  return output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /\bUsing \S+ instead of recommended\b/.test(line));
}

function readPackage(projectRoot: string, name: string): PackageJson {
  const file = require.resolve(`${name}/package.json`, { paths: [projectRoot] });
  return JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
}

/** npm pack, offline: prebuild takes a template only as a tarball. */
function packTemplate(projectRoot: string, into: string): string {
  const folder = join(
    require.resolve(`${TEMPLATE_PACKAGE}/package.json`, { paths: [projectRoot] }),
    '..',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const packed = execFileSync(
    npm,
    ['pack', folder, '--pack-destination', into, '--json', '--ignore-scripts', '--offline'],
    { cwd: into, encoding: 'utf8' },
  );
  const [{ filename }] = JSON.parse(packed) as [{ filename: string }];
  return join(into, filename);
}

/** Runs prebuild in `projectRoot`; what it printed, and the faults that fail the run. */
export function prebuild(
  projectRoot: string,
  options: { clean?: boolean; env?: NodeJS.ProcessEnv } = {},
): { output: string; faults: string[] } {
  const expoVersion = readPackage(projectRoot, 'expo').version ?? '?';
  const fault = templateFault(expoVersion, readPackage(projectRoot, TEMPLATE_PACKAGE));
  if (fault !== undefined) return { output: '', faults: [fault] };
  const scratch = mkdtempSync(join(tmpdir(), 'tev01-template-'));
  try {
    const template = packTemplate(projectRoot, scratch);
    const cli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
    const args = ['prebuild', '--platform', 'android', '--no-install', '--template', template];
    const run = spawnSync(process.execPath, [cli, ...args, ...(options.clean ? ['--clean'] : [])], {
      cwd: projectRoot,
      encoding: 'utf8',
      // Expo leaves its copy of the template in the temporary directory: keep it in ours.
      env: { ...(options.env ?? process.env), TMPDIR: scratch },
      maxBuffer: 64 * 1024 * 1024,
    });
    const output = `${run.stdout}${run.stderr}`;
    const faults = recommendationFaults(output);
    if (run.status !== 0) faults.push(`expo prebuild ended with ${run.status ?? run.signal}`);
    return { output, faults };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const OPTIONS: readonly OptionSpec[] = [
  { name: 'clean', help: 'throw android/ away before writing it anew' },
  HELP,
];

function main(args: readonly string[]): void {
  const given = toolCommandLine(
    args,
    OPTIONS,
    'Writes android/ with the template of the installed Expo SDK.',
    'npm run android:prebuild',
  );
  if (given === undefined) return;
  const { output, faults } = prebuild(process.cwd(), { clean: switchOf(given, 'clean', false) });
  process.stdout.write(output);
  for (const fault of faults) console.error(`prebuild: ${fault}`);
  if (faults.length > 0) process.exitCode = 1;
}

if (require.main === module) main(process.argv.slice(2));
