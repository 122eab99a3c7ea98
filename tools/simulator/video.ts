// The device's idle WebSocket channel: the app opens one connection and never uses it. The
// stand-in accepts it on its own port, so a preview never reaches whatever else listens on the
// shipped one.
import { createServer } from 'node:http';
import type { Socket } from 'node:net';

import { WebSocketServer } from 'ws';

import { listenTracked, type Endpoint, type Presence } from './http';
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
  const endpoint = await listenTracked(server, host, options.port, options.presence, () =>
    wss.close(),
  );
  // Named one by one: a spread would copy the count once instead of keeping the getter.
  return {
    port: endpoint.port,
    dropConnections: endpoint.dropConnections,
    close: endpoint.close,
    get accepted() {
      return accepted;
    },
  };
}
