// The hosts every port's contract runs on, beside Node's own: the browser's ports, which reach
// the host process over its bridge, here from a page client in Node that speaks the very same
// bridge; and the phone's adapters, whose native modules are stood in for over loopback by the
// tests that import them (src/testing/nativeStandIns).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bindAppSockets } from '@/tools/host/appSockets';
import { startHost, type Host, type HostOptions } from '@/tools/host/host';
import { openPage, type TestPage } from '@/tools/host/__tests__/pageFixture';
import { type Endpoints } from '../../config/endpoints';
import { testEndpoints } from '../../testing/loopbackPorts';
import { nodeHttp } from '../node/http';
import { loopbackOr } from '../node/loopback';
import { filePreferencesBackend } from '../node/preferencesFile';
import { nodeTls } from '../node/tls';
import { nodeUdp } from '../node/udp';

import { LOOPBACK } from '../../link/__tests__/linkFixture';

export { LOOPBACK, STRANGER } from '../../link/__tests__/linkFixture';

export interface HostedPages {
  readonly host: Host;
  /** What the pages reach: the device's endpoints and the app's own ports. */
  readonly endpoints: Endpoints;
  /** The first page, open once this resolves. */
  readonly page: TestPage;
  /** Where the host saves photos. */
  readonly pictureFolder: string;
  /** What the host logged. */
  readonly lines: readonly string[];
  /** Another page of the same host, as a reload or a second tab. */
  openAnother(): Promise<TestPage>;
  close(): Promise<void>;
}

/**
 * A host whose pages reach the device at `devicePort` (its command and photo endpoints both)
 * and receive on the host's own app ports; its firmware server takes a free port. `options`
 * change the host's.
 */
export async function pagesThroughHost(
  devicePort = 0,
  options: Partial<HostOptions> = {},
): Promise<HostedPages> {
  const dir = await mkdtemp(join(tmpdir(), 'tev01-contract-'));
  await mkdir(join(dir, 'web'));
  await writeFile(join(dir, 'web', 'index.html'), '<html><head></head><body></body></html>');
  const policy = loopbackOr();
  const sockets = await bindAppSockets(nodeUdp(policy), LOOPBACK, {
    telemetryPort: 0,
    cameraPort: 0,
  });
  const preferencesFile = join(dir, 'data', 'preferences.json');
  const pictureFolder = join(dir, 'data', 'pictures');
  const endpoints = testEndpoints({
    commandPort: devicePort,
    photoPort: devicePort,
    telemetryPort: sockets.telemetryPort,
    cameraPort: sockets.cameraPort,
    firmwarePort: 0,
  });
  const lines: string[] = [];
  const host = await startHost({
    webRoot: join(dir, 'web'),
    port: 0,
    endpoints,
    sockets,
    http: nodeHttp(policy, endpoints),
    tls: nodeTls(policy),
    preferences: filePreferencesBackend(preferencesFile),
    pictureFolder,
    log: (line) => void lines.push(line),
    appLog: (line) => void lines.push(`app: ${line}`),
    ...options,
  });
  const pages: TestPage[] = [];
  const openAnother = async () => {
    const page = openPage(host);
    pages.push(page);
    await page.opened;
    return page;
  };
  const page = await openAnother();
  return {
    host,
    endpoints,
    page,
    pictureFolder,
    lines,
    openAnother,
    async close() {
      for (const open of pages) open.close();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
