// A copy of the project in a temporary folder, for the browser tests that run the bundler: they
// may change its files, and the bundler watches that copy, never the working tree. The copy is
// removed when the test file ends, whether or not the file's own clean-up got to it.
import { cp, symlink } from 'node:fs/promises';
import { join } from 'node:path';

import { tempFolder } from '../src/testing/tempFolders';
import { EXPORT_INPUTS } from '../tools/host/webExport';

const project = join(__dirname, '..');
const SCRATCH_INPUTS = [...EXPORT_INPUTS, 'plugins'];

/** Copies what the bundle is built from into a new folder named from `prefix`; gives the folder. */
export async function scratchProject(prefix: string): Promise<string> {
  const scratch = tempFolder(prefix);
  for (const input of SCRATCH_INPUTS) {
    await cp(join(project, input), join(scratch, input), { recursive: true });
  }
  await symlink(join(project, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  return scratch;
}
