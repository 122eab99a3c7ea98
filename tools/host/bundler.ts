// `npm run dev`: the bundler's development server (Metro, through Expo's CLI) in place of the web
// export, so that a saved screen shows in the open page at once (fast refresh) without a new
// export. The page still comes from the host: the host hands the bundler the requests of the
// page's that are the bundler's (the bundle, its source maps, its pictures and fonts, the
// hot-reload socket, the error overlay's two endpoints) and passes the answers back, so the page
// keeps the host's origin, and with it the cookie, the bridge and every check the host makes.
// The bundler listens on no TCP port: on a Unix socket in a folder only this user can enter
// (bundlerSocket.cjs), which only the host reaches.
import { spawn } from 'node:child_process';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream';

import { announcesBuild, bundlerOutput } from './bundlerOutput';
import { MAX_SYMBOLICATION_BYTES, pageErrorFrames, type PageErrorFrames } from './pageErrorFrame';

/** What the host serves the page from in place of the web export. */
export interface PageSource {
  /** The page's index.html, before the host adds its configuration. */
  index(): Promise<string>;
  /** Whether a request is the source's to answer rather than the host's (its page, its token). */
  claims(request: IncomingMessage): boolean;
  /** Answers a claimed request; `headers` are the host's own, laid over the source's. */
  serve(request: IncomingMessage, response: ServerResponse, headers: OutgoingHttpHeaders): void;
  /** The paths of the WebSockets other than the bridge that the page opens. */
  readonly sockets: ReadonlySet<string>;
  /** Takes a WebSocket upgrade to one of `sockets`. */
  upgrade(request: IncomingMessage, socket: Socket, head: Buffer): void;
  /** Script sources the page needs besides the host's own. */
  readonly scriptSources: readonly string[];
}

export interface Bundler extends PageSource {
  /** The port the bundler was told; it listens on a Unix socket instead, at `socketPath`. */
  readonly port: number;
  readonly socketPath: string;
  close(): Promise<void>;
}

/** The name the bundler is asked under, as though it listened on its port. */
const BUNDLER_HOST = 'localhost';
/** Metro's start, and the first build of the bundle, take a while on a busy machine. */
const START_BUDGET_MS = 120_000;
const BUILD_BUDGET_MS = 300_000;
const STOP_BUDGET_MS = 10_000;
const POLL_MS = 250;

/**
 * Expo's CLI reaches out by default: it checks versions online, advertises itself on the local
 * network (Bonjour) and downloads a debugger. Headless and offline it does none of that; without
 * CI it watches the files, which is the point here.
 */
function bundlerEnv(socketPath: string, port: number): NodeJS.ProcessEnv {
  const preload = `--require ${JSON.stringify(join(__dirname, 'bundlerSocket.cjs'))}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_OPTIONS: [process.env.NODE_OPTIONS, preload].filter(Boolean).join(' '),
    TEV01_BUNDLER_SOCKET: socketPath,
    TEV01_BUNDLER_PORT: String(port),
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_UNSTABLE_BONJOUR: '0',
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
    BROWSER: 'none',
  };
  delete env.CI;
  return env;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function get(to: Upstream, path: string, budgetMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        socketPath: to.socketPath,
        path,
        headers: { host: to.host, accept: 'text/html, */*' },
        timeout: budgetMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode === 200) resolve(body);
          else reject(new Error(`the bundler answered ${path} with ${response.statusCode}`));
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () =>
      request.destroy(new Error(`the bundler did not answer ${path} within ${budgetMs} ms`)),
    );
    request.on('error', reject);
    request.end();
  });
}

/** Where the bundler listens, and the name it is asked under. */
interface Upstream {
  readonly socketPath: string;
  readonly host: string;
}

/** The request's head as the bundler should see it: under its own name. */
function forwardedHeaders(headers: IncomingHttpHeaders, to: Upstream): IncomingHttpHeaders {
  return { ...headers, host: to.host };
}

/**
 * Kinds of file the page loads as assets: its pictures and fonts, and the firmware image it
 * hands the firmware server. Nothing else of the project (the firmware server's key is an asset
 * of the phone's build) goes out.
 */
const PAGE_ASSET_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.ttf', '.otf', '.bin']);

/**
 * The bundler's endpoints the page uses, with their method: the error overlay's stack, its editor
 * link, and where it reads the project's folder to name files by.
 */
const PAGE_ENDPOINTS: ReadonlyMap<string, string> = new Map([
  ['/symbolicate', 'POST'],
  ['/open-stack-frame', 'POST'],
  ['/_expo/error-overlay-meta', 'GET'],
]);

/** The bundler's sockets the page opens: hot reloading, and the reload the terminal asks. */
const PAGE_SOCKETS: ReadonlySet<string> = new Set(['/hot', '/message']);

/**
 * Whether a request is one the page makes of the bundler: a bundle or its source map, an asset
 * of a kind the page loads, an endpoint of the error overlay, the page's icon. The asset's own
 * path is in the query (`/assets/?unstable_path=./assets/x/name.png`) or the path.
 */
export function isPageRequest(method: string, target: string): boolean {
  const url = new URL(target, 'http://host');
  const { pathname } = url;
  const endpoint = PAGE_ENDPOINTS.get(pathname);
  if (endpoint !== undefined) return method === endpoint;
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (pathname.endsWith('.bundle') || pathname.endsWith('.map')) return true;
  if (pathname === '/favicon.ico') return true;
  if (!pathname.startsWith('/assets/')) return false;
  const named = url.searchParams.get('unstable_path') ?? pathname;
  return PAGE_ASSET_TYPES.has(extname(named.split('?')[0]!).toLowerCase());
}

/** Lets `frames` read the bundler's answer to the overlay's `/symbolicate` as it passes. */
function readSymbolication(
  answer: IncomingMessage,
  frames: PageErrorFrames,
  log: (line: string) => void,
) {
  const chunks: Buffer[] = [];
  let size = 0;
  answer.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size <= MAX_SYMBOLICATION_BYTES) chunks.push(chunk);
  });
  answer.on('end', () => {
    if (size > MAX_SYMBOLICATION_BYTES) return;
    for (const line of frames.answered(Buffer.concat(chunks).toString('utf8')))
      log(`bundler: ${line}`);
  });
}

function proxy(
  to: Upstream,
  frames: PageErrorFrames,
  log: (line: string) => void,
): Omit<PageSource, 'index'> {
  return {
    // What the page asks of the bundler; the app's own addresses (no file extension: React
    // Navigation's URLs) are the host's page, and anything else is not the page's business.
    claims(request) {
      return isPageRequest(request.method ?? '', request.url ?? '/');
    },
    serve(request, response, headers) {
      const upstream = httpRequest(
        {
          socketPath: to.socketPath,
          method: request.method,
          path: request.url,
          headers: forwardedHeaders(request.headers, to),
        },
        (answer) => {
          if (answer.statusCode === 200 && request.url === '/symbolicate')
            readSymbolication(answer, frames, log);
          response.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...headers });
          pipeline(answer, response, () => undefined);
        },
      );
      upstream.on('error', () => {
        if (response.headersSent) response.destroy();
        else response.writeHead(502, headers).end();
      });
      pipeline(request, upstream, () => undefined);
    },
    sockets: PAGE_SOCKETS,
    upgrade(request, socket, head) {
      const upstream = connect({ path: to.socketPath });
      const end = () => {
        upstream.destroy();
        socket.destroy();
      };
      upstream.on('error', end);
      upstream.on('close', end);
      socket.on('error', end);
      socket.on('close', end);
      upstream.on('connect', () => {
        const lines = [`${request.method} ${request.url} HTTP/1.1`];
        const raw = request.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i]!;
          lines.push(`${name}: ${name.toLowerCase() === 'host' ? to.host : raw[i + 1]}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        upstream.pipe(socket);
        socket.pipe(upstream);
      });
    },
    // The bundler's hot updates arrive as code that the page evaluates.
    scriptSources: ["'unsafe-eval'"],
  };
}

/**
 * Starts the bundler's development server for the project at `root` on a free loopback port,
 * and builds the web bundle once, so that the first page opened does not wait for it.
 */
export async function startBundler(
  root: string,
  log: (line: string) => void = console.log,
): Promise<Bundler> {
  const port = await freePort();
  // mkdtemp makes the folder 0700; the runtime folder, where there is one, is this user's alone.
  const folder = await mkdtemp(join(process.env.XDG_RUNTIME_DIR || tmpdir(), 'tev01-bundler-'));
  const to: Upstream = {
    socketPath: join(folder, 'bundler.sock'),
    host: `${BUNDLER_HOST}:${port}`,
  };
  // A group of its own, so that stopping it stops Metro's workers too.
  const child = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--localhost', '--port', String(port)],
    {
      cwd: root,
      env: bundlerEnv(to.socketPath, port),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let exited: string | undefined;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      exited = `the bundler stopped (${signal ?? `exit code ${code}`})`;
      resolve();
    });
    child.once('error', (error) => {
      exited = `the bundler did not start: ${error.message}`;
      resolve();
    });
  });
  // One filter for both streams: an entry's lines may come on either.
  const shown = bundlerOutput();
  const frames = pageErrorFrames(root);
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (announcesBuild(line)) frames.rebuilt();
        const kept = line.trim() === '' ? undefined : shown(line.trimEnd());
        if (kept !== undefined) log(`bundler: ${kept}`);
      }
    });
  }
  const stop = async () => {
    if (exited === undefined && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGTERM');
      const late = setTimeout(() => {
        if (exited === undefined) process.kill(-child.pid!, 'SIGKILL');
      }, STOP_BUDGET_MS);
      await exit;
      clearTimeout(late);
    }
    await rm(folder, { recursive: true, force: true });
  };

  try {
    const startedBy = Date.now() + START_BUDGET_MS;
    for (;;) {
      if (exited !== undefined) throw new Error(exited);
      const status = await get(to, '/status', POLL_MS * 4).catch(() => '');
      if (status.includes('packager-status:running')) break;
      if (Date.now() > startedBy)
        throw new Error(`the bundler did not start within ${START_BUDGET_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    const index = () => get(to, '/', BUILD_BUDGET_MS);
    const bundle = /<script src="([^"]+)"/.exec(await index())?.[1];
    if (bundle !== undefined) await get(to, bundle.replace(/&amp;/g, '&'), BUILD_BUDGET_MS);
    return { port, socketPath: to.socketPath, index, ...proxy(to, frames, log), close: stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
