// Node's test environment, which removes the temporary folders a test file made (tempFolders.ts)
// once the file is done: after its last hook, so nothing the file still runs loses its folder.
import NodeEnvironment from 'jest-environment-node';

import { removeTempFolders } from './tempFolders';

export default class TestEnvironment extends NodeEnvironment {
  override async teardown(): Promise<void> {
    removeTempFolders(this.global);
    await super.teardown();
  }
}
