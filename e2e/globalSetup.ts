/*
 * Stops the run before any test when Chromium is missing, then ensures the web export exists.
 */
import { join } from 'node:path';

import { ensureWebExport } from '../tools/host/webExport';
import { missingChromium } from './browser';

export default async function globalSetup(): Promise<void> {
  const missing = missingChromium();
  if (missing !== undefined) throw new Error(missing);
  await ensureWebExport(join(__dirname, '..'));
}
