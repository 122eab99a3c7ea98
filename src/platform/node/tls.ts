/*
 * Serves HTTPS through Node and turns each request into the plain request and response objects the
 * caller's handler works with. The host is checked against the policy before a server exists, then
 * the returned promise settles once the port is bound or binding fails. Each response gets its own
 * wrapper, which reports a single outcome, finished or failed, to listeners added beforehand.
 * Optional limits bound the handshake time and the bytes waiting in a response.
 */
import https from 'node:https';

import { peerAddress } from '../address';
import type {
  IncomingRequest,
  OutgoingResponse,
  TlsServer,
  TlsServerOptions,
  TlsServerPort,
} from '../ports';
import { checkHost, type HostPolicy } from './loopback';
import { limitConnections, type ServerLimits } from './serverLimits';

/** Node's server takes limits besides: the preview's host serves every local user's clients. */
export interface NodeTlsServerPort extends TlsServerPort {
  listen(
    options: TlsServerOptions & { readonly limits?: ServerLimits },
    onRequest: (request: IncomingRequest, response: OutgoingResponse) => void,
  ): Promise<TlsServer>;
}

function wrapResponse(
  response: import('node:http').ServerResponse,
  unsentBytes = Infinity,
): OutgoingResponse {
  const finishListeners: (() => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  // Whichever of finish, error or close comes first decides the outcome. Node also emits close
  // after a normal finish, and this flag keeps that from being reported as a failure.
  let settled = false;
  const fail = (error: Error) => {
    if (settled) return;
    settled = true;
    for (const listener of errorListeners) listener(error);
  };
  response.on('finish', () => {
    if (settled) return;
    settled = true;
    for (const listener of finishListeners) listener();
  });
  response.on('error', fail);
  response.on('close', () => fail(new Error('Connection closed before the response was complete')));
  return {
    writeHead(status, headers) {
      response.writeHead(status, headers);
    },
    write(chunk) {
      if (response.destroyed || response.writableEnded) {
        throw new Error('Connection is closed');
      }
      // With a limit of 1000 and 900 bytes queued, a chunk of 100 still passes, while 200 makes
      // 1100 and ends the connection. Without limits the default of Infinity lets everything
      // through.
      const waiting = response.writableLength + chunk.length;
      if (waiting > unsentBytes) {
        // A client that does not read would otherwise have every byte written kept for it.
        const error = new Error(
          `Connection closed: the client left ${waiting} bytes unread, over the limit of ${unsentBytes}`,
        );
        // Must precede destroy(), so that listeners receive this error and not the general one
        // from the close event.
        fail(error);
        response.destroy();
        throw error;
      }
      response.write(chunk);
    },
    end() {
      response.end();
    },
    onFinish(listener) {
      finishListeners.push(listener);
    },
    onError(listener) {
      errorListeners.push(listener);
    },
  };
}

export function nodeTls(policy: HostPolicy): NodeTlsServerPort {
  return {
    listen(options, onRequest) {
      // A refused host throws straight out of listen, as no promise exists yet to reject.
      checkHost(policy, options.host, 'listen on');
      const { limits } = options;
      const server = https.createServer({
        cert: Buffer.from(options.certificateChain),
        key: Buffer.from(options.privateKey),
        ...(limits === undefined ? {} : { handshakeTimeout: limits.requestWaitMs }),
      });
      if (limits !== undefined) limitConnections(server, limits, 'secureConnection');
      server.on('request', (request, response) => {
        onRequest(
          {
            method: request.method ?? '',
            target: request.url ?? '',
            remoteAddress: peerAddress(request.socket.remoteAddress),
          },
          wrapResponse(response, limits?.unsentBytes),
        );
      });
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen({ host: options.host, port: options.port, exclusive: true }, () => {
          server.off('error', reject);
          // For a requested port of 0 the system picks one, so the bound port is read back here.
          const address = server.address();
          resolve({
            port: typeof address === 'object' && address !== null ? address.port : options.port,
            close: () =>
              new Promise<void>((done) => {
                server.closeAllConnections();
                server.close(() => done());
              }),
          });
        });
      });
    },
  };
}
