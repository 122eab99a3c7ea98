// The phone's implementation of the ports.
import type { Platform, TlsServerPort, UdpPort } from '../ports';
import { bundledAssets } from './assets';
import { fetchHttp } from './http';
import { guardedPreferences } from '../guardedPreferences';
import { cachedPreferences } from '../preferences';
import { asyncStorageBackend } from './preferences';
import { cryptoRandom, debugConsole, globalClock, idleWebSocket, phoneServices } from './services';

const unavailable = (what: string) => () =>
  Promise.reject(new Error(`${what} is not available in this build`));

// The sockets below need native modules that this build does not carry yet; the callers log the
// refusal and run on without telemetry, camera or firmware server.
const udp: UdpPort = { bind: unavailable('UDP receive') };
const tls: TlsServerPort = { listen: unavailable('The TLS server') };

export function createAppPlatform(): Platform {
  return {
    udp,
    http: fetchHttp,
    tls,
    webSocket: idleWebSocket,
    preferences: guardedPreferences(() => cachedPreferences(asyncStorageBackend), debugConsole.log),
    clock: globalClock,
    console: debugConsole,
    assets: bundledAssets,
    random: cryptoRandom,
    phone: phoneServices,
  };
}
