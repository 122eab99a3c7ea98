// The device's side of an over-the-air update: fetch the image from the app's HTTPS server,
// trusting only the app's certificate chain, and report what arrived and when.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { performance } from 'node:perf_hooks';

import { requireLoopback } from './loopback';

export interface FirmwareDownloadOptions {
  host: string;
  port: number;
  path?: string;
  /** PEM of the certificate chain to trust; nothing else is trusted. */
  ca: string | Buffer;
  /** The image the app should serve: its bytes or a file path. */
  expected?: Uint8Array | string;
  /** Off accepts a certificate whose names do not cover the host; the chain is still checked. */
  checkHostname?: boolean;
  /** Gives up when the connection is idle this long, in milliseconds. */
  idleTimeoutMs?: number;
  /** Time source for the report, in milliseconds. */
  now?: () => number;
}

export interface FirmwareChunk {
  /** Milliseconds after the request was sent. */
  readonly atMs: number;
  readonly length: number;
}

export interface FirmwareDownloadResult {
  readonly status: number;
  readonly contentType: string | undefined;
  /** The declared content length; null when the answer gave none. */
  readonly contentLength: number | null;
  readonly bytes: Buffer;
  readonly length: number;
  /** The body ended normally and its length equals the declared one. */
  readonly complete: boolean;
  readonly sha256: string;
  readonly expectedSha256?: string;
  /** Set when `expected` was given: the bytes equal it exactly. */
  readonly matchesExpected?: boolean;
  readonly chunks: readonly FirmwareChunk[];
  readonly firstByteMs: number | null;
  readonly totalMs: number;
  /** Why the body ended early, if it did. */
  readonly error?: string;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Rejects when no answer arrives (refused, untrusted certificate); an answer cut short resolves. */
export async function downloadFirmware(
  options: FirmwareDownloadOptions,
): Promise<FirmwareDownloadResult> {
  const host = requireLoopback(options.host, 'the firmware server address');
  const now = options.now ?? (() => performance.now());
  const expected =
    typeof options.expected === 'string' ? readFileSync(options.expected) : options.expected;

  return new Promise((resolve, reject) => {
    const started = now();
    const chunks: FirmwareChunk[] = [];
    const parts: Buffer[] = [];
    let answered = false;
    let error: string | undefined;
    const req = request(
      {
        host,
        port: options.port,
        path: options.path ?? '/ota.bin',
        method: 'GET',
        ca: options.ca,
        agent: false,
        ...(options.checkHostname === false ? { checkServerIdentity: () => undefined } : {}),
      },
      (response) => {
        answered = true;
        const declared = response.headers['content-length'];
        const contentLength = declared === undefined ? null : Number(declared);
        let settled = false;
        const finish = () => {
          if (settled) return;
          settled = true;
          const bytes = Buffer.concat(parts);
          const first = chunks[0];
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'],
            contentLength,
            bytes,
            length: bytes.length,
            complete:
              error === undefined &&
              response.complete &&
              (contentLength ?? bytes.length) === bytes.length,
            sha256: sha256(bytes),
            ...(expected
              ? { expectedSha256: sha256(expected), matchesExpected: bytes.equals(expected) }
              : {}),
            chunks,
            firstByteMs: first ? first.atMs : null,
            totalMs: now() - started,
            ...(error === undefined ? {} : { error }),
          });
        };
        response.on('data', (chunk: Buffer) => {
          parts.push(chunk);
          chunks.push({ atMs: now() - started, length: chunk.length });
        });
        response.on('aborted', () => {
          error ??= 'connection closed before the body was complete';
        });
        response.on('error', (cause) => {
          error ??= cause.message;
          finish();
        });
        response.on('close', finish);
      },
    );
    req.setTimeout(options.idleTimeoutMs ?? 30_000, () => {
      req.destroy(new Error('firmware server idle for too long'));
    });
    req.on('error', (cause) => {
      // Once an answer has begun, its end is reported in the result instead.
      if (answered) error ??= cause.message;
      else reject(cause);
    });
    req.end();
  });
}
