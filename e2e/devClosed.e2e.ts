// `npm run dev` against other local programs and pages: the bundler answers on no TCP port, and
// through the host it gives only what the page loads, to the page's own origin. A program that
// has the cookie (any local server the browser visits receives it) gets no key file and no
// device keys, and a page of another local port can neither open the editor nor make files in
// the project. It runs in a scratch copy of the project, as dev.e2e.ts does.
import { once } from 'node:events';
import { readFile, rm, stat } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';
import WebSocket from 'ws';

import { eventually } from '../src/testing/eventually';
import { startBundler, type Bundler } from '../tools/host/bundler';
import { startPreview, type Preview } from '../tools/host/preview';
import { launchChromium, phoneContext } from './browser';
import { scratchProject } from './scratchProject';

/**
 * The real project, read only for the key values; what the bundler serves, and what a page could
 * change, is the scratch copy.
 */
const project = join(__dirname, '..');
/** The bundler's start and its first build of the bundle, on a busy machine. */
const START_MS = 300_000;

let scratch: string;
let bundler: Bundler | undefined;
let preview: Preview | undefined;
let browser: Browser;
/**
 * What the host logged. The last test reads refusals from here, since the page that sent the
 * requests cannot see their answers.
 */
const lines: string[] = [];

// The order matters: the bundler serves the scratch copy, so that must exist first, and the
// preview is handed the running bundler as the source of its pages.
beforeAll(async () => {
  scratch = await scratchProject('tev01-devclosed-');
  bundler = await startBundler(scratch, () => undefined);
  preview = await startPreview({
    root: scratch,
    dataDir: join(scratch, 'data'),
    pages: bundler,
    log: (line) => lines.push(line),
  });
  browser = await launchChromium();
}, START_MS);

// This runs even when the setup failed half way, so whatever may not have started is closed with
// `?.`. The folder goes last, once nothing serves from it.
afterAll(async () => {
  await browser?.close();
  await preview?.close();
  await bundler?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** Whether anything accepts a TCP connection at host:port. */
function accepts(host: string, port: number): Promise<boolean> {
  // A failed connection is an answer here, not an error: the promise resolves to false and never
  // rejects, so two checks can sit side by side in one expectation.
  return new Promise((resolve) => {
    const socket = connect(port, host, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** What the host answers a program that presents `headers`, as one that has the cookie may. */
function ask(
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node's own client sends `path` as it is written and any headers it is given, so a test can
    // ask for paths the page itself would never load.
    const request = httpRequest(
      { host: '127.0.0.1', port: preview!.host.port, path, method, headers },
      (response) => {
        // The chunks are joined before decoding, as a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on('error', reject);
    request.end(method === 'POST' ? '{}' : undefined);
  });
}

describe('the development preview against other local programs', () => {
  it('listens on no TCP port, only on a socket in a folder of this user alone', async () => {
    const { port, socketPath } = bundler!;
    // Both loopback addresses are tried, because a server bound to only one of them refuses on the
    // other.
    expect([await accepts('127.0.0.1', port), await accepts('::1', port)]).toEqual([false, false]);
    // The mask drops the file type bits that `stat` reports along with the permissions: a folder's
    // 0o40700 becomes 0o700, which is read, write and enter for the owner and nothing for others.
    expect((await stat(dirname(socketPath))).mode & 0o777).toBe(0o700);
  });

  it("gives the cookie neither the firmware server's key nor the device's keys", async () => {
    const cookie = preview!.host.cookie;
    const keyFile = './assets/lib/server_certs/server_key.pem';
    for (const path of [
      `/assets/?unstable_path=${encodeURIComponent(keyFile)}`,
      '/assets/assets/lib/server_certs/server_key.pem?platform=web',
      '/assets/lib/server_certs/server_key.pem',
    ]) {
      // Only the body counts. A refusal, a missing file or some other page all pass, as long as no
      // PEM private key header is in it.
      expect(await ask(path, { cookie })).not.toMatchObject({
        body: expect.stringContaining('PRIVATE KEY'),
      });
    }
    const keys = Object.entries(
      JSON.parse(
        await readFile(join(project, 'assets', 'config', 'device.json'), 'utf8'),
      ) as object,
    )
      .filter(([name]) => name.endsWith('Key'))
      .map(([, value]) => String(value));
    const index = await ask('/', { cookie });
    const listed = /data-bundles="([^"]*)"/.exec(index.body)?.[1] ?? '[]';
    // The list is JSON inside an HTML attribute. `&amp;` is undone last, so that an escaped
    // `&amp;quot;` ends as the text `&quot;` and not as a quote that would break the JSON.
    const bundles = JSON.parse(listed.replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as string[];
    // Without the attribute the list falls back to `[]`, and the loop below would pass having
    // looked at nothing.
    expect(bundles.length).toBeGreaterThan(0);
    for (const path of bundles) {
      const { status, body } = await ask(path, { cookie });
      // The status is part of the check because an error page holds no keys either; the path is
      // there so that a failure names the bundle.
      expect({ path, status, holds: keys.filter((text) => body.includes(text)) }).toEqual({
        path,
        status: 200,
        holds: [],
      });
    }
  });

  it("opens the bundler's message socket to no other origin, on its port or through the host", async () => {
    // Either outcome resolves to a string, so the expectations can tell a port where nothing
    // listens from a host that answered and declined.
    const open = (port: number) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/message`, {
          origin: 'http://evil.example',
          headers: { cookie: preview!.host.cookie },
        });
        ws.on('open', () => {
          ws.close();
          resolve('opened');
        });
        ws.on('error', (error) => resolve(error.message));
      });
    expect(await open(bundler!.port)).toMatch(/ECONNREFUSED/);
    expect(await open(preview!.host.port)).toBe('Unexpected server response: 403');
  });

  it('lets a page of another local port neither open the editor nor make files', async () => {
    const context = await phoneContext(browser);
    // Cookies take no account of the port, so this page's requests carry the host's cookie. A
    // `no-cors` POST with a plain string body needs no preflight, so both really reach the host.
    // The title is set once both have settled, whatever came of them.
    const attack = createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<script>
        const host = ${JSON.stringify(`http://127.0.0.1:${preview!.host.port}`)};
        const post = (path, body) =>
          fetch(host + path, { method: 'POST', mode: 'no-cors', credentials: 'include', body });
        Promise.allSettled([
          post('/open-stack-frame', JSON.stringify({ file: 'package.json', lineNumber: 1 })),
          post('/_expo/touch', JSON.stringify({ path: 'src/app/index.tsx', contents: 'x' })),
        ]).then(() => (document.title = 'sent'));
      </script>`),
    );
    attack.listen(0, '127.0.0.1');
    // Until the server listens, `address()` gives null and there is no port to visit.
    await once(attack, 'listening');
    try {
      const page = await context.newPage();
      // The preview is visited first, so that the browser context has the host's cookie when the
      // other page sends its requests.
      await page.goto(preview!.url);
      await page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();
      await page.goto(`http://127.0.0.1:${(attack.address() as AddressInfo).port}/`);
      // This shows only that both requests are over: a `no-cors` answer is opaque to the page, so
      // the refusals are looked for in the host's log.
      await page.waitForFunction(() => document.title === 'sent');
      await eventually(
        () => lines.filter((line) => line.startsWith('host: refused from origin')).length >= 2,
        () => `the host to refuse both requests (${lines.join('\n')})`,
      );
      await expect(stat(join(scratch, 'src', 'app', 'index.tsx'))).rejects.toThrow('ENOENT');
    } finally {
      await context.close();
      attack.close();
    }
  });
});
