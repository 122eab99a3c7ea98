// The web preview's host: one HTTP server on 127.0.0.1 that serves the app's web export, with
// this run's configuration written into index.html, and the socket bridge on a WebSocket path.
// Only the page it served may use the bridge: the upgrade must come from the host's own origin
// and carry the per-run secret that only that page knows.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { WebSocketServer } from 'ws';

import type { Endpoints } from '../../src/link/endpoints';
import { CONFIG_GLOBAL, SECRET_PARAM, type PageConfig } from '../../src/platform/web/protocol';
import { serveBridge, type BridgeServices } from './bridgeConnection';

export const BRIDGE_PATH = '/bridge';

export interface HostOptions extends BridgeServices {
  /** The web export's folder. */
  readonly webRoot: string;
  /** The page's port on 127.0.0.1; 0 for any free one. */
  readonly port: number;
  /** What the page is told about the device and its own ports. */
  readonly endpoints: Endpoints;
}

export interface Host {
  readonly port: number;
  /** The address to open. */
  readonly url: string;
  /** The origins a bridge connection may come from. */
  readonly origins: readonly string[];
  readonly secret: string;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
};

function sameSecret(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The configuration script, safe inside a <script> element whatever the values hold. */
function configScript(config: PageConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>window.${CONFIG_GLOBAL} = ${json};</script>`;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const secret = randomBytes(24).toString('hex');
  const log = options.log;
  let origins: string[] = [];
  let hostNames: string[] = [];
  const connections = new Set<Socket>();
  const pages = new Set<Promise<void>>();
  const root = normalize(options.webRoot + sep);

  const config: PageConfig = { bridgePath: BRIDGE_PATH, secret, endpoints: options.endpoints };

  async function serveFile(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) file = root;
    let isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    // Paths of the app's own (no file extension) are the app: React Navigation's URLs.
    if (!isFile && extname(path) === '') {
      file = join(root, 'index.html');
      isFile = true;
    }
    if (!isFile) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    let body = await readFile(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const index = file === join(root, 'index.html');
    if (index) {
      const html = body.toString('utf8');
      const at = html.indexOf('</head>');
      const script = configScript(config);
      body = Buffer.from(at < 0 ? script + html : html.slice(0, at) + script + html.slice(at));
    }
    // The page carries this run's secret; it must not outlive the run in a cache. The export's
    // other files carry a content hash in their names, so a cached copy is always the right one
    // (and a second visit starts from the browser's compiled code).
    const hashed = path.startsWith('/_expo/') || path.startsWith('/assets/');
    response.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': index
        ? 'no-store'
        : hashed
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((request, response) => {
    // A page of another site that renames itself to 127.0.0.1 (DNS rebinding) asks for our pages
    // under its own name; it gets nothing, not even the secret.
    if (!hostNames.includes(request.headers.host ?? '')) {
      log(`host: refused a request for host ${JSON.stringify(request.headers.host)}`);
      response.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    serveFile(request, response).catch((error: unknown) => {
      log(`host: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });

  const wss = new WebSocketServer({ noServer: true });
  const refuse = (socket: Socket, status: string, line: string) => {
    log(`bridge: refused a connection: ${line}`);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://host');
    const origin = request.headers.origin;
    if (url.pathname !== BRIDGE_PATH) {
      refuse(socket, '404 Not Found', `no bridge at ${url.pathname}`);
    } else if (origin === undefined || !origins.includes(origin)) {
      refuse(
        socket,
        '403 Forbidden',
        `origin ${JSON.stringify(origin ?? null)} is not this host's page (${origins.join(', ')})`,
      );
    } else if (!sameSecret(url.searchParams.get(SECRET_PARAM), secret)) {
      refuse(socket, '403 Forbidden', `from ${origin} without this run's secret`);
    } else {
      wss.handleUpgrade(request, socket, head, (ws) => {
        const served = serveBridge(ws, options);
        pages.add(served);
        void served.then(() => pages.delete(served));
      });
    }
  });

  await new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${options.port} on 127.0.0.1 is already in use (another npm start?); choose another with --port N, or --port 0 for any free one`,
            )
          : error,
      );
    server.once('error', failed);
    server.listen({ host: '127.0.0.1', port: options.port, exclusive: true }, () => {
      server.off('error', failed);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  hostNames = [`127.0.0.1:${port}`, `localhost:${port}`];
  origins = hostNames.map((name) => `http://${name}`);

  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    origins,
    secret,
    async close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
      for (const socket of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(pages);
      await options.sockets.close();
    },
  };
}
