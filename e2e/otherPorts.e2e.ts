// What a page of another local port can do to the preview, in a real browser: it is served from
// a second loopback server, which also receives the host's cookie (cookies are not kept apart by
// port). It cannot replace the page's bridge key by sending the browser to an address of its
// own making, the printed address puts a lost key right, and the cookie gets it no file that
// holds the device's keys.
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { BRIDGE_KEY_STORAGE } from '../src/platform/web/bridgeKey';
import { commandsUntil, openLinked, previewSessions } from './previewFixture';

const current = previewSessions(async () => undefined);

const linked = (page: Page) => page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();

/** A server on another loopback port: it serves `html` and keeps the cookies it is sent. */
async function otherServer(
  html: string,
): Promise<{ server: Server; url: string; cookies: string[] }> {
  const cookies: string[] = [];
  const server = createServer((request, response) => {
    cookies.push(request.headers.cookie ?? '');
    response.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, cookies };
}

/** What the host answers a program that presents `cookie`, as a server that received it may. */
function fetchWith(
  port: number,
  path: string,
  cookie: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port, path, headers: { cookie } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
      );
    });
    request.on('error', reject);
  });
}

describe('a page of another local port', () => {
  it('cannot replace the bridge key, and the printed address puts a lost one right', async () => {
    const session = current();
    const { page, preview, sim } = session;
    await openLinked(session);
    const key = await page.evaluate((name) => localStorage.getItem(name), BRIDGE_KEY_STORAGE);
    const appAddress = `http://127.0.0.1:${preview.host.port}/`;
    const other = await otherServer(
      `<script>location.href = ${JSON.stringify(`${appAddress}#bridge-key=0000`)};</script>`,
    );
    try {
      await page.goto(other.url);
      await page.waitForURL(`${appAddress}#bridge-key=0000`);
      const from = sim.commands.length;
      await linked(page);
      await commandsUntil(sim, (commands) => commands.length > from);
      expect(await page.evaluate((name) => localStorage.getItem(name), BRIDGE_KEY_STORAGE)).toBe(
        key,
      );

      // A key lost all the same (storage cleared, or written by hand): the printed address.
      await page.evaluate((name) => localStorage.setItem(name, '0000'), BRIDGE_KEY_STORAGE);
      const refused = page.waitForEvent('console', (message) =>
        message.text().includes('the host refused this page'),
      );
      await page.reload();
      await refused;
      await page.goto(preview.url);
      await linked(page);
      expect(page.url()).toBe(appAddress);
    } finally {
      other.server.close();
    }
  });

  it("gets with the cookie no file that holds the device's keys", async () => {
    const session = current();
    const { page, preview } = session;
    await openLinked(session);
    const other = await otherServer('<p>another server</p>');
    try {
      await page.goto(other.url);
      const cookie = other.cookies.join('; ');
      expect(cookie).toContain(preview.host.cookie);
      const { port } = preview.host;
      const keysFile = join(__dirname, '..', 'assets', 'config', 'device.json');
      const keys = Object.entries(JSON.parse(await readFile(keysFile, 'utf8')) as object)
        .filter(([name]) => name.endsWith('Key'))
        .map(([, value]) => String(value));
      expect(keys).toHaveLength(4);
      const index = await fetchWith(port, '/', cookie);
      expect(index.status).toBe(200);
      const listed = /data-bundles="([^"]*)"/.exec(index.body)?.[1] ?? '[]';
      const bundles = JSON.parse(listed.replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as string[];
      expect(bundles.length).toBeGreaterThan(0);
      for (const path of ['/', ...bundles, '/_tev01/load.js', '/_tev01/device-keys']) {
        const { body } = await fetchWith(port, path, cookie);
        expect({ path, holds: keys.filter((text) => body.includes(text)) }).toEqual({
          path,
          holds: [],
        });
      }
    } finally {
      other.server.close();
    }
  });
});
