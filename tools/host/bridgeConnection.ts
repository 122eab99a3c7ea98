// The host's end of one page's bridge: it runs the page's requests with the Node ports and
// pushes datagrams and firmware requests back. The page names only which of the device's
// endpoints and the app's ports it wants; the addresses, ports, paths and headers are the host's
// own. Every message is checked before it is acted on, and nothing a page sends, nor a broken
// connection, ends the host. Everything a page opened is closed when its connection ends.
import type WebSocket from 'ws';

import { paths, type Endpoints } from '../../src/link/endpoints';
import { savePicture } from '../../src/platform/node/pictureFolder';
import { systemClock } from '../../src/platform/node/services';
import type {
  Clock,
  Datagram,
  HttpPort,
  OutgoingResponse,
  TlsServer,
  TlsServerPort,
} from '../../src/platform/ports';
import type { PreferencesBackend } from '../../src/platform/preferences';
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
import { checkPageMessage } from './pageMessages';

/** Datagrams wait while the connection holds this much unsent: a page that does not read. */
export const SEND_BUFFER_LIMIT = 256 * 1024;

/** Invalid messages of one page told in a line each; the rest only counted. */
export const INVALID_LINES = 5;

export interface BridgeServices {
  /** The device's endpoints and the app's ports: all a page's requests can reach. */
  readonly endpoints: Endpoints;
  readonly sockets: AppSockets;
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

interface Outcome<R> {
  readonly result: R;
  readonly bytes?: Uint8Array;
}

/** Text for a log line: no line breaks or other control characters from the page. */
const printable = (text: string) => text.replace(/[\x00-\x1f\x7f]/g, '?').slice(0, 300);

/** Serves one page; the promise settles once everything the page opened is closed again. */
export function serveBridge(ws: WebSocket, services: BridgeServices): Promise<void> {
  const { sockets, endpoints } = services;
  const closers = new Map<number, () => Promise<void>>();
  const responses = new Map<number, OutgoingResponse>();
  let nextId = 1;
  let open = true;
  let invalid = 0;

  const flow = new DatagramFlow({
    transmit: (socket, datagram) =>
      send(
        { t: 'dgram', socket, address: datagram.address, port: datagram.port },
        datagram.data.bytes(),
      ),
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

  function dropInvalid(what: string): void {
    invalid += 1;
    if (invalid <= INVALID_LINES)
      services.log(`bridge: dropped a message from the page: ${printable(what)}`);
    if (invalid === INVALID_LINES)
      services.log('bridge: further invalid messages from this page are only counted');
  }

  async function run(request: Request, bytes: Uint8Array): Promise<Outcome<unknown>> {
    switch (request.op) {
      case 'udp.bind': {
        const id = nextId++;
        const port = request.stream === 'camera' ? sockets.cameraPort : sockets.telemetryPort;
        const forward: (datagram: Datagram) => void = flow.open(
          id,
          request.stream,
          request.stream === 'camera' ? HELD_CAMERA : HELD_OTHER,
        );
        // Datagrams are events of their own: none can be forwarded before this reply is sent.
        const unsubscribe = sockets.subscribe(port, forward);
        closers.set(id, async () => {
          unsubscribe();
          flow.close(id);
        });
        const result: ReplyResults['udp.bind'] = { socket: id, address: sockets.host, port };
        return { result };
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
        const { channel, bodyType } = request;
        const answer = await services.http.post({
          host: endpoints.deviceHost,
          port: channel === 'command' ? endpoints.commandPort : endpoints.photoPort,
          path: paths[channel],
          headers: {
            connection: 'close',
            ...(bodyType === undefined ? {} : { 'content-type': bodyType }),
          },
          ...(request.hasBody ? { body: bytes } : {}),
          // The page names the limit; a huge one still gets one.
          timeoutMs: Math.min(request.timeoutMs, LONGEST_DEVICE_REQUEST_MS),
        });
        return { result: { status: answer.status, headers: answer.headers }, bytes: answer.body };
      }
      case 'tls.listen': {
        const id = nextId++;
        const encoder = new TextEncoder();
        const server: TlsServer = await services.tls.listen(
          {
            host: endpoints.listenHost,
            port: endpoints.firmwarePort,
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
      case 'prefs.write':
        // One key at a time, merged into the file: a page never writes back what it does not change.
        await services.preferences.write(request.key, request.entry);
        return { result: {} };
      case 'gallery.save': {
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

  function reply(id: number, outcome: Promise<Outcome<unknown>>): void {
    outcome
      .then(
        ({ result, bytes }) => send({ t: 'reply', id, ok: true, result: result as never }, bytes),
        (error: unknown) =>
          send({
            t: 'reply',
            id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      )
      .catch((error: unknown) =>
        services.log(`bridge: could not reply to the page: ${String(error)}`),
      );
  }

  function receive(data: Buffer, isBinary: boolean): void {
    if (!isBinary) {
      dropInvalid('a text message');
      return;
    }
    let decoded;
    try {
      decoded = decodeMessage<PageMessage>(
        new Uint8Array(data.buffer, data.byteOffset, data.length),
      );
    } catch (error) {
      dropInvalid(`malformed: ${String(error)}`);
      return;
    }
    const checked = checkPageMessage(decoded.header);
    if (!checked.ok) {
      if (checked.id === undefined) dropInvalid(checked.error);
      else
        reply(
          checked.id,
          Promise.reject(new Error(`not a request the host takes: ${checked.error}`)),
        );
      return;
    }
    const { message } = checked;
    const { bytes } = decoded;
    switch (message.t) {
      case 'req': {
        const { t: _t, id, ...request } = message;
        reply(id, run(request, bytes));
        return;
      }
      case 'log':
        services.appLog(message.line);
        return;
      case 'ack':
        flow.acknowledge(message.socket);
        return;
      default:
        onResponseMessage(message, bytes);
    }
  }

  ws.on('message', (data: Buffer, isBinary: boolean) => {
    // A throw here would reach the socket's event loop turn and nothing else would catch it.
    try {
      receive(data, isBinary);
    } catch (error) {
      services.log(`bridge: a message from the page failed: ${String(error)}`);
    }
  });
  // Protocol errors (an oversized or malformed frame, a bad close code) end this connection only;
  // without a listener they would end the process.
  ws.on('error', (error) => services.log(`bridge: the page's connection failed: ${error.message}`));

  return new Promise((resolve) => {
    ws.on('close', () => {
      open = false;
      if (invalid > INVALID_LINES)
        services.log(`bridge: dropped ${invalid} invalid messages from the page in all`);
      flow.closeAll();
      const closing = [...closers.values()].map((close) => close().catch(() => undefined));
      closers.clear();
      responses.clear();
      void Promise.all(closing).then(() => resolve());
    });
  });
}
