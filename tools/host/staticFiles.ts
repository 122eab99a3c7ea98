// The web export's files, as a page loads them: index.html with this run's configuration written
// in, the code under `_expo/`, and only the assets that code names. Files are streamed; text is
// compressed once per file and encoding, within a bound (limits.ts).
import { createReadStream, type Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { CONFIG_ELEMENT_ID, type PageConfig } from '../../src/platform/web/protocol';
import type { PageSource } from './bundler';
import { COMPRESSED_LIMIT_BYTES } from './limits';
import { answer, type Headers } from './pageHttp';
import { withLoader } from './pageScripts';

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

/** The export's own files that every page loads, besides its code under `_expo/`. */
const PAGE_FILES: readonly string[] = ['index.html', 'favicon.ico'];

/** The configuration element, safe inside index.html whatever the values hold. */
function configElement(config: PageConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${json}</script>`;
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

export interface StaticFilesOptions {
  /** The web export's folder. */
  readonly webRoot: string;
  /** What index.html is given, so the page knows its bridge and device. */
  readonly config: PageConfig;
  /** Where index.html comes from instead of the export: the bundler (npm run dev). */
  readonly pages?: PageSource;
  /** The headers every answer carries. */
  readonly headers: Headers;
}

export interface StaticFiles {
  /** Answers a GET or HEAD for `path` (decoded) with the file a page loads there, or 404. */
  serve(request: IncomingMessage, response: ServerResponse, path: string): Promise<void>;
}

/** The assets the export's code names, worked out again when the export is rebuilt. */
function servableAssets(root: string, index: string): () => Promise<Set<string>> {
  let servable: { readonly stamp: string; readonly assets: Promise<Set<string>> } | undefined;
  return async () => {
    const info = await stat(index).catch(() => undefined);
    const stamp = `${info?.mtimeMs} ${info?.size}`;
    if (servable?.stamp !== stamp) servable = { stamp, assets: assetsNamed(root) };
    return servable.assets;
  };
}

type CompressedCopy = (
  file: string,
  info: Stats,
  encoding: Encoding,
) => Promise<Buffer> | undefined;

/**
 * One compressed copy per file and encoding, made once however many ask at the same time; none
 * (undefined) once the copies would hold more than their bound.
 */
function compressedCopies(): CompressedCopy {
  interface Copy {
    readonly stamp: string;
    readonly size: number;
    readonly body: Promise<Buffer>;
  }
  const compressed = new Map<string, Copy>();
  let compressedBytes = 0;
  return (file, info, encoding) => {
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
  };
}

/** index.html with the configuration element in its head and the host's loader. */
async function serveIndex(
  options: StaticFilesOptions,
  index: string,
  response: ServerResponse,
): Promise<void> {
  const html = await (options.pages?.index() ?? readFile(index, 'utf8'));
  const at = html.indexOf('</head>');
  const element = configElement(options.config);
  answer(
    response,
    options.headers,
    200,
    'text/html; charset=utf-8',
    withLoader(at < 0 ? element + html : html.slice(0, at) + element + html.slice(at)),
  );
}

/** One of the export's files, compressed when the client takes it and the bound allows. */
async function serveFile(
  headers: Headers,
  compressedCopy: CompressedCopy,
  request: IncomingMessage,
  response: ServerResponse,
  found: { readonly path: string; readonly file: string; readonly info: Stats },
): Promise<void> {
  const { path, file, info } = found;
  const extension = extname(file);
  const encoding = COMPRESSIBLE.has(extension)
    ? chooseEncoding(request.headers['accept-encoding'])
    : undefined;
  const body = encoding === undefined ? undefined : await compressedCopy(file, info, encoding);
  // The export's files carry a content hash in their names, so a cached copy is always the
  // right one (and a second visit starts from the browser's compiled code).
  const hashed = path.startsWith('/_expo/') || path.startsWith('/assets/');
  response.writeHead(200, {
    ...headers,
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

export function staticFiles(options: StaticFilesOptions): StaticFiles {
  const { headers } = options;
  const root = normalize(options.webRoot + sep);
  const index = join(root, 'index.html');
  const assets = servableAssets(root, index);
  const compressedCopy = compressedCopies();

  /** The file a request names, if it is one a page of the export loads. */
  async function pageFile(path: string): Promise<string | undefined> {
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return undefined;
    const inside = relative(root, file).split(sep).join('/');
    if (PAGE_FILES.includes(inside) || inside.startsWith('_expo/')) return file;
    return (await assets()).has(`/${inside}`) ? file : undefined;
  }

  return {
    async serve(request, response, path) {
      const file = await pageFile(path);
      const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
      // Paths of the app's own (no file extension) are the app: React Navigation's URLs.
      if (file === index || (info?.isFile() !== true && extname(path) === '')) {
        await serveIndex(options, index, response);
        return;
      }
      if (file === undefined || info?.isFile() !== true) {
        answer(response, headers, 404, 'text/plain', 'not found\n');
        return;
      }
      await serveFile(headers, compressedCopy, request, response, { path, file, info });
    },
  };
}
