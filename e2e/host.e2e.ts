// Who the host lets in, in a real browser: the printed address (or the file the host has the
// browser open) links the app and leaves a clean address; a reload and a second tab stay in; a
// browser without the address gets the host's note and never reaches the bridge; what another
// local server the browser visits receives opens no bridge; no other page can frame the app; and
// the app runs under the host's content security policy without a single violation.
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { BRIDGE_KEY_STORAGE } from '../src/platform/web/bridgeKey';
import { bridgeProtocols } from '../src/platform/web/protocol';
import { BRIDGE_PATH } from '../tools/host/host';
import { redirectPage } from '../tools/host/openBrowser';
import { commandsUntil, openLinked, previewSessions } from './previewFixture';

const current = previewSessions(async (session) => {
  await session.context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
});

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

const linked = (page: Page) => page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();

describe('the way into the preview', () => {
  it('the printed address links the app, and a reload and a second tab stay in', async () => {
    const session = current();
    const { page, preview, context } = session;
    await openLinked(session);
    // Neither the token nor the bridge key stays in the address.
    const address = `http://127.0.0.1:${preview.host.port}/`;
    expect(page.url()).toBe(address);
    expect(await violations(page)).toEqual([]);

    await page.reload();
    await linked(page);
    for (const opened of [preview.url, address]) {
      const second = await context.newPage();
      await second.goto(opened);
      await linked(second);
      expect(second.url()).toBe(address);
      expect(await violations(second)).toEqual([]);
      await second.close();
    }
    expect(await violations(page)).toEqual([]);
  });

  it('the file the host has the browser open links the app', async () => {
    const { page, preview } = current();
    const dir = await mkdtemp(join(tmpdir(), 'tev01-open-'));
    try {
      const file = join(dir, 'open.html');
      await writeFile(file, redirectPage(preview.url));
      await page.goto(pathToFileURL(file).href);
      await linked(page);
      expect(page.url()).toBe(`http://127.0.0.1:${preview.host.port}/`);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('what another local server the browser visits receives opens no bridge', async () => {
    const session = current();
    const { page, preview } = session;
    await openLinked(session);
    const received: string[] = [];
    const other = createServer((request, response) => {
      received.push(request.headers.cookie ?? '');
      response.writeHead(200, { 'content-type': 'text/html' }).end('<p>another server</p>');
    });
    other.listen(0, '127.0.0.1');
    await once(other, 'listening');
    try {
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // Cookies are not kept apart by port: it has the host's. The page's storage it has not.
      expect(received.join(';')).toContain(preview.host.cookie);
      const stored = await page.evaluate((name) => localStorage.getItem(name), BRIDGE_KEY_STORAGE);
      expect(stored).toBeNull();
      // With them, and the page's origin forged, as a program outside a browser may.
      const refusal = await new Promise<string>((resolve) => {
        const ws = new WebSocket(
          `ws://127.0.0.1:${preview.host.port}${BRIDGE_PATH}`,
          stored === null ? [] : bridgeProtocols(stored),
          { origin: preview.host.origins[0], headers: { cookie: received.join('; ') } },
        );
        ws.on('open', () => {
          ws.close();
          resolve('opened');
        });
        ws.on('error', (error) => resolve(error.message));
      });
      expect(refusal).toBe('Unexpected server response: 403');
    } finally {
      other.close();
    }
  });

  it('without the printed address the browser gets a note and the app never starts', async () => {
    const { page, preview, sim } = current();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(`http://127.0.0.1:${preview.host.port}/`);
    await page.getByText('Open the address npm start printed', { exact: false }).waitFor();
    expect(sockets).toEqual([]);
    expect(sim.commands).toEqual([]);
  });

  it('no other page can frame the app', async () => {
    const { page, preview, sim } = current();
    const framing = createServer((_request, response) =>
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<iframe src="${preview.url}" width="400" height="800"></iframe>`),
    );
    framing.listen(0, '127.0.0.1');
    await once(framing, 'listening');
    try {
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      await page.locator('iframe').waitFor();
      const frame = await (await page.locator('iframe').elementHandle())!.contentFrame();
      await frame!.waitForLoadState('load');
      expect(frame!.url()).toMatch(/^chrome-error:/);
      // The app in its own tab still links: the framing attempt cost it nothing.
      await page.goto(preview.url);
      await linked(page);
      await commandsUntil(sim, (commands) => commands.length > 0);
    } finally {
      framing.close();
    }
  });
});
