// Follows expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt, NativeRequest.kt and
// NativeResponse.kt: the native half of expo/fetch, which is the app's global fetch, over OkHttp.
// `start` settles once the answer's head has come (RESPONSE_RECEIVED) or the call failed; the
// body is read whole by arrayBuffer() or text(); cancel() fails a call still open. The requests
// go to the host's networking, which records them and answers from the scenario: nothing leaves
// this machine.
import { toBase64, utf8Strict } from '../bytes';
import type { NetworkingHost, SentRequest } from '../networking';
import {
  CodedException,
  nativeObject,
  type ClassDefinition,
  type ModuleDefinition,
} from './definition';

interface Response {
  state: 'started' | 'received' | 'failed';
  status: number;
  headers: [string, string][];
  url: string;
  body: Uint8Array;
  bodyUsed: boolean;
}

interface Request {
  readonly response: Response;
  cancel?: () => void;
}

export function fetchModule(network: Pick<NetworkingHost, 'send'>): ModuleDefinition {
  const body = (response: Response) => {
    if (response.bodyUsed)
      throw new CodedException('ERR_FETCH_BODY_USED', 'Body has already been used');
    response.bodyUsed = true;
    return response.body;
  };
  const response: ClassDefinition<Response> = {
    create: () => ({
      state: 'started',
      status: -1,
      headers: [],
      url: '',
      body: new Uint8Array(),
      bodyUsed: false,
    }),
    asyncFunctions: {
      // The app reads its answers whole; a stream would need the body events.
      startStreaming: () => {
        throw new CodedException('ERR_FETCH_UNKNOWN', 'Streaming is not stood in for');
      },
      cancelStreaming: () => undefined,
      arrayBuffer: (self) => {
        const bytes = body(self);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      },
      text: (self) => utf8Strict(body(self)) ?? '',
    },
    properties: {
      bodyUsed: { get: (self) => self.bodyUsed },
      _rawHeaders: { get: (self) => self.headers },
      status: { get: (self) => self.status },
      statusText: { get: () => '' },
      url: { get: (self) => self.url },
      redirected: { get: () => false },
    },
  };
  const request: ClassDefinition<Request> = {
    create: ((jsResponse: unknown) => ({ response: nativeObject<Response>(jsResponse) })) as never,
    asyncFunctions: {
      start: (
        self: Request,
        url: string,
        init: { method?: string; headers?: [string, string][] },
        requestBody: Uint8Array | null,
      ) =>
        new Promise<void>((resolve, reject) => {
          const sent: SentRequest = {
            method: init.method ?? 'GET',
            url,
            headers: Object.fromEntries((init.headers ?? []).map(([k, v]) => [k.toLowerCase(), v])),
            body:
              requestBody === null || requestBody === undefined
                ? null
                : { base64: toBase64(requestBody), string: utf8Strict(requestBody) },
            at: 0,
          };
          self.cancel = () => {
            self.response.state = 'failed';
            reject(
              new CodedException('ERR_FETCH_REQUEST_CANCELED', 'Fetch request has been canceled'),
            );
          };
          network.send(sent, (answer) => {
            if (self.response.state !== 'started') return;
            if ('failure' in answer) {
              self.response.state = 'failed';
              reject(new CodedException('ERR_FETCH_UNKNOWN', answer.failure));
              return;
            }
            Object.assign(self.response, {
              state: 'received',
              status: answer.status,
              headers: Object.entries(answer.headers),
              url,
              body: answer.body,
            });
            resolve();
          });
        }),
      cancel: (self) => {
        if (self.response.state === 'started') self.cancel?.();
      },
    },
  };
  return {
    name: 'ExpoFetchModule',
    asyncFunctions: {
      unstable_createBlobData: () => {
        throw new CodedException('ERR_FETCH_UNKNOWN', 'Blob data is not stood in for');
      },
    },
    classes: { NativeResponse: response, NativeRequest: request },
  };
}
