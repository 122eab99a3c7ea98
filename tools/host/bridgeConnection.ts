// The host's end of one page's bridge: it runs the page's requests with the Node ports (which
// keep to loopback unless the user named a device) and pushes datagrams and firmware requests
// back. Everything a page opened is closed when its connection ends.
import type WebSocket from 'ws';

import { savePicture } from '../../src/platform/node/pictureFolder';
import { systemClock } from '../../src/platform/node/services';
import type {
  Clock,
  Datagram,
  HttpPort,
  OutgoingResponse,
  TlsServer,
  TlsServerPort,
  UdpPort,
} from '../../src/platform/ports';
import { isStoredPreference, type PreferencesBackend } from '../../src/platform/preferences';
import {
  decodeMessage,
  encodeMessage,
  type HostMessage,
  type PageMessage,
  type ReplyResults,
  type Request,
} from '../../src/platform/web/protocol';
import type { AppSockets } from './appSockets';
import { DatagramFlow, HELD_CAMERA, HELD_OTHER } from './datagramFlow';

/** Datagrams wait while the connection holds this much unsent: a page that does not read. */
export const SEND_BUFFER_LIMIT = 256 * 1024;

export interface BridgeServices {
  readonly sockets: AppSockets;
  readonly udp: UdpPort;
  readonly http: HttpPort;
  readonly tls: TlsServerPort;
  readonly preferences: PreferencesBackend;
  readonly pictureFolder: string;
  readonly log: (line: string) => void;
  /** The app's own debug lines. */
  readonly appLog: (line: string) => void;
  /** For the report of dropped datagrams; the system clock when not given. */
  readonly clock?: Clock;
}

/** The longest a page's request to the device may take, whatever limit the page names. */
const LONGEST_DEVICE_REQUEST_MS = 60_000;

/** A gallery name is one plain file name: no folders, nothing hidden. */
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;

interface Outcome<R> {
  readonly result: R;
  readonly bytes?: Uint8Array;
}

/** Serves one page; the promise settles once everything the page opened is closed again. */
export function serveBridge(ws: WebSocket, services: BridgeServices): Promise<void> {
  const { sockets } = services;
  const closers = new Map<number, () => Promise<void>>();
  const responses = new Map<number, OutgoingResponse>();
  let nextId = 1;
  let open = true;

  const flow = new DatagramFlow({
    transmit: (socket, datagram) =>
      send({ t: 'dgram', socket, address: datagram.address, port: datagram.port }, datagram.data),
    hasRoom: () => ws.bufferedAmount < SEND_BUFFER_LIMIT,
    clock: services.clock ?? systemClock,
    log: services.log,
  });
  // Once a message has left for the page, held datagrams may follow it.
  const sent = () => {
    if (open) flow.pump();
  };
  const send = (message: HostMessage, bytes?: Uint8Array) => {
    if (open) ws.send(encodeMessage(message, bytes), sent);
  };
  const streamName = (host: string, port: number) =>
    host !== sockets.host || !sockets.owns(port)
      ? `port ${port}`
      : port === sockets.cameraPort
        ? 'camera'
        : 'telemetry';

  async function run(request: Request, bytes: Uint8Array): Promise<Outcome<unknown>> {
    switch (request.op) {
      case 'udp.bind': {
        const id = nextId++;
        const name = streamName(request.host, request.port);
        const forward: (datagram: Datagram) => void = flow.open(
          id,
          name,
          name === 'camera' ? HELD_CAMERA : HELD_OTHER,
        );
        if (request.host === sockets.host && sockets.owns(request.port)) {
          // Datagrams are events of their own: none can be forwarded before this reply is sent.
          const unsubscribe = sockets.subscribe(request.port, forward);
          closers.set(id, async () => {
            unsubscribe();
            flow.close(id);
          });
          const result: ReplyResults['udp.bind'] = {
            socket: id,
            address: sockets.host,
            port: request.port,
          };
          return { result };
        }
        const socket = await services.udp
          .bind(
            {
              host: request.host,
              port: request.port,
              reuseAddress: request.reuseAddress,
              reusePort: false,
              multicastTtl: request.multicastTtl,
            },
            forward,
          )
          .catch((error: unknown) => {
            flow.close(id);
            throw error;
          });
        closers.set(id, () => {
          flow.close(id);
          return socket.close();
        });
        return { result: { socket: id, address: socket.address, port: socket.port } };
      }
      case 'udp.close':
      case 'tls.close': {
        const id = request.op === 'udp.close' ? request.socket : request.server;
        const close = closers.get(id);
        closers.delete(id);
        await close?.();
        return { result: {} };
      }
      case 'http.post': {
        // The page names the limit; a page that names none, or a huge one, still gets one.
        const { timeoutMs } = request;
        if (typeof timeoutMs !== 'number' || !(timeoutMs > 0))
          throw new Error(`not a time limit: ${String(timeoutMs)}`);
        const answer = await services.http.post({
          host: request.host,
          port: request.port,
          path: request.path,
          headers: request.headers,
          ...(request.hasBody ? { body: bytes } : {}),
          timeoutMs: Math.min(timeoutMs, LONGEST_DEVICE_REQUEST_MS),
        });
        return { result: { status: answer.status, headers: answer.headers }, bytes: answer.body };
      }
      case 'tls.listen': {
        const id = nextId++;
        const encoder = new TextEncoder();
        const server: TlsServer = await services.tls.listen(
          {
            host: request.host,
            port: request.port,
            certificateChain: encoder.encode(request.certificateChain),
            privateKey: encoder.encode(request.privateKey),
          },
          (incoming, response) => {
            const responseId = nextId++;
            responses.set(responseId, response);
            response.onFinish(() => {
              responses.delete(responseId);
              send({ t: 'tls.finish', response: responseId });
            });
            response.onError((error) => {
              responses.delete(responseId);
              send({ t: 'tls.error', response: responseId, error: error.message });
            });
            send({ t: 'tls.request', server: id, response: responseId, ...incoming });
          },
        );
        closers.set(id, () => server.close());
        return { result: { server: id, port: server.port } };
      }
      case 'prefs.read':
        return { result: { entries: await services.preferences.readAll() } };
      case 'prefs.write': {
        if (typeof request.key !== 'string' || !isStoredPreference(request.entry))
          throw new Error('not a preference entry');
        // One key at a time, merged into the file: a page never writes back what it does not change.
        await services.preferences.write(request.key, request.entry);
        return { result: {} };
      }
      case 'gallery.save': {
        if (!PICTURE_NAME.test(request.name))
          throw new Error(`not a picture name: ${request.name}`);
        const file = await savePicture(services.pictureFolder, request.name, bytes);
        services.log(`gallery: saved ${file}`);
        return { result: { file } };
      }
    }
  }

  function onResponseMessage(
    message: Exclude<PageMessage, { t: 'req' | 'log' | 'ack' }>,
    bytes: Uint8Array,
  ) {
    const response = responses.get(message.response);
    if (response === undefined) return;
    try {
      if (message.t === 'tls.head') response.writeHead(message.status, message.headers);
      else if (message.t === 'tls.write') response.write(bytes);
      else response.end();
    } catch (error) {
      // The page's side learns of it as the connection failing.
      responses.delete(message.response);
      send({ t: 'tls.error', response: message.response, error: String(error) });
    }
  }

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) return;
    let decoded;
    try {
      decoded = decodeMessage<PageMessage>(
        new Uint8Array(data.buffer, data.byteOffset, data.length),
      );
    } catch (error) {
      services.log(`bridge: dropped a malformed message: ${String(error)}`);
      return;
    }
    const { header, bytes } = decoded;
    switch (header.t) {
      case 'req': {
        const { t: _t, id, ...request } = header;
        run(request as Request, bytes).then(
          (outcome) =>
            send({ t: 'reply', id, ok: true, result: outcome.result as never }, outcome.bytes),
          (error: unknown) =>
            send({
              t: 'reply',
              id,
              ok: false,
              error: error instanceof Error ? error.message : String(error),
            }),
        );
        return;
      }
      case 'log':
        services.appLog(header.line);
        return;
      case 'ack':
        flow.acknowledge(header.socket);
        return;
      default:
        onResponseMessage(header, bytes);
    }
  });

  return new Promise((resolve) => {
    ws.on('close', () => {
      open = false;
      flow.closeAll();
      const closing = [...closers.values()].map((close) => close().catch(() => undefined));
      closers.clear();
      responses.clear();
      void Promise.all(closing).then(() => resolve());
    });
  });
}
