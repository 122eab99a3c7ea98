// Temporary folders for tests: each is removed when its test file ends (jestSetup.ts), whether its
// tests passed or not, so a failing test leaves nothing behind either. A test that wants a fresh
// folder per case removes it itself too; removing twice is harmless.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// On the test file's global rather than in this module, so that a file that resets its modules
// still has every folder it made removed by the one hook.
const MADE = Symbol.for('tev01.tempFolders');
const made = ((globalThis as { [MADE]?: Set<string> })[MADE] ??= new Set<string>());

/** A new, empty folder in the temporary directory, named from `prefix`. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.add(folder);
  return folder;
}

/** Removes every folder tempFolder has made in this test file. */
export function removeTempFolders(): void {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
  made.clear();
}
