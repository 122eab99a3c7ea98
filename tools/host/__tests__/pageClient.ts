// A page's side of the bridge in Node: the same bridge client and ports the browser build uses,
// over the `ws` package, presenting whatever origin and secret a test chooses.
import WebSocket from 'ws';

import { Bridge, type BridgeSocket } from '../../../src/platform/web/bridge';
import { bridgedPorts, type BridgedPorts } from '../../../src/platform/web/ports';
import { SECRET_PARAM } from '../../../src/platform/web/protocol';
import { BRIDGE_PATH, type Host } from '../host';

export interface TestPage {
  readonly bridge: Bridge;
  readonly ports: BridgedPorts;
  /** Resolves when the connection has opened; rejects with the refusal. */
  readonly opened: Promise<void>;
  close(): void;
}

export function openPage(
  host: Host,
  /** `origin: null` sends none. */
  {
    origin = host.origins[0],
    secret = host.secret,
  }: { origin?: string | null; secret?: string } = {},
): TestPage {
  let socket!: WebSocket;
  const bridge = new Bridge(() => {
    socket = new WebSocket(
      `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?${SECRET_PARAM}=${encodeURIComponent(secret)}`,
      origin === null ? {} : { origin },
    );
    return socket as unknown as BridgeSocket;
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // As in a browser, a refused upgrade is an error followed by close.
    socket.once('error', reject);
  });
  return { bridge, ports: bridgedPorts(bridge), opened, close: () => bridge.close() };
}
