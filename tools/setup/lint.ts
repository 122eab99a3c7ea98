// `npm run lint`: ESLint over the project, no warning let through. On a contributor's machine it
// keeps a cache in node_modules/.cache/eslint (a rerun takes seconds instead of half a minute);
// CI (the CI environment variable, which .ci/run sets) lints every file afresh, since a cached
// file is not looked at again when only a file it imports changed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

export const CACHE_LOCATION = join('node_modules', '.cache', 'eslint') + '/';

/** CI set to anything but empty, 0 or false, as CI services and .ci/run set it. */
export function inCi(env: Readonly<Record<string, string | undefined>>): boolean {
  const value = (env['CI'] ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

export function eslintArguments(
  env: Readonly<Record<string, string | undefined>>,
  extra: readonly string[],
): string[] {
  const cache = inCi(env)
    ? []
    : ['--cache', '--cache-strategy', 'content', '--cache-location', CACHE_LOCATION];
  return ['.', '--max-warnings', '0', ...cache, ...extra];
}

if (require.main === module) {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'eslint'),
    eslintArguments(process.env, process.argv.slice(2)),
    { cwd: root, stdio: 'inherit' },
  );
  if (result.error) console.error(`eslint did not start: ${result.error.message}`);
  process.exitCode = result.status ?? 1;
}
