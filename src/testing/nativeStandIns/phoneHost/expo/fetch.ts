// Follows expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt: the native half of
// expo/fetch. The stand-in phone has no network (nothing may leave this machine), so every
// request fails as an unreachable host would, and no response ever has a body.
import { CodedException, type ClassDefinition, type ModuleDefinition } from './definition';

interface Response {
  bodyUsed: boolean;
}

const noNetwork = () => {
  throw new CodedException('ERR_FETCH_UNKNOWN', 'This host has no network');
};

export function fetchModule(): ModuleDefinition {
  const response: ClassDefinition<Response> = {
    create: () => ({ bodyUsed: false }),
    asyncFunctions: {
      startStreaming: noNetwork,
      cancelStreaming: () => undefined,
      arrayBuffer: noNetwork,
      text: noNetwork,
    },
    properties: {
      bodyUsed: { get: (self) => self.bodyUsed },
      _rawHeaders: { get: () => [] },
      status: { get: () => 0 },
      statusText: { get: () => '' },
      url: { get: () => '' },
      redirected: { get: () => false },
    },
  };
  return {
    name: 'ExpoFetchModule',
    asyncFunctions: { unstable_createBlobData: noNetwork },
    classes: {
      NativeResponse: response,
      NativeRequest: {
        create: () => ({}),
        asyncFunctions: { start: noNetwork, cancel: () => undefined },
      },
    },
  };
}
