// A plain HTTP endpoint of the device, able to vanish (reset or swallow connections) and to
// hold a request without ever answering it.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { requireLoopback } from './loopback';

export interface EndpointRequest {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface EndpointAnswer {
  readonly status: number;
  /** Absent sends no Content-Type, as the device does with its photos. */
  readonly contentType?: string;
  readonly body: Buffer;
}

/** `'hold'` keeps the connection open and never answers. */
export type EndpointOutcome = EndpointAnswer | 'hold';

/** How the endpoint meets a connection: normally, by resetting it, or by never answering. */
export type Presence = 'present' | 'reset' | 'silent';

export interface EndpointOptions {
  readonly host: string;
  readonly port: number;
  readonly presence: () => Presence;
  readonly handle: (request: EndpointRequest) => Promise<EndpointOutcome>;
}

export interface Endpoint {
  readonly port: number;
  /** Drops every open connection, answered or not: the device rebooted or left the network. */
  dropConnections(): void;
  close(): Promise<void>;
}

/** The path of a request target, or undefined when the target is no path on this endpoint. */
function pathOf(target: string): string | undefined {
  try {
    const url = new URL(target, 'http://device');
    return target.startsWith('/') && url.host === 'device' ? url.pathname : undefined;
  } catch {
    return undefined;
  }
}

export async function listenEndpoint(options: EndpointOptions): Promise<Endpoint> {
  const host = requireLoopback(options.host, 'the simulator address');

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (options.presence() === 'silent') return;
      const path = pathOf(request.url ?? '');
      if (path === undefined) {
        // The client's fault; a throw here would end the process.
        response.writeHead(400, { 'Content-Length': 0, Connection: 'close' }).end();
        return;
      }
      options
        .handle({
          method: request.method ?? '',
          path,
          headers: request.headers,
          body: Buffer.concat(chunks),
        })
        .then((outcome) => {
          if (outcome === 'hold' || response.destroyed) return;
          // Each app request comes on a fresh connection; say so, as the device does.
          response.writeHead(outcome.status, {
            ...(outcome.contentType === undefined ? {} : { 'Content-Type': outcome.contentType }),
            'Content-Length': outcome.body.length,
            Connection: 'close',
          });
          response.end(outcome.body);
        })
        .catch(() => response.destroy());
    });
  });

  return listenTracked(server, host, options.port, options.presence);
}

/**
 * Listens on loopback, keeping every connection so that a vanishing device can drop them all;
 * while the device resets connections, a new one is dropped at once.
 */
export async function listenTracked(
  server: Server,
  host: string,
  port: number,
  presence: () => Presence,
  onClose: () => void = () => undefined,
): Promise<Endpoint> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (presence() === 'reset') {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    port: (server.address() as AddressInfo).port,
    dropConnections,
    close() {
      return new Promise<void>((resolve) => {
        onClose();
        server.close(() => resolve());
        dropConnections();
      });
    },
  };
}
