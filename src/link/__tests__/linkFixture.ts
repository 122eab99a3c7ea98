// Shared pieces of the device-link tests: a context on loopback with fresh keys, an independent
// implementation of the device's cipher, and a UDP sender.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';

import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { cachedPreferences, memoryPreferencesBackend } from '../../platform/preferences';
import type { Payload } from '../../platform/payload';
import type { Platform } from '../../platform/ports';
import type { AppState } from '../../state/appState';
import { createAppCore } from '../../core/appCore';
import type { LinkContext } from '../context';
import type { DeviceKeyTexts } from '../../config/deviceKeyTexts';
import { type Endpoints } from '../../config/endpoints';
import { testEndpoints } from '../../testing/loopbackPorts';

export const LOOPBACK = '127.0.0.1';
/** Also on the loopback interface, but not the configured device. */
export const STRANGER = '127.0.0.2';

export interface TestLink {
  readonly ctx: LinkContext;
  readonly platform: NodePlatform;
  readonly state: AppState;
  readonly keys: { telemetry: Buffer; challenge: Buffer; answer: Buffer; confirmation: Buffer };
  readonly redraws: () => number;
  /** Frames published to the camera picture. */
  readonly pictureRedraws: () => number;
  /** The newest frame the picture has been handed; null before the first. */
  readonly frame: () => Payload | null;
  /** Resolves once this many redraws were requested in all. */
  readonly untilRedraws: (count: number) => Promise<void>;
}

export function testLink(
  ports: Partial<Omit<Endpoints, 'deviceHost' | 'listenHost'>> = {},
  platformOverrides: Partial<Platform> = {},
): TestLink {
  const endpoints = testEndpoints({ telemetryPort: 0, cameraPort: 0, ...ports });
  const platform = createNodePlatform({
    endpoints,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  const keys = {
    telemetry: randomBytes(16),
    challenge: randomBytes(16),
    answer: randomBytes(16),
    confirmation: randomBytes(16),
  };
  const keyTexts: DeviceKeyTexts = {
    telemetryKey: keys.telemetry.toString('base64'),
    challengeKey: keys.challenge.toString('base64'),
    answerKey: keys.answer.toString('base64'),
    confirmationKey: keys.confirmation.toString('base64'),
  };
  const core = createAppCore({ ...platform, ...platformOverrides }, endpoints, keyTexts);
  let redraws = 0;
  let pictureRedraws = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  core.homeRedraw.subscribe(() => {
    redraws++;
    waiting.filter((wait) => wait.count <= redraws).forEach((wait) => wait.resolve());
  });
  core.frames.subscribe(() => void pictureRedraws++);
  return {
    ctx: core.link,
    platform,
    state: core.state,
    keys,
    redraws: () => redraws,
    pictureRedraws: () => pictureRedraws,
    frame: core.frames.current,
    untilRedraws: (count) =>
      new Promise<void>((resolve) => {
        if (redraws >= count) resolve();
        else waiting.push({ count, resolve });
      }),
  };
}

/**
 * ECB takes no initialisation vector, hence the null. Automatic padding is off, so `plain` must be
 * whole 16-byte blocks or final() throws; padToBlocks() sees to that.
 */
export function aesEncrypt(key: Uint8Array, plain: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/**
 * With automatic padding off, any filler stays at the end of the result.
 */
export function aesDecrypt(key: Uint8Array, data: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

/** Pads to whole 16-byte blocks with the given filler byte. */
export function padToBlocks(plain: Buffer, filler = 0): Buffer {
  // Rounds up: 33 bytes become 48, while 32 stay 32 and an empty buffer stays empty, with no extra
  // block added.
  const length = Math.ceil(plain.length / 16) * 16;
  return Buffer.concat([plain, Buffer.alloc(length - plain.length, filler)]);
}

/** A telemetry datagram as the device sends it: Base64 text of the encrypted, padded JSON. */
export function telemetryDatagram(key: Uint8Array, json: string | object, filler = 0): Buffer {
  // A string is used as it stands, so a test can also send text that is not valid JSON.
  const text = typeof json === 'string' ? json : JSON.stringify(json);
  return Buffer.from(
    aesEncrypt(key, padToBlocks(Buffer.from(text, 'utf8'), filler)).toString('base64'),
  );
}

/** Sends each payload from `from` to a loopback port; resolves once the kernel has taken them all. */
export async function sendUdp(from: string, port: number, payloads: Uint8Array[]): Promise<void> {
  const socket = dgram.createSocket('udp4');
  // The bound address is the sender address the receiver sees, which is how a test plays the
  // device or a stranger. Port 0 gives each call a source port chosen by the system.
  await new Promise<void>((resolve) => socket.bind(0, from, resolve));
  for (const payload of payloads) {
    // Each send waits for the one before it, so the payloads leave in list order.
    await new Promise<void>((resolve, reject) =>
      socket.send(payload, port, LOOPBACK, (error) => (error ? reject(error) : resolve())),
    );
  }
  await new Promise<void>((resolve) => socket.close(resolve));
}

/**
 * A Buffer body allows bytes that are not valid UTF-8. Without a contentType the answer goes out
 * as application/json.
 */
export interface DeviceAnswer {
  readonly status: number;
  readonly body: string | Buffer;
  readonly contentType?: string;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  readonly body: string;
}

export interface FakeDevice {
  readonly port: number;
  /**
   * The live list, which grows as requests arrive.
   */
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

/** An HTTP server on loopback that plays the device's command endpoint. */
export async function fakeDevice(
  answer: (request: SeenRequest) => DeviceAnswer | Promise<DeviceAnswer>,
): Promise<FakeDevice> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen: SeenRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        contentType: request.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before `answer` runs, so a test can see the request while its answer is still
      // pending.
      requests.push(seen);
      // `answer` may return a value or a promise. A promise that settles late keeps the client
      // waiting that long.
      void Promise.resolve(answer(seen)).then(({ status, body, contentType }) => {
        response.writeHead(status, { 'content-type': contentType ?? 'application/json' });
        response.end(body);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export { closedPort } from '../../testing/loopbackPorts';

export interface SilentDevice {
  readonly port: number;
  /** Requests received so far. */
  readonly requests: () => number;
  /** Resolves once no connection is open any more. */
  untilNoConnection(): Promise<void>;
  close(): Promise<void>;
}

/** A device that accepts every connection, reads the request and never answers. */
export async function silentDevice(): Promise<SilentDevice> {
  const open = new Set<Socket>();
  let requests = 0;
  let waiters: (() => void)[] = [];
  // Wakes the waiters only when no socket is open. splice(0) empties the list as it hands it over,
  // so each waiter is resolved once.
  const settle = () => {
    if (open.size === 0) for (const resolve of waiters.splice(0)) resolve();
  };
  const server = createServer((socket) => {
    open.add(socket);
    // Without a listener, an 'error' event such as a connection reset would be thrown and end the
    // test process. The 'close' event that follows does the bookkeeping.
    socket.on('error', () => undefined);
    // Counts the first data of each connection, so a request that arrives in several pieces still
    // counts as one.
    socket.once('data', () => (requests += 1));
    socket.on('close', () => {
      open.delete(socket);
      settle();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests: () => requests,
    untilNoConnection: () =>
      new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Checked at once, because with no connection open there may be no later 'close' event to
        // wake this waiter.
        settle();
      }),
    close() {
      // Pending waits are dropped first, so they do not resolve merely because the device itself
      // cuts the connections below.
      waiters = [];
      // server.close() calls back only after every connection has ended, and a client still
      // waiting for its answer would hold it up.
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
