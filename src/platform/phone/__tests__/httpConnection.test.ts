// HTTP on one connection of the phone's TLS server, over a fake socket: the order of the
// module's write confirmations and the end of the socket is what these pin down, and a real
// socket confirms too soon to hold one back. The server on real sockets is in tls.test.ts and in
// src/platform/__tests__/tlsPort.test.ts.
import { EventEmitter } from 'node:events';

import type { IncomingRequest, OutgoingResponse } from '../../ports';
import { SHIPPED_DEVICE_HOST } from '@/src/config/endpoints';
import { REQUEST_HEAD_LIMIT_MS, serveConnection } from '../httpConnection';

/** react-native-tcp-socket's socket as the connection sees it; writes wait for ack(). */
class FakeSocket extends EventEmitter {
  /**
   * Each write is copied as it comes in, so a caller that reuses its array cannot change what was
   * recorded.
   */
  written: Buffer[] = [];
  /**
   * One callback per write, oldest first, held back until ack() so that a test decides when a
   * write counts as done.
   */
  private callbacks: ((error?: Error) => void)[] = [];
  /**
   * Counts rather than flags, for both ways of closing, so that a connection closed twice would
   * show.
   */
  ended = 0;
  destroyed = 0;
  constructor(readonly remoteAddress = SHIPPED_DEVICE_HOST) {
    super();
  }
  write(data: Uint8Array, _encoding: undefined, callback: (error?: Error) => void): boolean {
    this.written.push(Buffer.from(data));
    this.callbacks.push(callback);
    return true;
  }
  end(): void {
    this.ended += 1;
  }
  destroy(): void {
    this.destroyed += 1;
  }
  /** The module confirms the oldest queued write. */
  ack(error?: Error): void {
    // With no write waiting this does nothing. An error passed in reaches the write's callback as
    // its failure.
    this.callbacks.shift()?.(error);
  }
  ackAll(): void {
    // The length is read again on each turn, so a write queued from within a callback is confirmed
    // too.
    while (this.callbacks.length > 0) this.ack();
  }
  text(): string {
    // Latin-1 turns each byte into one character, so lengths and binary bytes survive the
    // comparison with a string.
    return Buffer.concat(this.written).toString('latin1');
  }
}

/**
 * Puts a fake socket under the connection code and collects what its handler is given. Emitting
 * runs the listeners synchronously, so the tests can look at both arrays right after a chunk is
 * sent. Without an address the socket takes its default, the device's host.
 */
function serve(remoteAddress?: string) {
  const socket = new FakeSocket(remoteAddress);
  const requests: IncomingRequest[] = [];
  const responses: OutgoingResponse[] = [];
  serveConnection(socket, (request, response) => {
    requests.push(request);
    responses.push(response);
  });
  return { socket, requests, responses };
}

/**
 * Brings a connection to the point where its request is handed over and the response is untouched.
 * Both outcome callbacks are registered before anything is written, and events keeps them in the
 * order they fire.
 */
function answered() {
  const served = serve();
  served.socket.emit('data', Buffer.from('GET /ota.bin HTTP/1.1\r\nHost: phone\r\n\r\n'));
  const response = served.responses[0]!;
  const events: string[] = [];
  response.onFinish(() => events.push('finish'));
  response.onError((error) => events.push(`error: ${error.message}`));
  return { ...served, response, events };
}

describe('HTTP on a TLS connection', () => {
  describe('request parsing', () => {
    const get = 'GET /ota.bin?v=2 HTTP/1.1\r\nHost: 192.0.2.2:8070\r\n\r\n';
    test.each([
      ['one chunk', [get], 'GET', '/ota.bin?v=2'],
      ['one byte at a time', get.split(''), 'GET', '/ota.bin?v=2'],
      ['a HTTP/1.0 request', ['GET / HTTP/1.0\r\n\r\n'], 'GET', '/'],
      [
        'a POST whose body is still coming',
        ['POST /x HTTP/1.1\r\nContent-Length: 10\r\n\r\nabc'],
        'POST',
        '/x',
      ],
    ])('%s gives the method and target', (_, chunks, method, target) => {
      const { socket, requests } = serve();
      // Cut into single characters, the blank line that ends the head arrives over four chunks, so
      // its end has to be found across chunk borders.
      for (const chunk of chunks) socket.emit('data', Buffer.from(chunk, 'latin1'));
      // The query stays part of the target. The POST is handed over with 3 of its 10 body bytes
      // there, so the head alone is enough.
      expect(requests).toEqual([{ method, target, remoteAddress: SHIPPED_DEVICE_HOST }]);
    });

    test('an incomplete head hands nothing over', () => {
      const { socket, requests } = serve();
      socket.emit('data', Buffer.from('GET /ota.bin HTTP/1.1\r\nHost: a\r\n'));
      socket.emit('close');
      expect(requests).toEqual([]);
      expect(socket.written).toEqual([]);
    });

    test.each([
      [`::ffff:${SHIPPED_DEVICE_HOST}`, SHIPPED_DEVICE_HOST],
      [SHIPPED_DEVICE_HOST, SHIPPED_DEVICE_HOST],
      ['fe80::1', 'fe80::1'],
    ])('peer %s is reported as %s', (peer, expected) => {
      // An IPv4 address in its IPv6-mapped form loses the ::ffff: prefix, so the same peer
      // compares equal either way; a real IPv6 address stays as it is.
      const { socket, requests } = serve(peer);
      socket.emit('data', Buffer.from('GET / HTTP/1.1\r\n\r\n'));
      expect(requests[0]?.remoteAddress).toBe(expected);
    });

    test('only the first request of a connection is served', () => {
      const { socket, requests } = serve();
      // The second request comes in the same chunk as the first and the third in a later one;
      // neither may reach the handler.
      socket.emit('data', Buffer.from('GET /a HTTP/1.1\r\n\r\nGET /b HTTP/1.1\r\n\r\n'));
      socket.emit('data', Buffer.from('GET /c HTTP/1.1\r\n\r\n'));
      expect(requests.map((request) => request.target)).toEqual(['/a']);
    });

    test('bytes that are no request get a 400 and the connection is closed', () => {
      const { socket, requests } = serve();
      // The blank line makes this a finished head that cannot be read, unlike the unfinished one
      // above, which gets no answer.
      socket.emit('data', Buffer.from('\x16\x03\x01 not http\r\n\r\n', 'latin1'));
      expect(requests).toEqual([]);
      expect(socket.text()).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      // The 400 is written but not yet confirmed, and the socket must not be ended before it is.
      expect(socket.ended).toBe(0);
      socket.ackAll();
      expect(socket.ended).toBe(1);
    });
  });

  describe('a connection that brings no request', () => {
    // The fake clock has to be in place before serve(), because the limit already runs for a
    // connection that never sends a byte.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The module hands a connection over before its handshake and never says that one failed.
    test.each([
      ['nothing at all', [], 1],
      ['half a head', ['GET /ota.bin HTTP/1.1\r\nHost: a\r\n'], 1],
      ['a whole head', ['GET /ota.bin HTTP/1.1\r\n\r\n'], 0],
    ])('that sent %s is dropped at the limit: %i', (_, chunks, destroyed) => {
      const { socket } = serve();
      for (const chunk of chunks) socket.emit('data', Buffer.from(chunk, 'latin1'));
      // One millisecond short of the limit nothing is dropped; the next one decides.
      jest.advanceTimersByTime(REQUEST_HEAD_LIMIT_MS - 1);
      expect(socket.destroyed).toBe(0);
      jest.advanceTimersByTime(1);
      // A whole head gives 0: the limit covers the wait for the head, not the response that
      // follows.
      expect(socket.destroyed).toBe(destroyed);
    });

    test('bytes after the limit are not served', () => {
      const { socket, requests } = serve();
      jest.advanceTimersByTime(REQUEST_HEAD_LIMIT_MS);
      // The fake destroy() only counts and leaves the listeners attached, so this complete head
      // still arrives and the connection itself has to ignore it.
      socket.emit('data', Buffer.from('GET / HTTP/1.1\r\n\r\n'));
      expect([requests, socket.written]).toEqual([[], []]);
    });
  });

  describe('response', () => {
    test('status line, headers and body go out in order, then the socket ends', () => {
      const { socket, response, events } = answered();
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 3 });
      response.write(new Uint8Array([0x61, 0x62]));
      response.write(new Uint8Array([0x63]));
      response.end();
      expect(socket.text()).toBe(
        'HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: 3\r\n' +
          'Connection: close\r\n\r\nabc',
      );
      // The module closes on another thread than it writes on: no end before every write is done.
      socket.ack();
      socket.ack();
      // Three writes are queued: the head, "ab" and "c". After two confirmations the last is still
      // open, so although end() was called long ago, the socket is not ended and finish is not
      // reported.
      expect([socket.ended, events]).toEqual([0, []]);
      socket.ack();
      expect([socket.ended, events]).toEqual([1, ['finish']]);
      // The close that follows a finished response is the normal course and must not be reported
      // as an error as well.
      socket.emit('close');
      expect(events).toEqual(['finish']);
    });

    test('end without a head answers 200 with no body', () => {
      const { socket, response } = answered();
      response.end();
      // Without a Content-Length the client knows the body is over when the connection closes.
      expect(socket.text()).toBe('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n');
    });

    test('a connection header of the caller is not doubled', () => {
      const { socket, response } = answered();
      // The name is matched whatever its case, and the caller's spelling and position are kept.
      response.writeHead(404, { 'Content-Length': 0, connection: 'close' });
      expect(socket.text()).toBe(
        'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nconnection: close\r\n\r\n',
      );
    });

    test.each([
      [
        'a second head',
        (r: OutgoingResponse) => {
          r.writeHead(200, {});
          r.writeHead(200, {});
        },
      ],
      ['a header with a line break', (r: OutgoingResponse) => r.writeHead(200, { a: 'b\r\nc: d' })],
    ])('%s throws', (_, act) => {
      // A line break inside a value would end that header and make "c: d" a header of its own, so
      // it is refused instead of written.
      expect(() => act(answered().response)).toThrow();
    });

    test.each([
      ['closes', (socket: FakeSocket) => socket.emit('close'), /closed before the response/],
      ['fails', (socket: FakeSocket) => socket.emit('error', 'reset by peer'), /reset by peer/],
    ])('a peer that %s mid-transfer ends the response with an error', (_, breakIt, message) => {
      const { socket, response, events } = answered();
      response.writeHead(200, { 'Content-Length': 10 });
      breakIt(socket);
      // The error case emits a plain string, yet the callback reads a message from it, so the
      // connection has to wrap what it gets in an Error.
      expect(events).toEqual([expect.stringMatching(message)]);
      expect(() => response.write(new Uint8Array(1))).toThrow(/closed/);
      // After a failure write() throws, which stops a sender's loop, while end() stays harmless so
      // that cleanup code can call it regardless.
      expect(() => response.end()).not.toThrow();
      socket.emit('close');
      // A close after the failure adds no second outcome.
      expect(events).toHaveLength(1);
    });

    test('a write the module reports as failed ends the response with that error', () => {
      const { socket, response, events } = answered();
      response.writeHead(200, {});
      response.write(new Uint8Array(1));
      // The oldest write is the head, so its failure alone ends the response while the body's
      // write is still unconfirmed.
      socket.ack(new Error('Broken pipe'));
      expect(events).toEqual(['error: Broken pipe']);
      // A failed write destroys the socket at once instead of waiting for the remaining
      // confirmations.
      expect(socket.destroyed).toBe(1);
      expect(() => response.write(new Uint8Array(1))).toThrow(/closed/);
    });

    test('after end nothing more is written', () => {
      const { socket, response } = answered();
      response.end();
      expect(() => response.write(new Uint8Array(1))).toThrow(/closed/);
      // The single write is the head that end() sent by itself; the refused byte never reached the
      // socket.
      expect(socket.written).toHaveLength(1);
    });
  });
});
