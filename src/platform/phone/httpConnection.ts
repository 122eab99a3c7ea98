// HTTP/1.1 on one accepted connection of the phone's TLS server: react-native-tcp-socket hands us
// a socket of bytes, http-parser-js finds the request in them, and the response is written back
// by hand. One request per connection: the answer carries "Connection: close" and the socket is
// closed after it, which is all the firmware download needs.
import { HTTPParser } from 'http-parser-js';

import { peerAddress } from '../address';
import type { IncomingRequest, OutgoingResponse } from '../ports';
import { asError } from './asError';

/** The parts of react-native-tcp-socket's Socket that a connection uses. */
export interface ConnectionSocket {
  readonly remoteAddress?: string | undefined;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  write(data: Uint8Array, encoding: undefined, callback: (error?: Error) => void): unknown;
  end(): unknown;
  destroy(): unknown;
}

export type RequestHandler = (request: IncomingRequest, response: OutgoingResponse) => void;

const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
};

const encoder = new TextEncoder();

function headText(status: number, headers: Readonly<Record<string, string | number>>): string {
  let text = `HTTP/1.1 ${status} ${REASONS[status] ?? ''}\r\n`;
  let hasConnection = false;
  for (const [name, value] of Object.entries(headers)) {
    const line = `${name}: ${String(value)}`;
    // A line break in a header would let its value forge the rest of the response.
    if (/[\r\n]/.test(line)) throw new Error(`Invalid character in header ${name}`);
    text += `${line}\r\n`;
    if (name.toLowerCase() === 'connection') hasConnection = true;
  }
  if (!hasConnection) text += 'Connection: close\r\n';
  return `${text}\r\n`;
}

/**
 * The response side. The module's end() closes the socket on another native thread than the one
 * that writes, so ending at once could cut off queued bytes: the socket is ended only after the
 * module has confirmed every write. Its own write() only refuses after a local destroy(), so the
 * closed state is tracked here from the socket's events.
 */
function createResponse(socket: ConnectionSocket): OutgoingResponse {
  const finishListeners: (() => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  let headSent = false;
  let ending = false;
  let closed = false;
  let settled = false;
  let pendingWrites = 0;

  const fail = (error: Error) => {
    closed = true;
    if (settled) return;
    settled = true;
    for (const listener of errorListeners) listener(error);
  };
  const endWhenFlushed = () => {
    if (!ending || pendingWrites > 0 || settled) return;
    settled = true;
    closed = true;
    socket.end();
    for (const listener of finishListeners) listener();
  };
  const send = (bytes: Uint8Array) => {
    pendingWrites += 1;
    try {
      socket.write(bytes, undefined, (error) => {
        pendingWrites -= 1;
        if (error !== undefined) {
          fail(asError(error));
          socket.destroy();
        } else {
          endWhenFlushed();
        }
      });
    } catch (error) {
      pendingWrites -= 1;
      closed = true;
      throw error;
    }
  };
  const sendHead = (status: number, headers: Readonly<Record<string, string | number>>) => {
    if (headSent) throw new Error('The response head was already sent');
    const text = headText(status, headers);
    headSent = true;
    send(encoder.encode(text));
  };

  socket.on('error', (error) => fail(asError(error)));
  socket.on('close', () => fail(new Error('Connection closed before the response was complete')));

  return {
    writeHead(status, headers) {
      if (closed || ending) throw new Error('Connection is closed');
      sendHead(status, headers);
    },
    write(chunk) {
      if (closed || ending) throw new Error('Connection is closed');
      if (!headSent) sendHead(200, {});
      send(chunk);
    },
    end() {
      if (closed || ending) return;
      if (!headSent) sendHead(200, {});
      ending = true;
      endWhenFlushed();
    },
    onFinish(listener) {
      finishListeners.push(listener);
    },
    onError(listener) {
      errorListeners.push(listener);
    },
  };
}

/**
 * How long a connection may take to bring its request head. The module hands a connection over
 * before its TLS handshake and says nothing when that fails, or when the peer goes away before
 * asking: without a limit such a connection, and its native socket, would be held for ever.
 */
export const REQUEST_HEAD_LIMIT_MS = 30_000;

/**
 * Serves the first request that arrives on the socket. It is handed over once its head is
 * complete, as Node's server does; a body is read past and ignored. Bytes that do not parse as
 * a request get a 400 and the connection is closed; no head within the limit, and it is dropped.
 */
export function serveConnection(
  socket: ConnectionSocket,
  onRequest: RequestHandler,
  headLimitMs = REQUEST_HEAD_LIMIT_MS,
): void {
  const parser = new HTTPParser(HTTPParser.REQUEST);
  let request: IncomingRequest | undefined;
  let done = false;
  const limit = setTimeout(() => {
    done = true;
    socket.destroy();
  }, headLimitMs);

  parser[HTTPParser.kOnHeadersComplete] = (info) => {
    request ??= {
      method: HTTPParser.methods[info.method] ?? '',
      target: info.url,
      remoteAddress: peerAddress(socket.remoteAddress),
    };
  };

  const refuse = () => {
    done = true;
    clearTimeout(limit);
    const response = createResponse(socket);
    response.writeHead(400, { 'Content-Length': 0 });
    response.end();
  };

  socket.on('data', (data) => {
    if (done) return;
    // The module hands Buffers (the "buffer" package), which is what the parser reads; text
    // would only come after setEncoding(), which nothing here calls.
    if (typeof data === 'string') {
      refuse();
      return;
    }
    const result = parser.execute(data as Parameters<typeof parser.execute>[0]);
    if (result instanceof Error) {
      refuse();
      return;
    }
    if (request !== undefined) {
      done = true;
      clearTimeout(limit);
      // Outside the parser's callback: the parser would take a throw there for its own failure.
      onRequest(request, createResponse(socket));
    }
  });
  socket.on('error', () => undefined);
  socket.on('close', () => clearTimeout(limit));
}
