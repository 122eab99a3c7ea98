// Temporary folders for tests: each is removed when its test file ends (testEnvironment.ts),
// whether its tests passed or not, so a failing test leaves nothing behind either. A test that
// wants a fresh folder per case removes it itself too; removing twice is harmless.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// On the test file's global rather than in this module, so that the environment finds them, and
// so does a file that resets its modules.
const MADE = Symbol.for('tev01.tempFolders');
const madeIn = (scope: object) => ((scope as { [MADE]?: Set<string> })[MADE] ??= new Set());

/** A new, empty folder in the temporary directory, named from `prefix`. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  madeIn(globalThis).add(folder);
  return folder;
}

/** Removes every folder tempFolder has made in the test file whose global `scope` is. */
export function removeTempFolders(scope: object = globalThis): void {
  const made = madeIn(scope);
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
  made.clear();
}
