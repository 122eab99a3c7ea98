// A page's side of the bridge in Node: the same bridge client and ports the browser build uses,
// over the `ws` package, presenting whatever origin, cookie and bridge key a test chooses.
import { get as httpGet } from 'node:http';

import WebSocket from 'ws';

import { Bridge, type BridgeSocket } from '@/src/platform/web/bridge';
import { bridgedPorts, type BridgedPorts } from '@/src/platform/web/ports';
import { bridgeProtocols } from '@/src/platform/web/protocol';
import { BRIDGE_PATH, type Host } from '../host';
import { RAW_LIMIT_MS } from './rawClient';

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
    key = host.bridgeKey,
  }: { origin?: string | null; cookie?: string | null; key?: string | null } = {},
): TestPage {
  let socket!: WebSocket;
  const bridge = new Bridge(() => {
    socket = new WebSocket(
      `ws://127.0.0.1:${host.port}${BRIDGE_PATH}`,
      key === null ? [] : bridgeProtocols(key),
      {
        ...(origin === null ? {} : { origin }),
        ...(cookie === null ? {} : { headers: { cookie } }),
      },
    );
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

export interface Traded {
  readonly status: number;
  /** The Cookie header the browser would send from then on; empty when it got none. */
  readonly cookie: string;
  /** The bridge key the answer stores in the page's storage, if it was given one. */
  readonly key?: string;
  readonly body: string;
}

/** What a browser gets for the printed address (or any other): the cookie and the bridge key. */
export function tradePrintedAddress(
  url: string,
  headers: Record<string, string> = {},
): Promise<Traded> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => {
        const [set = ''] = response.headers['set-cookie'] ?? [];
        const key = /data-key="([0-9a-f]+)"/.exec(body)?.[1];
        resolve({
          status: response.statusCode ?? 0,
          cookie: set.split(';')[0]!,
          ...(key === undefined ? {} : { key }),
          body,
        });
      });
    });
    request.setTimeout(RAW_LIMIT_MS, () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}
