// A page's side of the bridge in Node: the same bridge client and ports the browser build uses,
// over the `ws` package, presenting whatever origin and cookie a test chooses.
import WebSocket from 'ws';

import { Bridge, type BridgeSocket } from '../../../src/platform/web/bridge';
import { bridgedPorts, type BridgedPorts } from '../../../src/platform/web/ports';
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
  /** `null` sends none. */
  {
    origin = host.origins[0],
    cookie = host.cookie,
  }: { origin?: string | null; cookie?: string | null } = {},
): TestPage {
  let socket!: WebSocket;
  const bridge = new Bridge(() => {
    socket = new WebSocket(`ws://127.0.0.1:${host.port}${BRIDGE_PATH}`, {
      ...(origin === null ? {} : { origin }),
      ...(cookie === null ? {} : { headers: { cookie } }),
    });
    return socket as unknown as BridgeSocket;
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    // As in a browser, a refused upgrade is an error followed by close.
    socket.once('error', reject);
  });
  return {
    bridge,
    ports: bridgedPorts(bridge, host.endpoints),
    opened,
    close: () => bridge.close(),
  };
}
