// The web preview's implementation of the ports: the browser's own services where it has them,
// the host process (over the bridge) for sockets, the preferences file and the picture folder.
import type { Endpoints } from '../../config/endpoints';
import { guardedPreferences } from '../guardedPreferences';
import type { Platform } from '../ports';
import { cachedPreferences } from '../preferences';
import { Bridge } from './bridge';
import { storedBridgeKey } from './bridgeKey';
import { collapsingConsole } from './collapsingConsole';
import { pageConfig } from './config';
import { showHostGone } from './hostGone';
import { bridgedPorts } from './ports';
import { bridgeProtocols } from './protocol';
import { browserConsole, browserPhone, browserRandom } from './services';
import { bundledAssets } from '../assets';
import { globalClock, idleWebSocket } from '../jsGlobals';

const RELOAD_POLL_MS = 1000;

// The browser presents the host's session cookie with the upgrade, and the page its bridge key as
// a subprotocol; the URL carries nothing secret.
function bridgeUrl(bridgePath: string | undefined): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}${bridgePath ?? '/bridge'}`;
}

// The page's sockets lived in the host; a host that comes back has none of them. So the page
// starts over once the host answers again: the app when this run's cookie still holds, otherwise
// the host's note to open the address it printed. Until then, a host that does not answer has
// stopped, and the page says so rather than leave the screens to blame the device.
function reloadWhenHostIsBack(): void {
  const poll = () => {
    fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
      () => location.reload(),
      () => {
        showHostGone(document);
        setTimeout(poll, RELOAD_POLL_MS);
      },
    );
  };
  setTimeout(poll, RELOAD_POLL_MS);
}

/** `endpoints` are the host's (`pageEndpoints`): the page's ports refuse any other. */
export function createWebPlatform(endpoints: Endpoints): Platform {
  const config = pageConfig();
  const key = storedBridgeKey();
  const bridge = new Bridge(
    () =>
      new WebSocket(bridgeUrl(config?.bridgePath), key === undefined ? [] : bridgeProtocols(key)),
  );
  const debugConsole = collapsingConsole(
    browserConsole((line) => bridge.send({ t: 'log', line })),
    globalClock,
  );
  bridge.onLost((wasOpen) => {
    if (wasOpen) {
      console.log('bridge: the host went away; this page reloads when it is back');
      reloadWhenHostIsBack();
    } else {
      console.log('bridge: the host refused this page; open the address the host printed');
    }
  });
  const ports = bridgedPorts(bridge, endpoints);
  return {
    udp: ports.udp,
    http: ports.http,
    tls: ports.tls,
    webSocket: idleWebSocket,
    preferences: guardedPreferences(() => cachedPreferences(ports.preferences), debugConsole.log),
    clock: globalClock,
    console: debugConsole,
    assets: bundledAssets,
    random: browserRandom,
    phone: browserPhone(debugConsole.log, ports.saveToGallery),
  };
}
