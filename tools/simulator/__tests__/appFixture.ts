// What a correct app does on its side of each exchange, written separately from the
// simulator so that the two check each other.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { tempFolder } from '@/src/testing/tempFolders';

import type { DeviceKeys } from '../keys';

/**
 * AES-128 wants a 16-byte key, and ECB takes no IV, hence the null; encrypting and decrypting
 * differ only in which factory is picked.
 */
export function ecb(key: Buffer, data: Buffer, direction: 'encrypt' | 'decrypt'): Buffer {
  const make = direction === 'encrypt' ? createCipheriv : createDecipheriv;
  const cipher = make('aes-128-ecb', key, null);
  // With padding off, the data must be a multiple of 16 bytes or final() throws, and decrypting
  // keeps the tail that openTelemetry splits off as filler.
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** A key file with fresh random keys, as the app's configuration holds them. */
export function writeKeysFile(): { file: string; keys: DeviceKeys } {
  const keys: DeviceKeys = {
    telemetry: randomBytes(16),
    challenge: randomBytes(16),
    answer: randomBytes(16),
    confirmation: randomBytes(16),
  };
  const file = join(tempFolder('tev01-sim-'), 'device.json');
  // The file carries the keys as base64 text (16 bytes become 24 characters) while the caller gets
  // the same keys as raw buffers, ready for ecb.
  writeFileSync(
    file,
    JSON.stringify({
      telemetryKey: keys.telemetry.toString('base64'),
      challengeKey: keys.challenge.toString('base64'),
      answerKey: keys.answer.toString('base64'),
      confirmationKey: keys.confirmation.toString('base64'),
    }),
  );
  return { file, keys };
}

export interface Receiver {
  readonly port: number;
  next(): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * A message goes to the longest-waiting reader or, with none waiting, into the queue, so queue and
 * waiting are not both filled and arrival order is kept.
 */
export async function udpReceiver(): Promise<Receiver> {
  const socket: Socket = createSocket('udp4');
  const queue: Buffer[] = [];
  const waiting: ((message: Buffer) => void)[] = [];
  socket.on('message', (message) => {
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the bind is
  // done.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    port: socket.address().port,
    // There is no timeout: without a datagram the promise stays pending, even after close(). An
    // empty datagram still counts, since a Buffer of length 0 is truthy.
    next: () => {
      const queued = queue.shift();
      return queued ? Promise.resolve(queued) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

export interface Answer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
  text: string;
}

export function post(
  port: number,
  path: string,
  body: string,
  contentType?: string,
): Promise<Answer> {
  // Any HTTP status resolves, 404 included; only a failed connection or a broken answer rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: contentType ? { 'Content-Type': contentType } : {},
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'],
            body: all,
            text: all.toString('utf8'),
          });
        });
        // A connection lost after the headers shows up here, not on the request; without this
        // handler the promise would never settle.
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function postCommand(port: number, message: object, contentType = JSON_TYPE) {
  return post(port, '/m', JSON.stringify(message), contentType);
}

/** Decrypts a status datagram and splits it into the JSON text and the filler after it. */
export function openTelemetry(datagram: Buffer, key: Buffer): { json: string; filler: string } {
  const plain = ecb(key, Buffer.from(datagram.toString('latin1'), 'base64'), 'decrypt');
  const text = plain.toString('utf8');
  // The JSON ends at the first closing brace, so it must be a flat object: '{"a":1}xyz' has its
  // brace at index 6, giving end 7 and the filler 'xyz'. With no brace, end is 0 and everything is
  // filler.
  const end = text.indexOf('}') + 1;
  return { json: text.slice(0, end), filler: text.slice(end) };
}
