// What one local client may hold of an HTTP or HTTPS server: a connection has a short while to
// bring a complete request (Node's own header and request time-outs start only at its first
// byte, so a client that sends nothing would be kept for ever), and the connections at once are
// capped, so that clients that never finish cannot take the process's every descriptor.
//
// On a plain HTTP server the cap favours complete requests: once it is passed, the oldest
// connections still waiting for their request are closed, down to the cap, so that a program
// holding idle connections, however many and however fast it makes them, cannot keep a browser
// (whose request follows its connection at once) out. A connection is closed so only after it
// has had a turn of the event loop to be read; until then the server holds a few times the cap
// at most, and closes a new connection past that.
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';

/**
 * How far past the cap a plain HTTP server goes while it waits to see which new connections
 * bring a request: at most one turn's worth of new connections.
 */
const OVERFLOW = 4;

export interface ServerLimits {
  /** From its opening (or the end of its last answer) until a complete request head. */
  readonly requestWaitMs: number;
  /** Connections at once. */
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
 * options' `handshakeTimeout` bounds; its sockets are seen only once the handshake is done, so
 * there a connection past the cap is closed as it comes). `onRefused` hears of each connection
 * closed for the cap. A connection that is taken over (a WebSocket upgrade once accepted) is
 * handed to `release`; until then, an upgrade request is one more request that has not been
 * answered.
 */
export function limitConnections(
  server: HttpServer | HttpsServer,
  limits: ServerLimits,
  connectionEvent: 'connection' | 'secureConnection',
  onRefused: () => void = () => undefined,
): { release(socket: Socket): void } {
  const evicting = connectionEvent === 'connection';
  // Node drops a connection past maxConnections before anyone sees it; where the oldest waiting
  // one makes room instead, the count is kept here.
  if (!evicting) server.maxConnections = limits.connections;
  server.on('drop', onRefused);
  // The connections not yet closed: one that is being closed no longer counts.
  const live = new Set<Socket>();
  // The connections waiting for a complete request, oldest first (a Map keeps its order).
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
  // Connections accepted in this turn of the event loop: they have not yet been read, so a
  // browser's, whose request is on its way, is not taken for an idle one.
  const justAccepted = new Set<Socket>();
  const trim = () => {
    for (const socket of deadlines.keys()) {
      if (live.size <= limits.connections) break;
      if (justAccepted.has(socket)) continue;
      live.delete(socket);
      disarm(socket);
      socket.destroy();
      onRefused();
    }
    justAccepted.clear();
  };
  server.on(connectionEvent, (socket: Socket) => {
    if (evicting && live.size >= limits.connections * OVERFLOW) {
      socket.destroy();
      onRefused();
      return;
    }
    live.add(socket);
    arm(socket);
    socket.once('close', () => {
      live.delete(socket);
      justAccepted.delete(socket);
      disarm(socket);
      answering.delete(socket);
    });
    if (evicting) {
      if (justAccepted.size === 0) setImmediate(trim);
      justAccepted.add(socket);
    }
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
