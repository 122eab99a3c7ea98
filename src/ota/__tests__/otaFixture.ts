// Test doubles for the firmware server: a fake clock as the platform clock, a context on
// loopback, a recording response, and an HTTPS client that trusts only the shipped chain.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { join } from 'node:path';

import { createClock } from '@sinonjs/fake-timers';

import { testEndpoints } from '../../testing/loopbackPorts';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { clockPort } from '../../platform/node/fakeClock';
import type { AssetPort, Clock, OutgoingResponse } from '../../platform/ports';
import { cachedPreferences, memoryPreferencesBackend } from '../../platform/preferences';
import { createAppCore } from '../../core/appCore';
import type { AppState } from '../../state/appState';
import type { OtaContext } from '../otaserver';

export const projectRoot = join(__dirname, '..', '..', '..');
export const chainPem = readFileSync(join(projectRoot, 'assets/lib/server_certs/ca_cert.pem'));

export type FakeClock = ReturnType<typeof createClock>;

export const asPlatformClock: (clock: FakeClock) => Clock = clockPort;

export interface TestContext extends OtaContext {
  readonly platform: NodePlatform;
  /** What the server's transfer shows, as the home screen reads it. */
  readonly state: AppState;
}

export function otaContext(
  clock: FakeClock,
  overrides: { assets?: AssetPort; clock?: Clock } = {},
): TestContext {
  const platform = createNodePlatform({
    preferences: cachedPreferences(memoryPreferencesBackend()),
    clock: overrides.clock ?? asPlatformClock(clock),
    projectRoot,
  });
  const core = createAppCore(
    overrides.assets ? { ...platform, assets: overrides.assets } : platform,
    testEndpoints(),
  );
  return {
    platform: overrides.assets ? { ...platform, assets: overrides.assets } : platform,
    endpoints: core.link.endpoints,
    state: core.state,
    firmware: core.firmware,
    transferChanged: () => undefined,
  };
}

/** Deterministic bytes, so a shifted or repeated chunk shows up in a comparison. */
export function image(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

/** The project's assets, with some paths answered from memory or failing. */
export function assetsWith(
  base: AssetPort,
  overrides: Readonly<Record<string, Uint8Array | Error>>,
): AssetPort & { readonly reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    async read(path) {
      reads.push(path);
      const override = overrides[path];
      if (override instanceof Error) throw override;
      return override ?? base.read(path);
    },
  };
}

export class FakeResponse implements OutgoingResponse {
  readonly heads: { status: number; headers: Readonly<Record<string, string | number>> }[] = [];
  readonly chunks: Uint8Array[] = [];
  ended = false;
  /** Makes the next write throw, as a connection that can no longer take bytes does. */
  failWrites: Error | undefined;
  failWriteHead: Error | undefined;
  private readonly errorListeners: ((error: Error) => void)[] = [];

  writeHead(status: number, headers: Readonly<Record<string, string | number>>): void {
    if (this.failWriteHead) throw this.failWriteHead;
    if (this.heads.length > 0) throw new Error('Headers already sent');
    this.heads.push({ status, headers });
  }
  write(chunk: Uint8Array): void {
    if (this.failWrites) throw this.failWrites;
    this.chunks.push(chunk.slice());
  }
  end(): void {
    this.ended = true;
  }
  onFinish(): void {}
  onError(listener: (error: Error) => void): void {
    this.errorListeners.push(listener);
  }

  /** The connection drops: listeners hear of it and later writes throw. */
  fail(error: Error): void {
    this.failWrites = error;
    for (const listener of this.errorListeners) listener(error);
  }
  get written(): Uint8Array {
    return Buffer.concat(this.chunks);
  }
}

export interface Download {
  /** Body bytes received so far. */
  received(): number;
  /** Settles when the body has ended; rejects when the connection broke first. */
  readonly done: Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>;
  abort(): void;
}

export function download(port: number, target = '/ota.bin', localAddress?: string): Download {
  const chunks: Buffer[] = [];
  let received = 0;
  const request = https.request({
    host: '127.0.0.1',
    port,
    path: target,
    ca: chainPem,
    agent: false,
    localAddress,
  });
  const done = new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request.on('error', reject);
      request.on('response', (response) => {
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
        });
        response.on('error', reject);
        response.on('aborted', () => reject(new Error('aborted')));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
    },
  );
  // An aborted download is awaited only by the tests that expect it to fail.
  done.catch(() => undefined);
  request.end();
  return { received: () => received, done, abort: () => request.destroy() };
}

export { until } from '../../testing/eventually';

/**
 * Where two byte strings first differ, or -1 when they are equal. Deep equality walks a buffer
 * element by element and is far too slow for images.
 */
export function firstDifference(actual: Uint8Array, expected: Uint8Array): number {
  const common = Math.min(actual.length, expected.length);
  for (let i = 0; i < common; i += 1) if (actual[i] !== expected[i]) return i;
  return actual.length === expected.length ? -1 : common;
}
