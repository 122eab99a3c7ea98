// The phone's implementation of the ports.
import { guardedPreferences } from '../guardedPreferences';
import type { Platform } from '../ports';
import { cachedPreferences } from '../preferences';
import { bundledAssets } from './assets';
import { fetchHttp } from './http';
import { asyncStorageBackend } from './preferences';
import { cryptoRandom, debugConsole, globalClock, idleWebSocket, phoneServices } from './services';
import { nativeTls } from './tls';
import { nativeUdp } from './udp';

/**
 * Gathers the phone's port objects into one Platform. Apart from preferences these are
 * module-level objects, so two calls share them. The preferences store is built inside a callback
 * so that guardedPreferences can catch a failure there, log it and let the app start.
 */
export function createAppPlatform(): Platform {
  return {
    udp: nativeUdp,
    http: fetchHttp,
    tls: nativeTls,
    webSocket: idleWebSocket,
    preferences: guardedPreferences(() => cachedPreferences(asyncStorageBackend), debugConsole.log),
    clock: globalClock,
    console: debugConsole,
    assets: bundledAssets,
    random: cryptoRandom,
    phone: phoneServices,
  };
}
