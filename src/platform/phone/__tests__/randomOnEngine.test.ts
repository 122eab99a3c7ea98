// The handshake's random bytes on the phone's own engine, in a development build (__DEV__ true,
// as debug and debugOptimized run their bundle) and a release one, under the new architecture
// (no `nativeCallSyncHook`): they must come from the native SecureRandom, never Math.random.
// Without a VM (a newcomer's clone has none) it says so and skips.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForPhone, findHermes, runOnHermes } from '@/tools/hermes/engine';
import type { Draw } from './engine/randomOnEngine';

const vm = findHermes();
if ('missing' in vm)
  process.stderr.write(`The phone engine's random check is skipped: ${vm.missing}\n`);
const onEngine = 'path' in vm ? describe : describe.skip;

interface Results {
  readonly syncHook: string;
  readonly port: Draw;
  readonly challenge: Draw;
  readonly library: Draw;
}

const expoModules = join(__dirname, '../../../testing/phoneEngine/expoModules.ts');

async function runBuild(outDir: string, dev: boolean): Promise<Results> {
  const bundle = await bundleForPhone(join(__dirname, 'engine/randomOnEngine.ts'), {
    outDir,
    alias: { 'expo-modules-core': expoModules, expo: expoModules },
    values: { __DEV__: dev },
  });
  // Well above what a bundle this small takes even on a loaded machine.
  const output = await runOnHermes((vm as { path: string }).path, bundle, { timeoutMs: 60_000 });
  return JSON.parse(output.trim().split('\n').at(-1)!) as Results;
}

onEngine("the phone's random source on the phone's engine", () => {
  let outDir: string;
  const builds: Record<'development' | 'release', Results> = {} as never;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'tev01-random-engine-'));
    builds.development = await runBuild(join(outDir, 'dev'), true);
    builds.release = await runBuild(join(outDir, 'release'), false);
  }, 120_000);

  afterAll(() => rm(outDir, { recursive: true, force: true }));

  test.each(['development', 'release'] as const)(
    'a %s build draws every byte from the native module and never calls Math.random',
    (build) => {
      const { syncHook, port, challenge } = builds[build];
      expect(syncHook).toBe('undefined');
      expect(port).toEqual({ bytes: port.native, native: port.native, mathRandomCalls: 0 });
      expect(port.native).toHaveLength(128);

      expect(challenge.error).toBeUndefined();
      expect(challenge.mathRandomCalls).toBe(0);
      expect(challenge.bytes).toHaveLength(128);
      expect(challenge.native.length).toBeGreaterThanOrEqual(128);
      const neighbours = challenge.bytes!.slice(1).filter((b, i) => b === challenge.bytes![i]);
      expect(neighbours).toEqual([]);
    },
  );

  // Shows that the set-up above is one where a fallback would show: expo-crypto's getRandomBytes
  // takes Math.random in a development build here.
  test("expo-crypto's getRandomBytes falls back to Math.random in a development build only", () => {
    expect(builds.development.library).toMatchObject({ native: [], mathRandomCalls: 1 });
    expect(builds.development.library.error).toMatch(/Math\.random/);
    const { library } = builds.release;
    expect(library).toEqual({ bytes: library.native, native: library.native, mathRandomCalls: 0 });
  });
});
