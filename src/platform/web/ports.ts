// The ports a browser cannot serve by itself, carried over the bridge to the host process. The
// host reaches only the device's channels and the app's own ports, which it knows from its own
// configuration; so a device request goes by its channel's name, a socket or server is mapped to
// the one it names, and anything else is refused before it leaves the page.
import type { Endpoints } from '../../config/endpoints';
import type {
  Datagram,
  HttpPort,
  IncomingRequest,
  OutgoingResponse,
  TlsServerPort,
  UdpBindOptions,
  UdpPort,
} from '../ports';
import { payloadOfBytes } from '../payload';
import type { PreferencesBackend } from '../preferences';
import type { Bridge } from './bridge';
import type { AppStream } from './protocol';

/** Beyond a device request's own limit: the host's time-out is the failure the app should see. */
export const HOST_MARGIN_MS = 2_000;

export interface BridgedPorts {
  readonly udp: UdpPort;
  readonly http: HttpPort;
  readonly tls: TlsServerPort;
  readonly preferences: PreferencesBackend;
  saveToGallery(jpeg: Uint8Array, name: string): Promise<void>;
}

interface ResponseProxy {
  finished(): void;
  failed(error: Error): void;
}

/** The app stream a receive socket is for, or undefined for any other address and port. */
function appStream(
  endpoints: Endpoints,
  options: Pick<UdpBindOptions, 'host' | 'port'>,
): AppStream | undefined {
  if (options.host !== endpoints.listenHost) return undefined;
  if (options.port === endpoints.telemetryPort) return 'telemetry';
  if (options.port === endpoints.cameraPort) return 'camera';
  return undefined;
}

/** Receive sockets of the app's own streams; the host's datagrams go to their handlers. */
function bridgedUdp(bridge: Bridge, endpoints: Endpoints): UdpPort {
  const datagramHandlers = new Map<number, (datagram: Datagram) => void>();
  bridge.onEvent((event, bytes) => {
    if (event.t !== 'dgram') return;
    try {
      datagramHandlers.get(event.socket)?.({
        // A view of its own bridge message, which nothing reuses.
        data: payloadOfBytes(bytes),
        address: event.address,
        port: event.port,
      });
    } finally {
      // The host sends the next datagram against this: a page that falls behind gets fewer.
      bridge.send({ t: 'ack', socket: event.socket });
    }
  });
  return {
    async bind(options, onDatagram) {
      const stream = appStream(endpoints, options);
      if (stream === undefined)
        throw new Error(
          `the preview receives only on the app's own ports, not ${options.host}:${options.port}`,
        );
      const { result } = await bridge.request({ op: 'udp.bind', stream });
      // Registered before the next bridge message is read, so no datagram is missed.
      datagramHandlers.set(result.socket, onDatagram);
      return {
        address: result.address,
        port: result.port,
        async close() {
          datagramHandlers.delete(result.socket);
          await bridge.request({ op: 'udp.close', socket: result.socket });
        },
      };
    },
  };
}

/** Device requests by channel: the host knows where each goes. */
function bridgedHttp(bridge: Bridge): HttpPort {
  return {
    async post(request) {
      const { result, bytes } = await bridge.request(
        {
          op: 'http.post',
          channel: request.channel,
          hasBody: request.body !== undefined,
          ...(request.bodyType === undefined ? {} : { bodyType: request.bodyType }),
          timeoutMs: request.timeoutMs,
        },
        request.body,
        request.timeoutMs + HOST_MARGIN_MS,
      );
      return { status: result.status, headers: result.headers, body: bytes.slice() };
    },
  };
}

// The firmware server's response lives in the host; this side keeps only whether it can still
// take bytes, so that a write after the connection failed throws as the port promises.
function responseProxy(
  bridge: Bridge,
  responses: Map<number, ResponseProxy>,
  id: number,
): OutgoingResponse {
  const finishListeners: (() => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  let done = false;
  responses.set(id, {
    finished() {
      if (done) return;
      done = true;
      responses.delete(id);
      for (const listener of finishListeners) listener();
    },
    failed(error) {
      if (done) return;
      done = true;
      responses.delete(id);
      for (const listener of errorListeners) listener(error);
    },
  });
  return {
    writeHead(status, headers) {
      bridge.send({ t: 'tls.head', response: id, status, headers });
    },
    write(chunk) {
      if (done) throw new Error('Connection is closed');
      bridge.send({ t: 'tls.write', response: id }, chunk);
    },
    end() {
      bridge.send({ t: 'tls.end', response: id });
    },
    onFinish: (listener) => void finishListeners.push(listener),
    onError: (listener) => void errorListeners.push(listener),
  };
}

/** The firmware server, which the host runs with its own chain and key. */
function bridgedTls(bridge: Bridge, endpoints: Endpoints): TlsServerPort {
  const requestHandlers = new Map<
    number,
    (request: IncomingRequest, response: OutgoingResponse) => void
  >();
  const responses = new Map<number, ResponseProxy>();
  bridge.onEvent((event) => {
    switch (event.t) {
      case 'tls.request': {
        const handler = requestHandlers.get(event.server);
        if (handler === undefined) return;
        const { method, target, remoteAddress } = event;
        handler(
          { method, target, remoteAddress },
          responseProxy(bridge, responses, event.response),
        );
        return;
      }
      case 'tls.finish':
        responses.get(event.response)?.finished();
        return;
      case 'tls.error':
        responses.get(event.response)?.failed(new Error(event.error));
        return;
    }
  });
  bridge.onLost(() => {
    for (const response of [...responses.values()])
      response.failed(new Error('the host connection was lost'));
  });
  return {
    async listen(options, onRequest) {
      if (options.host !== endpoints.listenHost || options.port !== endpoints.firmwarePort)
        throw new Error(
          `the preview serves firmware only on ${endpoints.listenHost}:${endpoints.firmwarePort}, not ${options.host}:${options.port}`,
        );
      // The host serves with its own chain and key; the page never holds the key.
      const { result } = await bridge.request({ op: 'tls.listen' });
      requestHandlers.set(result.server, onRequest);
      return {
        port: result.port,
        async close() {
          requestHandlers.delete(result.server);
          await bridge.request({ op: 'tls.close', server: result.server });
        },
      };
    },
  };
}

export function bridgedPorts(bridge: Bridge, endpoints: Endpoints): BridgedPorts {
  return {
    udp: bridgedUdp(bridge, endpoints),
    http: bridgedHttp(bridge),
    tls: bridgedTls(bridge, endpoints),
    preferences: {
      async readAll() {
        return (await bridge.request({ op: 'prefs.read' })).result.entries;
      },
      async write(key, entry) {
        await bridge.request({ op: 'prefs.write', key, entry });
      },
    },
    async saveToGallery(jpeg, name) {
      await bridge.request({ op: 'gallery.save', name }, jpeg);
    },
  };
}
