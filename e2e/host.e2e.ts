// Who the host lets in, in a real browser: the printed address links the app and leaves a clean
// address; a reload and a second tab stay in; a browser without the address gets the host's note
// and never reaches the bridge; no other page can frame the app; and the app runs under the
// host's content security policy without a single violation.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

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
    expect(page.url()).toBe(`http://127.0.0.1:${preview.host.port}/`);
    expect(await violations(page)).toEqual([]);

    await page.reload();
    await linked(page);
    const second = await context.newPage();
    await second.goto(preview.url);
    await linked(second);
    expect(await violations(page)).toEqual([]);
    expect(await violations(second)).toEqual([]);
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
