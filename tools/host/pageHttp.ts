// What every part of the page's server shares: the headers each answer carries, a plain answer,
// and the request target read as a path on this host.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { PageConfig } from '../../src/platform/web/protocol';

export type Headers = Readonly<Record<string, string>>;

/**
 * What the page may load and who may frame it: nobody, so no other site can lay the app under a
 * click of its own. Styles inline come from react-native-web; pictures from blobs and data URLs.
 */
export function contentSecurityPolicy(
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

/** The headers every answer of the page's server carries. */
export function securityHeaders(policy: string): Headers {
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
  };
}

/** A whole answer that is not to be kept; a HEAD request gets its headers only. */
export function answer(
  response: ServerResponse,
  headers: Headers,
  status: number,
  type: string,
  body: string,
): void {
  response
    .writeHead(status, {
      ...headers,
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    })
    .end(response.req.method === 'HEAD' ? undefined : body);
}

export const page = (body: string, head = '') => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>TEV01 web preview</title>${head}</head>
<body>${body}</body></html>
`;

export class BadRequest extends Error {}

/** The path and query of a request target; a target that is no path on this host is the client's fault. */
export function targetOf(request: IncomingMessage): URL {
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

export function decodedPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    throw new BadRequest('a bad percent-encoding');
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/**
 * Why a request is not the page's own, or undefined when it may be. A browser names the origin
 * a request comes from (Origin) and whether it is another site's or port's (Sec-Fetch-Site);
 * another port of this machine is the same site, and its cookie the same, so only the origin
 * tells its requests apart. Another origin may send the browser to a page of the host (that is
 * how the printed address is opened), but gets nothing of it into its own page, and sends
 * nothing that changes anything: no POST, whether it can read the answer or not. A request with
 * neither header is no browser's fetch, and is held to the cookie alone, as before; a request
 * that changes something must name the page's origin.
 */
export function notFromPage(
  request: IncomingMessage,
  origins: readonly string[],
): string | undefined {
  const origin = request.headers.origin;
  const method = request.method ?? '';
  if (origin !== undefined && !origins.includes(origin))
    return `from origin ${JSON.stringify(origin)}`;
  if (origin === undefined && !SAFE_METHODS.has(method)) return `a ${method} that names no origin`;
  const site = request.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return undefined;
  if (request.headers['sec-fetch-mode'] === 'navigate' && SAFE_METHODS.has(method))
    return undefined;
  return `a ${request.headers['sec-fetch-dest'] ?? 'request'} of a ${site} page`;
}
