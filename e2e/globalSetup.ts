import { join } from 'node:path';

import { startTempRun } from '../src/testing/tempRun';
import { ensureWebExport } from '../tools/host/webExport';
import { missingChromium } from './browser';

export default async function globalSetup(): Promise<void> {
  const missing = missingChromium();
  if (missing !== undefined) throw new Error(missing);
  // First, so that the export's build and every test after it use the run's own temporary folder.
  startTempRun();
  await ensureWebExport(join(__dirname, '..'));
}
