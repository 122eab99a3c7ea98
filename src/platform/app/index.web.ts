// The web preview's implementation of the ports: the browser's own services where it has them,
// the host process (over the bridge) for sockets, the preferences file and the picture folder.
import { guardedPreferences } from '../guardedPreferences';
import type { Platform } from '../ports';
import { cachedPreferences } from '../preferences';
import { Bridge } from '../web/bridge';
import { collapsingConsole } from '../web/collapsingConsole';
import { pageConfig } from '../web/config';
import { bridgedPorts } from '../web/ports';
import { SECRET_PARAM } from '../web/protocol';
import {
  browserClock,
  browserConsole,
  browserPhone,
  browserRandom,
  browserWebSocket,
} from '../web/services';
import { bundledAssets } from './assets';

const RELOAD_POLL_MS = 1000;

function bridgeUrl(): string {
  const config = pageConfig();
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const path = config?.bridgePath ?? '/bridge';
  const secret = encodeURIComponent(config?.secret ?? '');
  return `${scheme}://${location.host}${path}?${SECRET_PARAM}=${secret}`;
}

// The page's sockets lived in the host; a host that comes back has none of them, and a new run
// has a new secret. So the page starts over once the host serves it again.
function reloadWhenHostIsBack(): void {
  const poll = () => {
    fetch(location.href, { method: 'HEAD', cache: 'no-store' }).then(
      (response) => (response.ok ? location.reload() : setTimeout(poll, RELOAD_POLL_MS)),
      () => setTimeout(poll, RELOAD_POLL_MS),
    );
  };
  setTimeout(poll, RELOAD_POLL_MS);
}

export function createAppPlatform(): Platform {
  const bridge = new Bridge(() => new WebSocket(bridgeUrl()));
  const debugConsole = collapsingConsole(
    browserConsole((line) => bridge.send({ t: 'log', line })),
    browserClock,
  );
  bridge.onLost((wasOpen) => {
    if (wasOpen) {
      console.log('bridge: the host went away; this page reloads when it is back');
      reloadWhenHostIsBack();
    } else {
      console.log('bridge: the host refused this page; open the address the host printed');
    }
  });
  const ports = bridgedPorts(bridge);
  return {
    udp: ports.udp,
    http: ports.http,
    tls: ports.tls,
    webSocket: browserWebSocket,
    preferences: guardedPreferences(() => cachedPreferences(ports.preferences), debugConsole.log),
    clock: browserClock,
    console: debugConsole,
    assets: bundledAssets,
    random: browserRandom,
    phone: browserPhone(debugConsole.log, ports.saveToGallery),
  };
}
