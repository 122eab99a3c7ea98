// The web preview's host: one HTTP server on 127.0.0.1 that serves the app's web export, with
// this run's configuration written into index.html, and the socket bridge on a WebSocket path.
//
// Who may use it, in the way of local notebook servers: the address the host prints carries a
// token made for this run, taken once. The host trades it for an HttpOnly, SameSite=Strict
// cookie, which every file of the page is served only with, and sends the browser on to the page
// with this run's bridge key in the address's fragment. The page keeps the key in its origin's
// storage and presents it when it opens the bridge. A cookie reaches every port of 127.0.0.1, so
// any other local server the browser visits receives it; the key stays with the page's own
// origin, and the bridge opens only with it, from that origin. A local process that asks for the
// page without the cookie gets a note naming the printed address, and nothing that opens the
// bridge. Nothing a client sends ends the process: a request that is no URL is refused (400), and
// what a client can make the host hold is bounded (limits.ts).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, relative, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { WebSocketServer } from 'ws';

import type { Endpoints } from '../../src/config/endpoints';
import { firmwareAssets } from '../../src/config/firmwareAssets';
import { limitConnections, type ServerLimits } from '../../src/platform/node/serverLimits';
import {
  BRIDGE_KEY_FRAGMENT,
  BRIDGE_KEY_PROTOCOL_PREFIX,
  BRIDGE_PROTOCOL,
  CONFIG_ELEMENT_ID,
  type PageConfig,
} from '../../src/platform/web/protocol';
import { FirmwareSeat, serveBridge, type BridgeServices } from './bridgeConnection';
import type { PageSource } from './bundler';
import {
  BRIDGES,
  COMPRESSED_LIMIT_BYTES,
  FIRMWARE_SERVER_LIMITS,
  MESSAGE_LIMIT_BYTES,
  PAGE_SERVER_LIMITS,
} from './limits';

export const BRIDGE_PATH = '/bridge';
/** The query parameter of the printed address that carries this run's token. */
export const TOKEN_PARAM = 'token';

const ASSETS = join(__dirname, '..', '..', 'assets');

export interface HostOptions extends BridgeServices {
  /** The web export's folder. */
  readonly webRoot: string;
  /** The page's port on 127.0.0.1; 0 for any free one. */
  readonly port: number;
  /**
   * The firmware server's certificate chain and private key (PEM files), which the host reads
   * itself; the project's own by default.
   */
  readonly firmwareFiles?: { readonly certificateChain: string; readonly privateKey: string };
  /** What a client may hold of the page's server and the firmware server (limits.ts by default). */
  readonly limits?: { readonly page?: ServerLimits; readonly firmware?: ServerLimits };
  /** Where the page comes from instead of the export: the bundler (npm run dev). */
  readonly pages?: PageSource;
}

export interface Host {
  readonly port: number;
  /** The address to open: it carries this run's token, which one browser trades. */
  readonly url: string;
  /** The origins a bridge connection may come from. */
  readonly origins: readonly string[];
  /** The Cookie header of a browser that opened `url`; for tests that speak the bridge. */
  readonly cookie: string;
  /** The key the page presents when it opens the bridge; for tests that speak the bridge. */
  readonly bridgeKey: string;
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

const page = (body: string, head = '') => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>TEV01 web preview</title>${head}</head>
<body>${body}</body></html>
`;

/** What a browser without this run's cookie gets instead of the app. */
const NOTE =
  page(`<p>This is the TEV01 web preview. Open the address <code>npm start</code> printed:
it ends in <code>?${TOKEN_PARAM}=</code> and a code made for this run.</p>`);

/** What a browser gets for the printed address once another has taken it. */
const TAKEN_NOTE = page(`<p>This is the TEV01 web preview. The address <code>npm start</code>
printed has been opened already, and it lets in one browser only: go on in that one (the page
opens again there without the code), or stop <code>npm start</code> and start it again for a new
address.</p>`);

/**
 * What the browser that traded the token gets: a page of the host's own that goes on to the app.
 * A redirect would do, but when the address comes from another origin (the file the host has the
 * browser open) the browser withholds a SameSite=Strict cookie all along a redirect it started;
 * a navigation this page starts is the host's own.
 */
function onwardPage(target: string): string {
  const escaped = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return page(
    `<p><a href="${escaped}">Open the TEV01 web preview</a></p>`,
    `<meta http-equiv="refresh" content="0;url=${escaped}">`,
  );
}

/** Whether a request is a browser opening a page itself: not a frame, a prefetch or a HEAD. */
function opensPage(request: IncomingMessage): boolean {
  const destination = request.headers['sec-fetch-dest'];
  const purpose = String(request.headers['sec-purpose'] ?? request.headers.purpose ?? '');
  return (
    request.method === 'GET' &&
    (destination === undefined || destination === 'document') &&
    !purpose.includes('prefetch')
  );
}

/** The address of an asset as the export's code names it, in the form requests are compared in. */
function assetAddress(literal: string): string | undefined {
  try {
    return decodeURIComponent(literal);
  } catch {
    return undefined;
  }
}

/**
 * The files a page of this export loads besides index.html and its code (everything under
 * `_expo/`): the assets its code names. Anything else in the folder (the export's metadata, a
 * file left from an older build) is no business of a page's.
 */
async function assetsNamed(root: string): Promise<Set<string>> {
  const named = new Set<string>();
  const visit = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await visit(path);
      else if (entry.name.endsWith('.js')) {
        const code = await readFile(path, 'utf8');
        for (const [, literal = ''] of code.matchAll(/["'`](\/assets\/[^"'`\\\s]+)["'`]/g)) {
          const address = assetAddress(literal);
          if (address !== undefined) named.add(address);
        }
      }
    }
  };
  await visit(join(root, '_expo'));
  return named;
}

/** The export's own files that every page loads, besides its code under `_expo/`. */
const PAGE_FILES: readonly string[] = ['index.html', 'favicon.ico'];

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
  const bridgeKey = randomBytes(24).toString('hex');
  let tokenTaken = false;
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
  const firmwareFiles = options.firmwareFiles ?? {
    certificateChain: join(ASSETS, firmwareAssets.certificateChain),
    privateKey: join(ASSETS, firmwareAssets.privateKey),
  };
  const shared = {
    firmware: new FirmwareSeat(),
    firmwareLimits: options.limits?.firmware ?? FIRMWARE_SERVER_LIMITS,
    async firmwareCredentials() {
      const [certificateChain, privateKey] = await Promise.all([
        readFile(firmwareFiles.certificateChain),
        readFile(firmwareFiles.privateKey),
      ]);
      return { certificateChain, privateKey };
    },
  };

  // The assets the export's code names, worked out again when the export is rebuilt.
  let servable: { readonly stamp: string; readonly assets: Promise<Set<string>> } | undefined;
  async function servableAssets(): Promise<Set<string>> {
    const info = await stat(index).catch(() => undefined);
    const stamp = `${info?.mtimeMs} ${info?.size}`;
    if (servable?.stamp !== stamp) servable = { stamp, assets: assetsNamed(root) };
    return servable.assets;
  }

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

  const hasSession = (request: IncomingMessage) =>
    sameText(cookieValue(request, cookieName), session);

  async function serveIndex(response: ServerResponse): Promise<void> {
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

  /** The file a request names, if it is one a page of the export loads. */
  async function pageFile(path: string): Promise<string | undefined> {
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return undefined;
    const inside = relative(root, file).split(sep).join('/');
    if (PAGE_FILES.includes(inside) || inside.startsWith('_expo/')) return file;
    return (await servableAssets()).has(`/${inside}`) ? file : undefined;
  }

  async function serveFile(request: IncomingMessage, response: ServerResponse, path: string) {
    // Nothing of the page without this run's cookie: its code and assets are the app's own.
    if (!hasSession(request)) {
      answer(response, 403, 'text/html; charset=utf-8', NOTE);
      return;
    }
    const file = await pageFile(path);
    const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
    // Paths of the app's own (no file extension) are the app: React Navigation's URLs.
    if (file === index || (info?.isFile() !== true && extname(path) === '')) {
      await serveIndex(response);
      return;
    }
    if (file === undefined || info?.isFile() !== true) {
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
      'cache-control': hashed ? 'private, max-age=31536000, immutable' : 'no-cache',
      ...(COMPRESSIBLE.has(extension) ? { vary: 'accept-encoding' } : {}),
      ...(body === undefined ? {} : { 'content-encoding': encoding }),
    });
    if (request.method === 'HEAD') response.end();
    else if (body !== undefined) response.end(body);
    // Streamed: a thousand clients of the bundle hold a read buffer each, not a copy.
    else pipeline(createReadStream(file), response, () => undefined);
  }

  /** The printed address: the first browser to open it is let in, and no other after it. */
  function tradeToken(request: IncomingMessage, response: ServerResponse, url: URL): void {
    const given = url.searchParams.get(TOKEN_PARAM) ?? '';
    url.searchParams.delete(TOKEN_PARAM);
    const onward = url.pathname + url.search;
    const isToken = sameText(given, token);
    if (!opensPage(request)) {
      // A frame (another site's, laying the page under its own), a look ahead or a HEAD takes
      // nothing: the token is for the browser that opens the page itself.
      answer(response, 403, 'text/html; charset=utf-8', NOTE);
    } else if (isToken && !tokenTaken) {
      tokenTaken = true;
      log('host: a browser opened the printed address; it lets in no other');
      response
        .writeHead(200, {
          ...commonHeaders(),
          'content-type': 'text/html; charset=utf-8',
          'set-cookie': `${cookieName}=${session}; Path=/; HttpOnly; SameSite=Strict`,
          'cache-control': 'no-store',
        })
        .end(onwardPage(`${onward}#${BRIDGE_KEY_FRAGMENT}=${bridgeKey}`));
    } else if (hasSession(request)) {
      // The browser that took it, in another tab: its page has the key already.
      response
        .writeHead(303, {
          ...commonHeaders(),
          location: onward,
          'cache-control': 'no-store',
          'content-length': 0,
        })
        .end();
    } else if (isToken) {
      log('host: refused the printed address to a second browser: it was opened already');
      answer(response, 403, 'text/html; charset=utf-8', TAKEN_NOTE);
    } else {
      log('host: refused an address with a token that is not this run');
      answer(response, 403, 'text/html; charset=utf-8', NOTE);
    }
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
      if (hasSession(request)) options.pages.serve(request, response, commonHeaders());
      else answer(response, 403, 'text/html; charset=utf-8', NOTE);
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...commonHeaders(), allow: 'GET, HEAD' }).end();
      return;
    }
    const url = targetOf(request);
    const path = decodedPath(url);
    if (url.searchParams.has(TOKEN_PARAM)) tradeToken(request, response, url);
    else await serveFile(request, response, path);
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
  const pageLimits = options.limits?.page ?? PAGE_SERVER_LIMITS;
  let refusing = false;
  const held = limitConnections(server, pageLimits, 'connection', () => {
    // Once while the limit is reached, not once per connection.
    if (refusing) return;
    refusing = true;
    log(`host: refusing connections: ${pageLimits.connections} are open already`);
  });
  server.on('connection', () => {
    if (connections.size < pageLimits.connections) refusing = false;
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MESSAGE_LIMIT_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const refuse = (socket: Socket, status: string, line: string) => {
    log(`bridge: refused a connection: ${line}`);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  const presentedKey = (request: IncomingMessage) =>
    (request.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((protocol) => protocol.trim())
      .find((protocol) => protocol.startsWith(BRIDGE_KEY_PROTOCOL_PREFIX))
      ?.slice(BRIDGE_KEY_PROTOCOL_PREFIX.length);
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
    } else if (!hasSession(request)) {
      refuse(socket, '403 Forbidden', `from ${origin} without this run's cookie`);
    } else if (url.pathname !== BRIDGE_PATH) {
      // The bundler's own socket (fast refresh): the page's, by origin and cookie.
      options.pages?.upgrade(request, socket, head);
    } else if (!sameText(presentedKey(request), bridgeKey)) {
      // The cookie alone is what any local server the browser visits receives.
      refuse(socket, '403 Forbidden', `from ${origin} without this run's bridge key`);
    } else if (wss.clients.size >= BRIDGES) {
      refuse(socket, '503 Service Unavailable', `${BRIDGES} pages are open already`);
    } else {
      wss.handleUpgrade(request, socket, head, (ws) => {
        held.release(socket);
        const served = serveBridge(ws, options, shared);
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
  // Each host's cookie has a name of its own, so that two hosts on other ports keep theirs.
  cookieName = `tev01-${port}`;
  policy = contentSecurityPolicy(origins, config, options.pages?.scriptSources);

  return {
    port,
    url: `http://127.0.0.1:${port}/?${TOKEN_PARAM}=${token}`,
    origins,
    cookie: `${cookieName}=${session}`,
    bridgeKey,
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
