// The device's idle WebSocket channel: the app opens one connection and never uses it. The
// stand-in accepts it on its own port, so a preview never reaches whatever else listens on the
// shipped one.
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocketServer } from 'ws';

import type { Endpoint, Presence } from './http';
import { requireLoopback } from './loopback';

export const VIDEO_PATH = '/video';

export interface VideoEndpoint extends Endpoint {
  /** Connections accepted so far. */
  readonly accepted: number;
}

export async function listenVideo(options: {
  readonly host: string;
  readonly port: number;
  readonly presence: () => Presence;
}): Promise<VideoEndpoint> {
  const host = requireLoopback(options.host, 'the simulator address');
  const sockets = new Set<Socket>();
  let accepted = 0;
  const server = createServer((_request, response) => {
    response.writeHead(426, { Connection: 'close', 'Content-Length': 0 }).end();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket: Socket, head) => {
    let path: string;
    try {
      path = new URL(request.url ?? '/', 'http://device').pathname;
    } catch {
      path = '';
    }
    if (options.presence() !== 'present' || path !== VIDEO_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      accepted += 1;
      // Nothing is ever said on this channel; a protocol error just ends it.
      ws.on('error', () => ws.terminate());
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    port: (server.address() as AddressInfo).port,
    get accepted() {
      return accepted;
    },
    dropConnections,
    close() {
      return new Promise<void>((resolve) => {
        wss.close();
        server.close(() => resolve());
        dropConnections();
      });
    },
  };
}
