// Follows node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/
// network/NetworkingModule.kt and NetworkEventUtil.kt, blob/BlobModule.kt and
// blob/FileReaderModule.kt: how fetch's requests leave JavaScript on Android and how their answers
// come back. fetch asks for a 'blob' response when Blob works, so the body goes into the blob
// module's store and fetch reads it back through the file reader as a data: URI.
import { toBase64, utf8 } from './bytes';
import { later, type EmitDeviceEvent } from './deviceEvents';
import type { EventLoop } from './eventLoop';
import type { NativeModule } from './nativeModules';

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as the app gave it: text, or Base64 of bytes. */
  readonly body: { readonly string?: string; readonly base64?: string } | null;
  readonly at: number;
}

/** How a request is known across runs: the same request in the same run gets the same key. */
export function requestKey(request: Pick<SentRequest, 'method' | 'url' | 'body'>): string {
  return `${request.method} ${request.url}\n${request.body?.string ?? request.body?.base64 ?? ''}`;
}

export type Answer =
  | {
      readonly status: number;
      readonly headers: Readonly<Record<string, string>>;
      readonly body: Uint8Array;
    }
  | { readonly failure: string };

/** Answers a request; none (undefined) leaves it open until the app aborts it. */
export type Responder = (request: SentRequest) => Answer | undefined;

export interface NetworkingHost {
  readonly sent: SentRequest[];
  readonly modules: Record<string, NativeModule>;
  /**
   * Records a request and, if the scenario answers it, hands the answer over in a later task,
   * as OkHttp's callback would; an unanswered request stays open.
   */
  send(request: SentRequest, answered: (answer: Answer) => void): void;
}

export function networking(
  loop: EventLoop,
  emit: EmitDeviceEvent,
  respond: Responder,
): NetworkingHost {
  const sent: SentRequest[] = [];
  const blobs = new Map<string, Uint8Array>();
  let nextBlob = 1;
  const open = new Set<number>();
  const store = (bytes: Uint8Array) => {
    const blobId = `stand-in-${nextBlob++}`;
    blobs.set(blobId, bytes);
    return blobId;
  };
  let blobNetworking = false;

  const Networking: NativeModule = {
    sendRequest(
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][] | null,
      data: SentRequest['body'],
      responseType: string,
      _incremental: boolean,
      _timeout: number,
    ) {
      const request: SentRequest = {
        method,
        url,
        headers: Object.fromEntries((headers ?? []).map(([k, v]) => [k.toLowerCase(), v])),
        body: data === null || data === undefined ? null : { ...data },
        at: loop.now(),
      };
      sent.push(request);
      open.add(requestId);
      const answer = respond(request);
      if (answer === undefined) return;
      loop.add(
        'host',
        () => {
          if (!open.delete(requestId)) return;
          if ('failure' in answer) {
            emit('didCompleteNetworkResponse', [requestId, answer.failure]);
            return;
          }
          emit('didReceiveNetworkResponse', [requestId, answer.status, { ...answer.headers }, url]);
          if (responseType === 'blob' && blobNetworking) {
            const type = answer.headers['content-type'] ?? '';
            const blobId = store(answer.body);
            emit('didReceiveNetworkData', [
              requestId,
              { blobId, offset: 0, size: answer.body.length, type },
            ]);
          } else if (responseType === 'base64')
            emit('didReceiveNetworkData', [requestId, toBase64(answer.body)]);
          else emit('didReceiveNetworkData', [requestId, utf8(answer.body)]);
          emit('didCompleteNetworkResponse', [requestId, null]);
        },
        0,
      );
    },
    // OkHttp's call is cancelled; the module sends nothing for it.
    abortRequest(requestId: number) {
      open.delete(requestId);
    },
    clearCookies(callback: unknown) {
      later(loop, callback, true);
    },
    addListener() {},
    removeListeners() {},
  };

  const BlobModule: NativeModule = {
    getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    addNetworkingHandler() {
      blobNetworking = true;
    },
    addWebSocketHandler() {},
    removeWebSocketHandler() {},
    sendOverSocket() {},
    createFromParts(parts: { type: string; data: unknown }[], withId: string) {
      const chunks: Uint8Array[] = parts.map((part) => {
        if (part.type === 'string') return new TextEncoder().encode(String(part.data));
        const blob = part.data as { blobId: string; offset: number; size: number };
        return (blobs.get(blob.blobId) ?? new Uint8Array()).subarray(
          blob.offset,
          blob.offset + blob.size,
        );
      });
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      blobs.set(withId, bytes);
    },
    release(blobId: string) {
      blobs.delete(blobId);
    },
  };

  const read = (blob: { blobId: string; offset: number; size: number }) =>
    blobs.get(blob.blobId)?.subarray(blob.offset, blob.offset + blob.size);
  // A promise method of a TurboModule settles from the native thread, in a later task.
  const settle = <T>(value: () => T | undefined) =>
    new Promise<T>((resolve, reject) =>
      loop.add(
        'host',
        () => {
          const result = value();
          if (result === undefined) reject(new Error('The specified blob is invalid'));
          else resolve(result);
        },
        0,
      ),
    );
  type BlobData = { blobId: string; offset: number; size: number; type?: string };
  const FileReaderModule: NativeModule = {
    readAsDataURL: (blob: BlobData) =>
      settle(() => {
        const bytes = read(blob);
        return bytes && `data:${blob.type || 'application/octet-stream'};base64,${toBase64(bytes)}`;
      }),
    readAsText: (blob: BlobData) =>
      settle(() => {
        const bytes = read(blob);
        return bytes && utf8(bytes);
      }),
  };
  return {
    sent,
    modules: { Networking, BlobModule, FileReaderModule },
    send(request, answered) {
      sent.push({ ...request, at: loop.now() });
      const answer = respond(request);
      if (answer !== undefined) loop.add('host', () => answered(answer), 0);
    },
  };
}
