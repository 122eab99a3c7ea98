// Runs phone-side modules on the phone's own engine. Hermes is an interpreter without a JIT, so
// what V8 does in a blink can cost a frame there; the figures and results that matter for the
// phone come from a Hermes VM of the release React Native ships, fed code shaped as the phone's
// build shapes it: bundled, passed through the project's Babel preset as Metro calls it for
// Android on Hermes, then compiled ahead by the project's hermesc.
//
// No package ships a current Hermes VM for Linux, so the VM is found, not installed: the path in
// HERMES, else the team's shared build beside the checkout. Without one, callers say so and skip.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const run = promisify(execFile);
const projectRoot = resolve(__dirname, '../..');
const SHARED_VM = resolve(projectRoot, '../shared/tools/hermes/hermes');
export const HERMESC = join(
  projectRoot,
  'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc',
);
/** Bundles print a few kilobytes; this only bounds a runaway. */
const MAX_OUTPUT = 64 * 1024 * 1024;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Hermes VM to run on, or why there is none. */
export function findHermes(): { path: string } | { missing: string } {
  const fromEnv = process.env.HERMES;
  if (fromEnv !== undefined && fromEnv !== '') {
    return executable(fromEnv)
      ? { path: fromEnv }
      : { missing: `HERMES=${fromEnv} is not an executable file` };
  }
  if (executable(SHARED_VM)) return { path: SHARED_VM };
  return { missing: `no Hermes VM (set HERMES, or put one at ${SHARED_VM})` };
}

export interface PhoneBundle {
  /** The bundle after Babel, as Metro would hand it to hermesc; Node runs this same file. */
  readonly js: string;
  /** Its Hermes bytecode. */
  readonly hbc: string;
}

export interface BundleOptions {
  /** Where the bundle's files go; made if missing. */
  readonly outDir: string;
  /** Module names resolved to other files, for the native modules the engine lacks. */
  readonly alias?: Readonly<Record<string, string>>;
  /** Global names replaced by JSON values, for inputs made outside the bundle. */
  readonly values?: Readonly<Record<string, unknown>>;
}

// What Metro resolves first on Android; the project's own phone files are the plain `.ts` ones.
const EXTENSIONS = ['.android', '.native', ''].flatMap((platform) =>
  ['.ts', '.tsx', '.js', '.jsx'].map((ext) => platform + ext),
);

/**
 * Bundles an entry as the phone's build shapes it. The Babel step is not optional: Hermes gives
 * no per-iteration `let` bindings of its own, so esbuild's output alone breaks there.
 */
export async function bundleForPhone(entry: string, options: BundleOptions): Promise<PhoneBundle> {
  await mkdir(options.outDir, { recursive: true });
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    resolveExtensions: [...EXTENSIONS, '.json'],
    jsx: 'automatic',
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      ...Object.fromEntries(
        Object.entries(options.values ?? {}).map(([name, value]) => [name, JSON.stringify(value)]),
      ),
    },
    alias: { ...options.alias },
    // React Native's runtime gives every module `global`; some packages assign module.exports
    // beside their ES exports.
    banner: { js: 'var global = globalThis; var module = { exports: {} };' },
    logLevel: 'silent',
  });
  const base = join(options.outDir, 'bundle');
  const js = `${base}.js`;
  const hbc = `${base}.hbc`;
  const shaped = await transformAsync(bundled.outputFiles[0]!.text, {
    cwd: projectRoot,
    filename: js,
    configFile: join(projectRoot, 'babel.config.js'),
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
    } as never,
    sourceType: 'script',
    compact: false,
    comments: false,
  });
  if (shaped?.code == null) throw new Error(`Babel gave nothing for ${entry}`);
  await writeFile(js, shaped.code);
  await run(HERMESC, ['-O', '-emit-binary', '-out', hbc, js], { maxBuffer: MAX_OUTPUT });
  return { js, hbc };
}

export interface RunOptions {
  /** The run is killed past this. */
  readonly timeoutMs: number;
}

/** Runs a bundle's bytecode on the Hermes VM; resolves to what it printed. */
export async function runOnHermes(
  vm: string,
  bundle: PhoneBundle,
  options: RunOptions,
): Promise<string> {
  const { stdout } = await run(vm, [bundle.hbc], {
    timeout: options.timeoutMs,
    maxBuffer: MAX_OUTPUT,
  });
  return stdout;
}

/** Runs the same bundle's JavaScript on Node, for the side-by-side figures and results. */
export async function runOnNode(bundle: PhoneBundle, options: RunOptions): Promise<string> {
  const { stdout } = await run(process.execPath, [bundle.js], {
    timeout: options.timeoutMs,
    maxBuffer: MAX_OUTPUT,
  });
  return stdout;
}
