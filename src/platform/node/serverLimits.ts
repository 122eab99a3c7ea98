// What one local client may hold of an HTTP or HTTPS server: a connection has a short while to
// bring a complete request (Node's own header and request time-outs start only at its first
// byte, so a client that sends nothing would be kept for ever), and the connections at once are
// capped, so that clients that never finish cannot take the process's every descriptor.
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

export interface ServerLimits {
  /** From its opening (or the end of its last answer) until a complete request head. */
  readonly requestWaitMs: number;
  /** Connections at once; one more is closed as it comes. */
  readonly connections: number;
  /**
   * Bytes of an answer that may wait for a client that does not read them; a write past it
   * closes the connection instead of keeping them. Unbounded when absent.
   */
  readonly unsentBytes?: number;
}

/**
 * Holds `server` to `limits`. `connectionEvent` names the event with the socket its requests
 * arrive on: 'connection' for HTTP, 'secureConnection' for HTTPS (whose handshake the TLS
 * options' `handshakeTimeout` bounds). `onRefused` hears of each connection past the cap. A
 * connection that is taken over (a WebSocket upgrade once accepted) is handed to `release`;
 * until then, an upgrade request is one more request that has not been answered.
 */
export function limitConnections(
  server: HttpServer | HttpsServer,
  limits: ServerLimits,
  connectionEvent: 'connection' | 'secureConnection',
  onRefused: () => void = () => undefined,
): { release(socket: Socket): void } {
  server.maxConnections = limits.connections;
  server.on('drop', onRefused);
  const deadlines = new Map<Socket, NodeJS.Timeout>();
  // Answers under way per connection: pipelined requests may overlap.
  const answering = new Map<Socket, number>();
  const disarm = (socket: Socket) => {
    clearTimeout(deadlines.get(socket));
    deadlines.delete(socket);
  };
  const arm = (socket: Socket) => {
    disarm(socket);
    if (socket.destroyed) return;
    deadlines.set(
      socket,
      setTimeout(() => {
        deadlines.delete(socket);
        socket.destroy();
      }, limits.requestWaitMs).unref(),
    );
  };
  server.on(connectionEvent, (socket: Socket) => {
    arm(socket);
    socket.once('close', () => {
      disarm(socket);
      answering.delete(socket);
    });
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    disarm(socket);
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      if (left > 0) {
        answering.set(socket, left);
        return;
      }
      answering.delete(socket);
      // A kept-alive connection waits for its next request under the same limit.
      arm(socket);
    });
  });
  server.on('close', () => {
    for (const timer of deadlines.values()) clearTimeout(timer);
    deadlines.clear();
  });
  return { release: disarm };
}
