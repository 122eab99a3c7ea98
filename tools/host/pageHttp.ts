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
