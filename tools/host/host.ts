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
import { FirmwareSeat, serveBridge, type BridgeServices } from './bridgeConnection';
import type { PageSource } from './bundler';
import { FIRMWARE_SERVER_LIMITS, MESSAGE_LIMIT_BYTES, PAGE_SERVER_LIMITS } from './limits';
import {
  answer,
  BadRequest,
  contentSecurityPolicy,
  decodedPath,
  notFromPage,
  securityHeaders,
  targetOf,
} from './pageHttp';
import { DEVICE_KEYS_PATH, PAGE_SCRIPTS } from './pageScripts';
import { createSession, NOTE, TOKEN_PARAM } from './session';
import { staticFiles } from './staticFiles';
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

export async function startHost(options: HostOptions): Promise<Host> {
  const log = options.log;
  const connections = new Set<Socket>();
  const pages = new Set<Promise<void>>();
  const config: PageConfig = { bridgePath: BRIDGE_PATH, endpoints: options.endpoints };
  const deviceKeysFile = options.deviceKeysFile ?? join(ASSETS, 'config', 'device.json');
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

  // The server takes its listeners once it knows its port, in the same turn as it starts
  // listening: no connection is accepted before then.
  const server = createServer();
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
    log(
      `host: ${pageLimits.connections} connections are open; closing those that bring no request`,
    );
  });
  server.on('connection', () => {
    if (connections.size < pageLimits.connections) refusing = false;
  });
  await listen(server, options.port);

  const { port } = server.address() as AddressInfo;
  const hostNames = [`127.0.0.1:${port}`, `localhost:${port}`];
  const origins = hostNames.map((name) => `http://${name}`);
  const headers = securityHeaders(
    contentSecurityPolicy(origins, config, options.pages?.scriptSources),
  );
  const session = createSession(port, headers, log);
  const files = staticFiles({ webRoot: options.webRoot, config, pages: options.pages, headers });

  /** The host's own scripts, and the device's keys for the page that presents the bridge key. */
  async function servedByHost(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
  ): Promise<boolean> {
    const script = PAGE_SCRIPTS.get(path);
    if (script === undefined && path !== DEVICE_KEYS_PATH) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
    } else if (script !== undefined) {
      answer(response, headers, 200, 'text/javascript; charset=utf-8', script);
    } else if (!session.has(request) || !session.presentsKeyHeader(request)) {
      log("host: refused the device's keys to a request without this run's cookie and key");
      answer(response, headers, 403, 'text/plain', 'forbidden\n');
    } else {
      answer(response, headers, 200, 'application/json', await readDeviceKeys(deviceKeysFile));
    }
    return true;
  }

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A page of another site that renames itself to 127.0.0.1 (DNS rebinding) asks for our pages
    // under its own name; it gets nothing.
    if (!hostNames.includes(request.headers.host ?? '')) {
      log(`host: refused a request for host ${JSON.stringify(request.headers.host)}`);
      answer(response, headers, 403, 'text/plain', 'forbidden\n');
      return;
    }
    const foreign = notFromPage(request, origins);
    if (foreign !== undefined) {
      // The path only: a query may carry the token.
      const path = (request.url ?? '').split('?')[0]!.slice(0, 200);
      log(`host: refused ${foreign}: ${request.method} ${path}`);
      answer(response, headers, 403, 'text/plain', 'forbidden\n');
      return;
    }
    const url = targetOf(request);
    if (await servedByHost(request, response, url.pathname)) return;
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
    else if (!session.has(request))
      answer(response, headers, 403, 'text/html; charset=utf-8', NOTE);
    else await files.serve(request, response, path);
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    serve(request, response).catch((error: unknown) => {
      const bad = error instanceof BadRequest;
      if (!bad) log(`host: ${String(error)}`);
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
  });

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

  return {
    port,
    url: `http://127.0.0.1:${port}/?${session.query}`,
    origins,
    cookie: session.cookie,
    bridgeKey: session.bridgeKey,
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
