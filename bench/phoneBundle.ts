// What the bench's parts on the phone's engine share: the Hermes VM, and their entry bundled as
// the phone's build bundles it, with the engine's stand-in for React Native.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForPhone, findHermes, type PhoneBundle } from '../tools/hermes/engine';
import { skipped } from './measure';

/**
 * Bundles `entry` (a path under bench/) and hands it to `measure` with the VM's path; the bundle
 * is removed on every path. Without a VM the part says so and measures nothing.
 */
export async function onPhoneEngine(
  what: string,
  entry: string,
  measure: (bundle: PhoneBundle, hermes: string) => Promise<void>,
): Promise<void> {
  const vm = findHermes();
  if ('missing' in vm) {
    skipped(what, vm.missing);
    return;
  }
  const outDir = await mkdtemp(join(tmpdir(), 'tev01-bench-engine-'));
  try {
    const bundle = await bundleForPhone(join(__dirname, entry), {
      outDir,
      alias: { 'react-native': join(__dirname, '../src/testing/phoneEngine/reactNative.ts') },
    });
    await measure(bundle, vm.path);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
