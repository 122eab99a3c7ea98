// The host's end of one page's bridge: it runs the page's requests with the Node ports (which
// keep to loopback unless the user named a device) and pushes datagrams and firmware requests
// back. Everything a page opened is closed when its connection ends.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type WebSocket from 'ws';

import type {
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
}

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

  const send = (message: HostMessage, bytes?: Uint8Array) => {
    if (open) ws.send(encodeMessage(message, bytes));
  };

  async function run(request: Request, bytes: Uint8Array): Promise<Outcome<unknown>> {
    switch (request.op) {
      case 'udp.bind': {
        const id = nextId++;
        const forward = (datagram: { data: Uint8Array; address: string; port: number }) =>
          send(
            { t: 'dgram', socket: id, address: datagram.address, port: datagram.port },
            datagram.data,
          );
        if (request.host === sockets.host && sockets.owns(request.port)) {
          // Datagrams are events of their own: none can be forwarded before this reply is sent.
          const unsubscribe = sockets.subscribe(request.port, forward);
          closers.set(id, async () => unsubscribe());
          const result: ReplyResults['udp.bind'] = {
            socket: id,
            address: sockets.host,
            port: request.port,
          };
          return { result };
        }
        const socket = await services.udp.bind(
          {
            host: request.host,
            port: request.port,
            reuseAddress: request.reuseAddress,
            reusePort: false,
            multicastTtl: request.multicastTtl,
          },
          forward,
        );
        closers.set(id, () => socket.close());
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
        const answer = await services.http.post({
          host: request.host,
          port: request.port,
          path: request.path,
          headers: request.headers,
          ...(request.hasBody ? { body: bytes } : {}),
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
        if (!isStoredPreference(request.entry)) throw new Error('not a preference entry');
        const all = Object.fromEntries(
          Object.entries(request.all).filter(([, entry]) => isStoredPreference(entry)),
        );
        await services.preferences.write(request.key, request.entry, all);
        return { result: {} };
      }
      case 'gallery.save': {
        if (!PICTURE_NAME.test(request.name))
          throw new Error(`not a picture name: ${request.name}`);
        const file = join(services.pictureFolder, `${request.name}.jpg`);
        // Written beside and renamed, so the folder never shows half a picture.
        const temporary = join(services.pictureFolder, `.${randomUUID()}.tmp`);
        await mkdir(services.pictureFolder, { recursive: true });
        await writeFile(temporary, bytes);
        await rename(temporary, file);
        services.log(`gallery: saved ${file}`);
        return { result: { file } };
      }
    }
  }

  function onResponseMessage(
    message: Exclude<PageMessage, { t: 'req' | 'log' }>,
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
      default:
        onResponseMessage(header, bytes);
    }
  });

  return new Promise((resolve) => {
    ws.on('close', () => {
      open = false;
      const closing = [...closers.values()].map((close) => close().catch(() => undefined));
      closers.clear();
      responses.clear();
      void Promise.all(closing).then(() => resolve());
    });
  });
}
