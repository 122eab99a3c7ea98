import { join } from 'node:path';

import { ensureWebExport } from '../tools/host/webExport';

export default async function globalSetup(): Promise<void> {
  await ensureWebExport(join(__dirname, '..'));
}
