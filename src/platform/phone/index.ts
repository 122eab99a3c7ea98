// The phone's implementation of the ports.
import type { Platform } from '../ports';
import { bundledAssets } from '../assets';
import { fetchHttp } from './http';
import { phonePreferences } from './preferences';
import { globalClock, idleWebSocket } from '../jsGlobals';
import { cryptoRandom } from './random';
import { debugConsole, phoneServices } from './services';
import { nativeTls } from './tls';
import { nativeUdp } from './udp';

export function createPhonePlatform(): Platform {
  return {
    udp: nativeUdp,
    http: fetchHttp,
    tls: nativeTls,
    webSocket: idleWebSocket,
    preferences: phonePreferences(debugConsole.log),
    clock: globalClock,
    console: debugConsole,
    assets: bundledAssets,
    random: cryptoRandom,
    phone: phoneServices,
  };
}
