// The shipped app on the Hermes VM. The Android export compiles one JavaScript file to the
// bytecode that ships; a VM runs a single bytecode file and nothing before it, so the native host
// that the phone installs before the bundle runs (a prelude of stand-ins) has to be compiled in
// front of that same JavaScript. The export is run with a hermesc that keeps a copy of what it was
// given and then runs the project's hermesc with the export's own arguments, so the bytecode it
// produces is the shipped one and the JavaScript is exactly what was compiled into it.
import { execFile } from 'node:child_process';
import { appendFile, chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { bundleForPhone, HERMESC, type PhoneBundle } from './engine';

const run = promisify(execFile);
const projectRoot = resolve(__dirname, '../..');
const MAX_OUTPUT = 64 * 1024 * 1024;

export interface ShippedApp {
  /** The bytecode the export wrote: what goes into the APK. */
  readonly hbc: string;
  /** The JavaScript the export compiled into it. */
  readonly js: string;
  /** The arguments the export gave hermesc, input and output paths included. */
  readonly hermescArgs: readonly string[];
}

/**
 * Exports the app for Android (as `npm run android` does) into `outDir`, keeping the JavaScript
 * that went into its bytecode.
 */
export async function exportShippedApp(outDir: string): Promise<ShippedApp> {
  const wrapperDir = join(outDir, 'hermesc');
  const kept = join(outDir, 'compiled');
  await mkdir(join(wrapperDir, 'build/bin'), { recursive: true });
  await mkdir(kept, { recursive: true });
  // Expo's export looks here first for hermesc (REACT_NATIVE_OVERRIDE_HERMES_DIR/build/bin).
  const wrapper = join(wrapperDir, 'build/bin/hermesc');
  await writeFile(
    wrapper,
    [
      '#!/bin/sh',
      `printf '%s\\n' "$@" > '${kept}/args'`,
      'for arg in "$@"; do',
      `  case "$arg" in *.js) cp "$arg" '${kept}/index.js' ;; esac`,
      'done',
      `exec '${HERMESC}' "$@"`,
      '',
    ].join('\n'),
  );
  await chmod(wrapper, 0o755);
  const dist = join(outDir, 'dist');
  await run(
    process.execPath,
    [
      join(projectRoot, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      dist,
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, REACT_NATIVE_OVERRIDE_HERMES_DIR: wrapperDir, CI: '1' },
      maxBuffer: MAX_OUTPUT,
    },
  );
  const bundleDir = join(dist, '_expo/static/js/android');
  const hbcName = (await readdir(bundleDir)).find((name) => name.endsWith('.hbc'));
  if (hbcName === undefined) throw new Error(`the export wrote no bytecode in ${bundleDir}`);
  const args = (await readFile(join(kept, 'args'), 'utf8')).split('\n').filter((a) => a !== '');
  return { hbc: join(bundleDir, hbcName), js: join(kept, 'index.js'), hermescArgs: args };
}

/**
 * The shipped JavaScript with the native host's prelude in front of it, compiled by the
 * project's hermesc with the flags the export used. `values` are handed to the prelude as globals.
 */
export async function appImage(
  app: ShippedApp,
  prelude: string,
  outDir: string,
  values: Readonly<Record<string, unknown>> = {},
): Promise<PhoneBundle> {
  const host = await bundleForPhone(prelude, { outDir: join(outDir, 'prelude'), values });
  const js = join(outDir, 'app-on-engine.js');
  const hbc = join(outDir, 'app-on-engine.hbc');
  // The prelude in a function of its own, so that its bundle's own globals stay its own.
  const hostText = await readFile(host.js, 'utf8');
  await writeFile(js, `(function () {\n${hostText}\n})();\n${await readFile(app.js, 'utf8')}`);
  await run(HERMESC, [...compileFlags(app.hermescArgs), '-out', hbc, js], {
    maxBuffer: MAX_OUTPUT,
  });
  return { js, hbc };
}

/** The export's hermesc flags without its paths. */
function compileFlags(args: readonly string[]): string[] {
  const flags: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '-out') i++;
    else if (!arg.endsWith('.js')) flags.push(arg);
  }
  // Warnings only; the export's own run prints them too, for every undeclared global.
  return [...flags, '-w'];
}

/**
 * A copy of the image's bytecode with `input` after it, as JSON: the VM hands a bytecode file's
 * trailing bytes to the program (HermesInternal.getEpilogues), so one compiled image serves runs
 * with different inputs. Non-ASCII characters go escaped, so the program can read it byte by byte.
 */
export async function withInput(image: PhoneBundle, input: unknown, hbc: string): Promise<string> {
  const json = JSON.stringify(input).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  await copyFile(image.hbc, hbc);
  await appendFile(hbc, json, 'latin1');
  return hbc;
}
