// Who may use the page, in the way of local notebook servers: the address the host prints
// carries a token made for this run. The first browser to open it gets an HttpOnly,
// SameSite=Strict cookie, which every file of the page is served only with, and a page of the
// host's own that stores this run's bridge key in the page's origin's storage and goes on to the
// page. The page presents the key when it opens the bridge, and the host's loader when it asks
// for the device's keys. A cookie reaches every port of 127.0.0.1, so any other local server the
// browser visits receives it; the key stays with the page's own origin, and only this answer
// writes it, so the printed address, opened again in that browser, always puts it right.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BRIDGE_KEY_PROTOCOL_PREFIX } from '../../src/platform/web/protocol';
import { answer, page, type Headers } from './pageHttp';
import { BRIDGE_KEY_HEADER, onwardElement } from './pageScripts';

/** The query parameter of the printed address that carries this run's token. */
export const TOKEN_PARAM = 'token';

/** What a browser without this run's cookie gets instead of the app. */
export const NOTE =
  page(`<p>This is the TEV01 web preview. Open the address <code>npm start</code> printed:
it ends in <code>?${TOKEN_PARAM}=</code> and a code made for this run.</p>`);

/** What a browser gets for the printed address once another has taken it. */
const TAKEN_NOTE = page(`<p>This is the TEV01 web preview. The address <code>npm start</code>
printed has been opened already, and it lets in one browser only: go on in that one (the page
opens again there without the code), or stop <code>npm start</code> and start it again for a new
address.</p>`);

/**
 * What the browser that opened the printed address gets: a page of the host's own that stores
 * the key and goes on to the app. A redirect would carry no key; and when the address comes from
 * another origin (the file the host has the browser open) the browser withholds a SameSite=Strict
 * cookie all along a redirect it started, while a navigation this page starts is the host's own.
 */
function onwardPage(key: string, target: string): string {
  const escaped = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return page(
    `<p><a href="${escaped}">Open the TEV01 web preview</a></p>`,
    onwardElement(key, target),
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

export interface Session {
  /** The query that opens the page once: `token=` and this run's token. */
  readonly query: string;
  /** The Cookie header of the browser that traded the token. */
  readonly cookie: string;
  /** The key the page presents as a WebSocket subprotocol when it opens the bridge. */
  readonly bridgeKey: string;
  /** Whether the request carries this run's cookie. */
  has(request: IncomingMessage): boolean;
  /** Whether the upgrade presents this run's bridge key. */
  presentsKey(request: IncomingMessage): boolean;
  /** Whether a request of the host's loader presents this run's bridge key. */
  presentsKeyHeader(request: IncomingMessage): boolean;
  /** Answers the printed address: the first browser to open it is let in, and no other after it. */
  tradeToken(request: IncomingMessage, response: ServerResponse, url: URL): void;
}

/** A new session for the host on `port`, whose answers carry `headers`. */
export function createSession(
  port: number,
  headers: Headers,
  log: (line: string) => void,
): Session {
  const token = randomBytes(24).toString('hex');
  const value = randomBytes(24).toString('hex');
  const bridgeKey = randomBytes(24).toString('hex');
  // Each host's cookie has a name of its own, so that two hosts on other ports keep theirs.
  const cookieName = `tev01-${port}`;
  let tokenTaken = false;
  const has = (request: IncomingMessage) => sameText(cookieValue(request, cookieName), value);

  return {
    query: `${TOKEN_PARAM}=${token}`,
    cookie: `${cookieName}=${value}`,
    bridgeKey,
    has,
    presentsKey(request) {
      const presented = (request.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((protocol) => protocol.trim())
        .find((protocol) => protocol.startsWith(BRIDGE_KEY_PROTOCOL_PREFIX))
        ?.slice(BRIDGE_KEY_PROTOCOL_PREFIX.length);
      return sameText(presented, bridgeKey);
    },
    presentsKeyHeader(request) {
      const presented = request.headers[BRIDGE_KEY_HEADER];
      return sameText(typeof presented === 'string' ? presented : undefined, bridgeKey);
    },
    tradeToken(request, response, url) {
      const given = url.searchParams.get(TOKEN_PARAM) ?? '';
      url.searchParams.delete(TOKEN_PARAM);
      const onward = url.pathname + url.search;
      const isToken = sameText(given, token);
      if (!opensPage(request)) {
        // A frame (another site's, laying the page under its own), a look ahead or a HEAD takes
        // nothing: the token is for the browser that opens the page itself.
        answer(response, headers, 403, 'text/html; charset=utf-8', NOTE);
      } else if (isToken && !tokenTaken) {
        tokenTaken = true;
        log('host: a browser opened the printed address; it lets in no other');
        response
          .writeHead(200, {
            ...headers,
            'content-type': 'text/html; charset=utf-8',
            'set-cookie': `${cookieName}=${value}; Path=/; HttpOnly; SameSite=Strict`,
            'cache-control': 'no-store',
          })
          .end(onwardPage(bridgeKey, onward));
      } else if (isToken && has(request)) {
        // The browser that took it, again: its page's key is stored afresh, whatever became of it.
        answer(response, headers, 200, 'text/html; charset=utf-8', onwardPage(bridgeKey, onward));
      } else if (has(request)) {
        // The browser that took it, with an old address: its page has the key already.
        response
          .writeHead(303, {
            ...headers,
            location: onward,
            'cache-control': 'no-store',
            'content-length': 0,
          })
          .end();
      } else if (isToken) {
        log('host: refused the printed address to a second browser: it was opened already');
        answer(response, headers, 403, 'text/html; charset=utf-8', TAKEN_NOTE);
      } else {
        log('host: refused an address with a token that is not this run');
        answer(response, headers, 403, 'text/html; charset=utf-8', NOTE);
      }
    },
  };
}
