// The ports a browser cannot serve by itself, carried over the bridge to the host process.
import type {
  Datagram,
  HttpPort,
  IncomingRequest,
  OutgoingResponse,
  TlsServerPort,
  UdpPort,
} from '../ports';
import type { PreferencesBackend } from '../preferences';
import type { Bridge } from './bridge';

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

export function bridgedPorts(bridge: Bridge): BridgedPorts {
  const datagramHandlers = new Map<number, (datagram: Datagram) => void>();
  const requestHandlers = new Map<
    number,
    (request: IncomingRequest, response: OutgoingResponse) => void
  >();
  const responses = new Map<number, ResponseProxy>();

  bridge.onEvent((event, bytes) => {
    switch (event.t) {
      case 'dgram':
        try {
          datagramHandlers.get(event.socket)?.({
            // The receivers keep their own copies; the view is only valid during this call.
            data: bytes,
            address: event.address,
            port: event.port,
          });
        } finally {
          // The host sends the next datagram against this: a page that falls behind gets fewer.
          bridge.send({ t: 'ack', socket: event.socket });
        }
        return;
      case 'tls.request': {
        const handler = requestHandlers.get(event.server);
        if (handler === undefined) return;
        const { method, target, remoteAddress } = event;
        handler({ method, target, remoteAddress }, responseProxy(event.response));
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

  // The firmware server's response lives in the host; this side keeps only whether it can still
  // take bytes, so that a write after the connection failed throws as the port promises.
  function responseProxy(id: number): OutgoingResponse {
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

  const text = new TextDecoder();

  return {
    udp: {
      async bind(options, onDatagram) {
        const { result } = await bridge.request({
          op: 'udp.bind',
          host: options.host,
          port: options.port,
          reuseAddress: options.reuseAddress,
          multicastTtl: options.multicastTtl,
        });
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
    },
    http: {
      async post(request) {
        const { result, bytes } = await bridge.request(
          {
            op: 'http.post',
            host: request.host,
            port: request.port,
            path: request.path,
            headers: request.headers,
            hasBody: request.body !== undefined,
            timeoutMs: request.timeoutMs,
          },
          request.body,
          request.timeoutMs + HOST_MARGIN_MS,
        );
        return { status: result.status, headers: result.headers, body: bytes.slice() };
      },
    },
    tls: {
      async listen(options, onRequest) {
        const { result } = await bridge.request({
          op: 'tls.listen',
          host: options.host,
          port: options.port,
          certificateChain: text.decode(options.certificateChain),
          privateKey: text.decode(options.privateKey),
        });
        requestHandlers.set(result.server, onRequest);
        return {
          port: result.port,
          async close() {
            requestHandlers.delete(result.server);
            await bridge.request({ op: 'tls.close', server: result.server });
          },
        };
      },
    },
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
