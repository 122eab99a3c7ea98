// The web preview's host: one HTTP server on 127.0.0.1 that serves the app's web export, with
// this run's configuration written into index.html, and the socket bridge on a WebSocket path.
//
// Who may use it, in the way of local notebook servers: the address the host prints carries a
// token made for this run. The host exchanges it for an HttpOnly, SameSite=Strict cookie and
// sends the browser on to the same address without it; the app's page and the bridge are served
// only with that cookie, and the bridge only to the host's own origin. A local process that asks
// for the page without them gets a note naming the printed address, and nothing that opens the
// bridge. Nothing a client sends ends the process: a request that is no URL is refused (400).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { WebSocketServer } from 'ws';

import type { Endpoints } from '../../src/link/endpoints';
import { ANSWER_LIMIT_BYTES } from '../../src/platform/node/http';
import { CONFIG_ELEMENT_ID, type PageConfig } from '../../src/platform/web/protocol';
import { serveBridge, type BridgeServices } from './bridgeConnection';
import type { PageSource } from './bundler';

export const BRIDGE_PATH = '/bridge';
/** The query parameter of the printed address that carries this run's token. */
export const TOKEN_PARAM = 'token';
/**
 * The largest message a page may send: a photo the device gave (at most its answer limit) on
 * its way to the picture folder, and its header.
 */
export const MESSAGE_LIMIT_BYTES = ANSWER_LIMIT_BYTES + 64 * 1024;

export interface HostOptions extends BridgeServices {
  /** The web export's folder. */
  readonly webRoot: string;
  /** The page's port on 127.0.0.1; 0 for any free one. */
  readonly port: number;
  /** Where the page comes from instead of the export: the bundler (npm run dev). */
  readonly pages?: PageSource;
}

export interface Host {
  readonly port: number;
  /** The address to open: it carries this run's token. */
  readonly url: string;
  /** The origins a bridge connection may come from. */
  readonly origins: readonly string[];
  /** The Cookie header of a browser that opened `url`; for tests that speak the bridge. */
  readonly cookie: string;
  /** What the page is told about the device and its own ports. */
  readonly endpoints: Endpoints;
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

/** Types that shrink when compressed; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.css',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);

/** In the order the host prefers them. */
const ENCODINGS = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
} as const;
type Encoding = keyof typeof ENCODINGS;
const ENCODING_OPTIONS = {
  // Quality 5 takes a tenth of a second for the 2 MB bundle and comes close to the best.
  br: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  gzip: { level: 9 },
} as const;
/** Compressed copies kept in all; files past it are sent as they are. */
const COMPRESSED_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * What the page may load and who may frame it: nobody, so no other site can lay the app under a
 * click of its own. Styles inline come from react-native-web; pictures from blobs and data URLs.
 */
function contentSecurityPolicy(
  origins: readonly string[],
  config: PageConfig,
  scriptSources: readonly string[] = [],
): string {
  const { deviceHost, webSocketPort } = config.endpoints;
  // The bridge, and the device's idle WebSocket channel that the app opens once.
  const sockets = [
    ...origins.map((origin) => origin.replace(/^http/, 'ws')),
    `ws://${deviceHost}:${webSocketPort}`,
  ];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self' ${sockets.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The configuration element, safe inside index.html whatever the values hold. */
function configElement(config: PageConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${json}</script>`;
}

/** What a browser without this run's cookie gets instead of the app. */
const NOTE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>TEV01 web preview</title></head>
<body><p>This is the TEV01 web preview. Open the address <code>npm start</code> printed: it ends in
<code>?${TOKEN_PARAM}=</code> and a code made for this run.</p></body></html>
`;

class BadRequest extends Error {}

/** The path and query of a request target; a target that is no path on this host is the client's fault. */
function targetOf(request: IncomingMessage): URL {
  const target = request.url ?? '';
  let url: URL;
  try {
    url = new URL(target, 'http://host');
  } catch {
    throw new BadRequest('not a URL');
  }
  if (!target.startsWith('/') || url.host !== 'host') throw new BadRequest('not a path');
  return url;
}

function decodedPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    throw new BadRequest('a bad percent-encoding');
  }
}

function sameText(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The encoding to send: the host's first choice among those the client accepts. */
function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (accepted ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  return (Object.keys(ENCODINGS) as Encoding[]).find(
    (encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0,
  );
}

export async function startHost(options: HostOptions): Promise<Host> {
  const token = randomBytes(24).toString('hex');
  const session = randomBytes(24).toString('hex');
  const log = options.log;
  let origins: string[] = [];
  let hostNames: string[] = [];
  let cookieName = '';
  let policy = '';
  const connections = new Set<Socket>();
  const pages = new Set<Promise<void>>();
  const root = normalize(options.webRoot + sep);
  const index = join(root, 'index.html');
  const config: PageConfig = { bridgePath: BRIDGE_PATH, endpoints: options.endpoints };

  // One compressed copy per file and encoding, made once however many ask at the same time.
  interface Copy {
    readonly stamp: string;
    readonly size: number;
    readonly body: Promise<Buffer>;
  }
  const compressed = new Map<string, Copy>();
  let compressedBytes = 0;
  function compressedCopy(
    file: string,
    info: Stats,
    encoding: Encoding,
  ): Promise<Buffer> | undefined {
    const key = `${encoding} ${file}`;
    const stamp = `${info.mtimeMs} ${info.size}`;
    const cached = compressed.get(key);
    if (cached?.stamp === stamp) return cached.body;
    const held = compressedBytes - (cached?.size ?? 0);
    if (held + info.size > COMPRESSED_LIMIT_BYTES) return undefined;
    const copy: Copy = {
      stamp,
      size: info.size,
      body: readFile(file).then((raw) => ENCODINGS[encoding](raw, ENCODING_OPTIONS[encoding])),
    };
    compressed.set(key, copy);
    compressedBytes = held + info.size;
    copy.body.catch(() => {
      if (compressed.get(key) !== copy) return;
      compressed.delete(key);
      compressedBytes -= copy.size;
    });
    return copy.body;
  }

  const commonHeaders = () => ({
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
  });

  function answer(response: ServerResponse, status: number, type: string, body: string): void {
    response
      .writeHead(status, {
        ...commonHeaders(),
        'content-type': type,
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      })
      .end(response.req.method === 'HEAD' ? undefined : body);
  }

  async function serveIndex(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!sameText(cookieValue(request, cookieName), session)) {
      answer(response, 403, 'text/html; charset=utf-8', NOTE);
      return;
    }
    const html = await (options.pages?.index() ?? readFile(index, 'utf8'));
    const at = html.indexOf('</head>');
    const element = configElement(config);
    answer(
      response,
      200,
      'text/html; charset=utf-8',
      at < 0 ? element + html : html.slice(0, at) + element + html.slice(at),
    );
  }

  async function serveFile(request: IncomingMessage, response: ServerResponse, path: string) {
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) file = root;
    const info = await stat(file).catch(() => undefined);
    // Paths of the app's own (no file extension) are the app: React Navigation's URLs.
    if (file === index || (info?.isFile() !== true && extname(path) === '')) {
      await serveIndex(request, response);
      return;
    }
    if (info?.isFile() !== true) {
      answer(response, 404, 'text/plain', 'not found\n');
      return;
    }
    const extension = extname(file);
    const encoding = COMPRESSIBLE.has(extension)
      ? chooseEncoding(request.headers['accept-encoding'])
      : undefined;
    const body = encoding === undefined ? undefined : await compressedCopy(file, info, encoding);
    // The export's files carry a content hash in their names, so a cached copy is always the
    // right one (and a second visit starts from the browser's compiled code).
    const hashed = path.startsWith('/_expo/') || path.startsWith('/assets/');
    response.writeHead(200, {
      ...commonHeaders(),
      'content-type': TYPES[extension] ?? 'application/octet-stream',
      'content-length': body?.length ?? info.size,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(COMPRESSIBLE.has(extension) ? { vary: 'accept-encoding' } : {}),
      ...(body === undefined ? {} : { 'content-encoding': encoding }),
    });
    if (request.method === 'HEAD') response.end();
    else if (body !== undefined) response.end(body);
    // Streamed: a thousand clients of the bundle hold a read buffer each, not a copy.
    else pipeline(createReadStream(file), response, () => undefined);
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A page of another site that renames itself to 127.0.0.1 (DNS rebinding) asks for our pages
    // under its own name; it gets nothing.
    if (!hostNames.includes(request.headers.host ?? '')) {
      log(`host: refused a request for host ${JSON.stringify(request.headers.host)}`);
      answer(response, 403, 'text/plain', 'forbidden\n');
      return;
    }
    if (options.pages?.claims(request) === true) {
      if (sameText(cookieValue(request, cookieName), session))
        options.pages.serve(request, response, commonHeaders());
      else answer(response, 403, 'text/html; charset=utf-8', NOTE);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...commonHeaders(), allow: 'GET, HEAD' }).end();
      return;
    }
    const url = targetOf(request);
    const path = decodedPath(url);
    const given = url.searchParams.get(TOKEN_PARAM);
    if (given === null) {
      await serveFile(request, response, path);
      return;
    }
    if (!sameText(given, token)) {
      log('host: refused an address with a token that is not this run');
      answer(response, 403, 'text/html; charset=utf-8', NOTE);
      return;
    }
    // The token is traded for the cookie, and the browser goes on to the address without it, so
    // it is neither in the address bar nor sent again.
    url.searchParams.delete(TOKEN_PARAM);
    response
      .writeHead(303, {
        ...commonHeaders(),
        location: url.pathname + url.search,
        'set-cookie': `${cookieName}=${session}; Path=/; HttpOnly; SameSite=Strict`,
        'cache-control': 'no-store',
        'content-length': 0,
      })
      .end();
  }

  const server = createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      const bad = error instanceof BadRequest;
      if (!bad) log(`host: ${String(error)}`);
      if (!response.headersSent)
        answer(
          response,
          bad ? 400 : 500,
          'text/plain',
          bad ? `bad request: ${error.message}\n` : '',
        );
      else response.destroy();
    });
  });
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_LIMIT_BYTES });
  const refuse = (socket: Socket, status: string, line: string) => {
    log(`bridge: refused a connection: ${line}`);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    // A client that goes away mid-upgrade must not take the process with it.
    socket.on('error', () => undefined);
    let url: URL;
    try {
      url = targetOf(request);
    } catch (error) {
      refuse(socket, '400 Bad Request', `${(error as Error).message}`);
      return;
    }
    const origin = request.headers.origin;
    if (url.pathname !== BRIDGE_PATH && options.pages === undefined) {
      refuse(socket, '404 Not Found', `no bridge at ${JSON.stringify(url.pathname)}`);
    } else if (!hostNames.includes(request.headers.host ?? '')) {
      refuse(socket, '403 Forbidden', `for host ${JSON.stringify(request.headers.host ?? null)}`);
    } else if (origin === undefined || !origins.includes(origin)) {
      refuse(
        socket,
        '403 Forbidden',
        `origin ${JSON.stringify(origin ?? null)} is not this host's page (${origins.join(', ')})`,
      );
    } else if (!sameText(cookieValue(request, cookieName), session)) {
      refuse(socket, '403 Forbidden', `from ${origin} without this run's cookie`);
    } else {
      if (url.pathname !== BRIDGE_PATH) {
        options.pages?.upgrade(request, socket, head);
        return;
      }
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
  // Cookies are not kept apart by port: each host's has a name of its own.
  cookieName = `tev01-${port}`;
  policy = contentSecurityPolicy(origins, config, options.pages?.scriptSources);

  return {
    port,
    url: `http://127.0.0.1:${port}/?${TOKEN_PARAM}=${token}`,
    origins,
    cookie: `${cookieName}=${session}`,
    endpoints: options.endpoints,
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
