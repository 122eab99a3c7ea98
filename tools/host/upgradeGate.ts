// Which WebSocket upgrades the page's server takes: the bridge, only under the host's own name,
// from its own origin, with this run's cookie and bridge key, and while fewer than BRIDGES pages
// have one; the bundler's own socket (npm run dev) by origin and cookie. Anything else gets its
// status and a line in the log.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import type { PageSource } from './bundler';
import { BRIDGES } from './limits';
import { targetOf } from './pageHttp';
import type { Session } from './session';

export interface UpgradeGateOptions {
  /** The WebSocket path of the bridge. */
  readonly bridgePath: string;
  /** `Host` headers that name this host. */
  readonly hostNames: readonly string[];
  /** The origins a bridge connection may come from. */
  readonly origins: readonly string[];
  readonly session: Session;
  /** The bundler, whose own sockets pass to it. */
  readonly pages?: PageSource;
  /** How many bridges are open now. */
  bridges(): number;
  /** Lets the server's request limits go of a connection that is taken over. */
  release(socket: Socket): void;
  /** Takes a bridge connection that passed. */
  admit(request: IncomingMessage, socket: Socket, head: Buffer): void;
  log(line: string): void;
}

/** The server's `upgrade` listener. */
export function upgradeGate(
  options: UpgradeGateOptions,
): (request: IncomingMessage, socket: Socket, head: Buffer) => void {
  const { bridgePath, hostNames, origins, session, log } = options;
  const refuse = (socket: Socket, status: string, line: string) => {
    log(`bridge: refused a connection: ${line}`);
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  return (request, socket, head) => {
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
    if (url.pathname !== bridgePath && options.pages === undefined) {
      refuse(socket, '404 Not Found', `no bridge at ${JSON.stringify(url.pathname)}`);
    } else if (!hostNames.includes(request.headers.host ?? '')) {
      refuse(socket, '403 Forbidden', `for host ${JSON.stringify(request.headers.host ?? null)}`);
    } else if (origin === undefined || !origins.includes(origin)) {
      refuse(
        socket,
        '403 Forbidden',
        `origin ${JSON.stringify(origin ?? null)} is not this host's page (${origins.join(', ')})`,
      );
    } else if (!session.has(request)) {
      refuse(socket, '403 Forbidden', `from ${origin} without this run's cookie`);
    } else if (url.pathname !== bridgePath) {
      // The bundler's own sockets (fast refresh): the page's, by origin and cookie.
      if (options.pages?.sockets.has(url.pathname) !== true) {
        refuse(socket, '404 Not Found', `no socket at ${JSON.stringify(url.pathname)}`);
        return;
      }
      options.release(socket);
      options.pages.upgrade(request, socket, head);
    } else if (!session.presentsKey(request)) {
      // The cookie alone is what any local server the browser visits receives.
      refuse(socket, '403 Forbidden', `from ${origin} without this run's bridge key`);
    } else if (options.bridges() >= BRIDGES) {
      refuse(socket, '503 Service Unavailable', `${BRIDGES} pages are open already`);
    } else {
      options.admit(request, socket, head);
    }
  };
}
