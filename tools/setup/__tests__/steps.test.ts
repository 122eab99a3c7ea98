/*
 * Checks the tooling behind the npm scripts at different distances from the real thing. The step
 * runner gets a fake clock, runner and writer, so its lines can be compared word for word, and the
 * lint arguments are computed without starting ESLint. The web export runs in a child process
 * against a fake `expo` in a scratch project, while the formatting check runs the real Prettier
 * over the real tree.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eslintArguments } from '../lint';
import { runSteps, type Step } from '../steps';

const step = (script: string, quiet: boolean): Step => ({ script, what: `the ${script}`, quiet });

/** Runs the steps on a clock that moves 1.5 s per step; `fails` names the step that fails. */
async function run(steps: readonly Step[], fails?: string) {
  let clock = 0;
  let text = '';
  const ran: string[] = [];
  const code = await runSteps(steps, {
    run: (s) => {
      ran.push(s.script);
      // Nothing else moves the clock, so each step takes exactly 1.5 s and three of them add up to
      // the 4.5 s in the closing line.
      clock += 1500;
      const failed = s.script === fails;
      // Exit code 3 differs from the usual 1, which shows that runSteps passes the step's own code
      // on. Output comes back for loud steps too, so a test can see whether runSteps drops it.
      return Promise.resolve({ code: failed ? 3 : 0, output: `${s.script} said a lot\n` });
    },
    write: (chunk) => {
      text += chunk;
    },
    now: () => clock,
  });
  return { code, ran, lines: text.trimEnd().split('\n') };
}

describe('npm test steps', () => {
  const steps = [step('typecheck', true), step('jest', false), step('android', true)];

  it('gives each step a line with its time and keeps quiet steps quiet', async () => {
    const { code, lines } = await run(steps);
    expect(code).toBe(0);
    expect(lines).toEqual([
      'npm test: 3 steps (typecheck, jest, android); it stops at the first that fails',
      '[1/3] typecheck: the typecheck ... ok, 1.5 s',
      '[2/3] jest: the jest, its output follows',
      '[2/3] jest ok, 1.5 s',
      '[3/3] android: the android ... ok, 1.5 s',
      'npm test: all 3 steps passed in 4.5 s',
    ]);
  });

  it('stops at the first failing step with its exit code and output', async () => {
    const { code, ran, lines } = await run(steps, 'typecheck');
    expect(code).toBe(3);
    expect(ran).toEqual(['typecheck']);
    // The first line is the same announcement as in a passing run, so the comparison starts after
    // it.
    expect(lines.slice(1)).toEqual([
      '[1/3] typecheck: the typecheck ... FAILED (exit code 3) after 1.5 s',
      'typecheck said a lot',
      'npm test: stopped at typecheck; `npm run typecheck` runs it alone',
    ]);
    // A step that shows its output as it goes is not repeated.
    const shown = await run(steps, 'jest');
    expect(shown.ran).toEqual(['typecheck', 'jest']);
    expect(shown.lines).not.toContain('jest said a lot');
  });
});

describe('lint', () => {
  // Unset, empty, `0` and `false` all count as not being in CI, so the cache stays on; other
  // values turn it off.
  it.each([
    [{}, true],
    [{ CI: '' }, true],
    [{ CI: 'false' }, true],
    [{ CI: '0' }, true],
    [{ CI: 'true' }, false],
    [{ CI: '1' }, false],
  ])('with %j keeps a cache: %s', (env, cached) => {
    expect(eslintArguments(env, ['--fix']).includes('--cache')).toBe(cached);
    // The fixed arguments come first with or without the cache options, which go between them and
    // the extra ones.
    expect(eslintArguments(env, ['--fix']).slice(0, 3)).toEqual(['.', '--max-warnings', '0']);
  });
});

describe('the web export', () => {
  /** A project whose `expo` prints its asset lines and exits with `code`. */
  function project(code: number): string {
    const root = mkdtempSync(join(tmpdir(), 'tev01-export-'));
    mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
    const expo = join(root, 'node_modules', '.bin', 'expo');
    // Writes to both stdout and stderr, so the test can tell that a failed build shows both.
    // dist/web/index.html appears only when `code` is 0; otherwise the script still reaches its
    // last line and exits with `code`.
    writeFileSync(
      expo,
      `#!/bin/sh\nfor i in 1 2 3; do echo "asset $i"; done\necho "broken" >&2\n` +
        `[ ${code} -eq 0 ] && mkdir -p dist/web && touch dist/web/index.html\nexit ${code}\n`,
    );
    chmodSync(expo, 0o755);
    return root;
  }

  /** ensureWebExport in a process of its own, since the export's output would go past Jest. */
  function exportIn(root: string) {
    const script = join(root, 'build.ts');
    // JSON.stringify turns each path into a quoted string literal, so backslashes or quotes in it
    // cannot break the generated script.
    writeFileSync(
      script,
      `import { ensureWebExport } from ${JSON.stringify(join(__dirname, '..', '..', 'host', 'webExport'))};\n` +
        `ensureWebExport(${JSON.stringify(root)}).catch((e: Error) => {\n` +
        `  console.error(e.message);\n  process.exitCode = 1;\n});\n`,
    );
    const tsx = join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'tsx');
    return spawnSync(tsx, [script], { cwd: root, encoding: 'utf8' });
  }

  it('says one line while it builds, and shows its output only when it fails', () => {
    const good = project(0);
    const bad = project(2);
    try {
      const built = exportIn(good);
      expect([built.status, built.stdout, built.stderr]).toEqual([
        0,
        'Building the web export into dist/web ...\n',
        '',
      ]);
      const failed = exportIn(bad);
      // The 1 is set by the generated script's catch; expo's own 2 shows up only in the message on
      // the last line.
      expect(failed.status).toBe(1);
      expect(failed.stderr).toMatch(/asset 1\n(.|\n)*asset 3\n/);
      expect(failed.stderr).toContain('broken');
      expect(failed.stderr.trimEnd().split('\n').at(-1)).toBe(
        'the web export (expo export) failed with exit code 2; its output is above',
      );
    } finally {
      rmSync(good, { recursive: true, force: true });
      rmSync(bad, { recursive: true, force: true });
    }
  });
});

describe('npm run format', () => {
  it('changes nothing on a clean checkout', () => {
    const prettier = join(__dirname, '..', '..', '..', 'node_modules', '.bin', 'prettier');
    // `--list-different` names the files Prettier would change and rewrites none. Checking stdout
    // before the status makes a failure show those names.
    const listed = spawnSync(prettier, ['--list-different', '.'], {
      cwd: join(__dirname, '..', '..', '..'),
      encoding: 'utf8',
    });
    expect(listed.stdout).toBe('');
    expect(listed.status).toBe(0);
  });
});
