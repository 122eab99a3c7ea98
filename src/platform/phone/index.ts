// The phone's implementation of the ports.
import type { Endpoints } from '../../config/endpoints';
import type { Platform } from '../ports';
import { bundledAssets } from '../assets';
import { fetchHttp } from './http';
import { phonePreferences } from './preferences';
import { globalClock, idleWebSocket } from '../jsGlobals';
import { cryptoRandom } from './random';
import { debugConsole, phoneServices } from './services';
import { nativeTls } from './tls';
import { nativeUdp } from './udp';

/** `endpoints` say where the device is. */
export function createPhonePlatform(endpoints: Endpoints): Platform {
  return {
    udp: nativeUdp,
    http: fetchHttp(endpoints),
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
