// The HTTPS server the device downloads its new firmware from. It serves one resource, the image
// shipped with the app, and paces it so the device's download stays slow and steady; while a
// transfer runs, `otaInProgress` and `otaProgress` drive the home screen's progress bar.
import type { LinkContext } from '../link/context';
import { failure, type LinkResult } from '../link/result';
import { firmwareAssets } from '../config/firmwareAssets';
import { paths } from '../config/endpoints';
import type { IncomingRequest, OutgoingResponse, TimerHandle } from '../platform/ports';
import type { FirmwareWriter } from '../state/writers';

export type OtaContext = Pick<LinkContext, 'platform' | 'endpoints'> & {
  /** The server's own changes: its transfer's progress. */
  readonly firmware: FirmwareWriter;
  /** Told after each change of `otaInProgress`, for the redraws that run during a transfer. */
  readonly transferChanged: () => void;
};

export interface OtaServer {
  readonly port: number;
  close(): Promise<void>;
}

export const CHUNK_BYTES = 8192;
export const CHUNK_PERIOD_MS = 500;

/**
 * How the start went: the server, or `local` when the chain, key or image could not be read and
 * `refused` when the host would not listen (a port taken, a chain or key it rejects).
 */
export type OtaStart = LinkResult<{ readonly server: OtaServer }, 'refused' | 'local'>;

/**
 * Loads the chain, key and image, then listens. Any failure leaves the app without a firmware
 * server (logged, and said in the result); nothing is thrown to the start-up that called it.
 */
export async function startOTAServer(ctx: OtaContext): Promise<OtaStart> {
  const { platform, endpoints } = ctx;
  const failed = (kind: 'refused' | 'local', error: unknown): OtaStart => {
    platform.console.log(`Error starting HTTPS server: ${String(error)}`);
    return failure(kind, error);
  };
  let assets: { certificateChain: Uint8Array; privateKey: Uint8Array; firmwareBytes: Uint8Array };
  try {
    assets = {
      certificateChain: await platform.assets.read(firmwareAssets.certificateChain),
      privateKey: await platform.assets.read(firmwareAssets.privateKey),
      firmwareBytes: await platform.assets.read(firmwareAssets.image),
    };
  } catch (error) {
    return failed('local', error);
  }
  const { certificateChain, privateKey, firmwareBytes } = assets;
  try {
    const server = await platform.tls.listen(
      {
        host: endpoints.listenHost,
        port: endpoints.firmwarePort,
        certificateChain,
        privateKey,
      },
      (request, response) => handleRequest(ctx, request, response, firmwareBytes),
    );
    platform.console.log(`HTTPS Server running on port ${server.port}`);
    return { ok: true, server };
  } catch (error) {
    return failed('refused', error);
  }
}

/** The path of a request target: the query is not part of it. */
function pathOf(target: string): string {
  const query = target.indexOf('?');
  return query < 0 ? target : target.slice(0, query);
}

function answerEmpty(response: OutgoingResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': 0 });
  response.end();
}

export function handleRequest(
  ctx: OtaContext,
  request: IncomingRequest,
  response: OutgoingResponse,
  firmwareBytes: Uint8Array,
): void {
  try {
    // The server listens on every interface of the phone, but only the device has any business
    // fetching its firmware; nobody else on the network gets the image or moves the progress bar.
    if (request.remoteAddress !== ctx.endpoints.deviceHost) {
      answerEmpty(response, 403);
      return;
    }
    if (pathOf(request.target) === paths.firmware) {
      ctx.firmware.firmwareTransferStarted();
      ctx.transferChanged();
      serveFile(ctx, response, firmwareBytes);
      return;
    }
    answerEmpty(response, 404);
  } catch (error) {
    ctx.platform.console.log(`Error handling request: ${String(error)}`);
  }
}

function closeQuietly(response: OutgoingResponse): void {
  try {
    response.end();
  } catch {
    // The connection is already gone; there is nobody left to tell.
  }
}

/**
 * Answers one firmware request: one chunk per timer firing, then one more firing to close, so
 * an image of N bytes takes (ceil(N / 8192) + 1) × 500 ms. Each transfer has its own counter and
 * timer; all of them share the two app-state flags, and the first to end resets them. A transfer
 * ends once: after that its timer is gone, so it cannot reset the flags of a newer transfer.
 */
export function serveFile(
  ctx: OtaContext,
  response: OutgoingResponse,
  firmwareBytes: Uint8Array,
): void {
  const { clock, console: debugConsole } = ctx.platform;
  const total = firmwareBytes.length;
  let sent = 0;
  let timer: TimerHandle | undefined;
  let ended = false;
  const end = () => {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
    if (ended) return;
    ended = true;
    ctx.firmware.firmwareTransferEnded();
    ctx.transferChanged();
  };
  const fail = (error: unknown) => {
    debugConsole.log(`Error sending file: ${String(error)}`);
    end();
  };

  const fire = () => {
    if (sent >= total) {
      end();
      closeQuietly(response);
      return;
    }
    const length = Math.min(CHUNK_BYTES, total - sent);
    try {
      // A view, not a copy: the image never changes while the server lives.
      response.write(firmwareBytes.subarray(sent, sent + length));
    } catch (error) {
      fail(error);
      closeQuietly(response);
      return;
    }
    sent += length;
    ctx.firmware.firmwareTransferMoved(sent / total);
  };

  try {
    response.onFinish(end);
    response.onError(fail);
    // The timer first: it cannot fire before this returns, and while the headers are unsent a
    // failure of either can still be answered with a 500.
    timer = clock.setInterval(fire, CHUNK_PERIOD_MS);
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': total,
    });
  } catch (error) {
    debugConsole.log(`Error serving file: ${String(error)}`);
    end();
    try {
      answerEmpty(response, 500);
    } catch {
      // Headers already went out; closing is all that is left.
      closeQuietly(response);
    }
  }
}
