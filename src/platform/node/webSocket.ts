import WebSocket from 'ws';

import type { WebSocketPort } from '../ports';
import { checkHost, type HostPolicy } from './loopback';

export function nodeWebSocket(policy: HostPolicy): WebSocketPort {
  return {
    openIdle(url) {
      try {
        checkHost(policy, new URL(url).hostname, 'open a WebSocket to');
        const socket = new WebSocket(url);
        // The connection exists only to be open; its failure does not matter to anyone.
        socket.on('error', () => undefined);
      } catch {
        // Same for a refused address: nothing is reported.
      }
    },
  };
}
