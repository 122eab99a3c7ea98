// The web preview's host: one HTTP server on 127.0.0.1 that serves the app's web export, with
// this run's configuration written into index.html, and the socket bridge on a WebSocket path.
//
// Who may use it is this run's session (session.ts): the printed address's token, taken once, for
// a cookie and a bridge key. A local process that asks for the page without the cookie gets a
// note naming the printed address, and nothing that opens the bridge (upgradeGate.ts). The files
// are the export's (staticFiles.ts). Nothing a client sends ends the process: a request that is
// no URL is refused (400), and what a client can make the host hold is bounded (limits.ts).
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { WebSocketServer } from 'ws';

import { DEVICE_KEY_NAMES } from '../../src/config/deviceKeyTexts';
import type { Endpoints } from '../../src/config/endpoints';
import { firmwareAssets } from '../../src/config/firmwareAssets';
import { limitConnections, type ServerLimits } from '../../src/platform/node/serverLimits';
import { BRIDGE_PROTOCOL, type PageConfig } from '../../src/platform/web/protocol';
import {
  FirmwareSeat,
  serveBridge,
  type BridgeServices,
  type HostShared,
} from './bridgeConnection';
import type { PageSource } from './bundler';
import { FIRMWARE_SERVER_LIMITS, MESSAGE_LIMIT_BYTES, PAGE_SERVER_LIMITS } from './limits';
import {
  answer,
  BadRequest,
  contentSecurityPolicy,
  decodedPath,
  notFromPage,
  type Headers,
  securityHeaders,
  targetOf,
} from './pageHttp';
import { DEVICE_KEYS_PATH, PAGE_SCRIPTS } from './pageScripts';
import { createSession, NOTE, TOKEN_PARAM, type Session } from './session';
import { staticFiles, type StaticFiles } from './staticFiles';
import { upgradeGate } from './upgradeGate';

export const BRIDGE_PATH = '/bridge';

/** The four keys of a keys file, and nothing else of it. */
async function readDeviceKeys(file: string): Promise<string> {
  const all = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  const keys: Record<string, string> = {};
  for (const name of DEVICE_KEY_NAMES) {
    const value = all[name];
    if (typeof value !== 'string') throw new Error(`${file} has no ${name}`);
    keys[name] = value;
  }
  return JSON.stringify(keys);
}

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
  /** The device's keys (a JSON file), which the page gets only with the bridge key. */
  readonly deviceKeysFile?: string;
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

/** Listens on 127.0.0.1 only, with a line that says what to do when the port is taken. */
function listen(server: ReturnType<typeof createServer>, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} on 127.0.0.1 is already in use (another npm start?); choose another with --port N, or --port 0 for any free one`,
            )
          : error,
      );
    server.once('error', failed);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

/**
 * Refuses at once, in the line the host would give, a page port that something else holds: before
 * the data folder is taken and the export built, which takes a while. The host still refuses it
 * should it be taken in between.
 */
export async function checkPagePort(port: number): Promise<void> {
  if (port === 0) return;
  const server = createServer();
  await listen(server, port);
  await new Promise((resolve) => server.close(resolve));
}

/** What every page of this host shares: the one firmware seat, its limits, chain and key. */
function hostShared(options: HostOptions): HostShared {
  const firmwareFiles = options.firmwareFiles ?? {
    certificateChain: join(ASSETS, firmwareAssets.certificateChain),
    privateKey: join(ASSETS, firmwareAssets.privateKey),
  };
  return {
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
}

/**
 * The page's server, with its open connections counted and bounded. It takes its other
 * listeners once it knows its port, in the same turn as it starts listening: no connection is
 * accepted before then.
 */
function boundedServer(limits: ServerLimits, log: (line: string) => void) {
  const connections = new Set<Socket>();
  const server = createServer();
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  let refusing = false;
  const held = limitConnections(server, limits, 'connection', () => {
    // Once while the limit is reached, not once per connection.
    if (refusing) return;
    refusing = true;
    log(`host: ${limits.connections} connections are open; closing those that bring no request`);
  });
  server.on('connection', () => {
    if (connections.size < limits.connections) refusing = false;
  });
  return { server, connections, held };
}

/** What the page's HTTP requests are answered with, once the host knows its port. */
interface PageServing {
  readonly options: HostOptions;
  readonly hostNames: readonly string[];
  readonly origins: readonly string[];
  readonly headers: Headers;
  readonly session: Session;
  readonly files: StaticFiles;
  readonly deviceKeysFile: string;
}

/** The host's own scripts, and the device's keys for the page that presents the bridge key. */
async function servedByHost(
  serving: PageServing,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<boolean> {
  const { headers, session, options } = serving;
  const script = PAGE_SCRIPTS.get(path);
  if (script === undefined && path !== DEVICE_KEYS_PATH) return false;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
  } else if (script !== undefined) {
    answer(response, headers, 200, 'text/javascript; charset=utf-8', script);
  } else if (!session.has(request) || !session.presentsKeyHeader(request)) {
    options.log("host: refused the device's keys to a request without this run's cookie and key");
    answer(response, headers, 403, 'text/plain', 'forbidden\n');
  } else {
    answer(
      response,
      headers,
      200,
      'application/json',
      await readDeviceKeys(serving.deviceKeysFile),
    );
  }
  return true;
}

/** Why a request does not come from this host's own page, or undefined when it does. */
function refusedOrigin(serving: PageServing, request: IncomingMessage): string | undefined {
  // A page of another site that renames itself to 127.0.0.1 (DNS rebinding) asks for our pages
  // under its own name; it gets nothing.
  if (!serving.hostNames.includes(request.headers.host ?? ''))
    return `a request for host ${JSON.stringify(request.headers.host)}`;
  const foreign = notFromPage(request, serving.origins);
  if (foreign === undefined) return undefined;
  // The path only: a query may carry the token.
  const path = (request.url ?? '').split('?')[0]!.slice(0, 200);
  return `${foreign}: ${request.method} ${path}`;
}

async function servePage(
  serving: PageServing,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const { headers, session, options } = serving;
  const refused = refusedOrigin(serving, request);
  if (refused !== undefined) {
    options.log(`host: refused ${refused}`);
    answer(response, headers, 403, 'text/plain', 'forbidden\n');
    return;
  }
  const url = targetOf(request);
  if (await servedByHost(serving, request, response, url.pathname)) return;
  if (options.pages?.claims(request) === true) {
    if (session.has(request)) options.pages.serve(request, response, { ...headers });
    else answer(response, headers, 403, 'text/html; charset=utf-8', NOTE);
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
    return;
  }
  const path = decodedPath(url);
  if (url.searchParams.has(TOKEN_PARAM)) session.tradeToken(request, response, url);
  // Nothing of the page without this run's cookie: its code and assets are the app's own.
  else if (!session.has(request)) answer(response, headers, 403, 'text/html; charset=utf-8', NOTE);
  else await serving.files.serve(request, response, path);
}

/** Serves a request; one that is no URL gets a 400, one that fails a 500 or a cut connection. */
function pageRequests(serving: PageServing) {
  const { headers, options } = serving;
  return (request: IncomingMessage, response: ServerResponse) => {
    servePage(serving, request, response).catch((error: unknown) => {
      const bad = error instanceof BadRequest;
      if (!bad) options.log(`host: ${String(error)}`);
      if (!response.headersSent)
        answer(
          response,
          headers,
          bad ? 400 : 500,
          'text/plain',
          bad ? `bad request: ${error.message}\n` : '',
        );
      else response.destroy();
    });
  };
}

export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log;
  const pages = new Set<Promise<void>>();
  const config: PageConfig = { bridgePath: BRIDGE_PATH, endpoints: options.endpoints };
  const shared = hostShared(options);
  const { server, connections, held } = boundedServer(
    options.limits?.page ?? PAGE_SERVER_LIMITS,
    log,
  );
  await listen(server, options.port);

  const { port } = server.address() as AddressInfo;
  const hostNames = [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = hostNames.map((name) => `http://${name}`);
  const headers = securityHeaders(
    contentSecurityPolicy(origins, config, options.pages?.scriptSources),
  );
  const session = createSession(port, headers, log);
  server.on(
    'request',
    pageRequests({
      options,
      hostNames,
      origins,
      headers,
      session,
      files: staticFiles({ webRoot: options.webRoot, config, pages: options.pages, headers }),
      deviceKeysFile: options.deviceKeysFile ?? join(ASSETS, 'config', 'device.json'),
    }),
  );

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MESSAGE_LIMIT_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  server.on(
    'upgrade',
    upgradeGate({
      bridgePath: BRIDGE_PATH,
      hostNames,
      origins,
      session,
      pages: options.pages,
      bridges: () => wss.clients.size,
      release: (socket) => held.release(socket),
      admit(request, socket, head) {
        wss.handleUpgrade(request, socket, head, (ws) => {
          held.release(socket);
          const served = serveBridge(ws, options, shared);
          pages.add(served);
          void served.then(() => pages.delete(served));
        });
      },
      log,
    }),
  );

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}/?${session.query}`,
    origins,
    cookie: session.cookie,
    bridgeKey: session.bridgeKey,
    endpoints: options.endpoints,
    // Once: a second close (a signal during the first) waits for the same.
    close() {
      closing ??= (async () => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        for (const socket of connections) socket.destroy();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await Promise.all(pages);
        await options.sockets.close();
      })();
      return closing;
    },
  };
}
