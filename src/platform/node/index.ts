// The Node implementation of every port, for tests, the web preview host and the simulator.
import type { Endpoints } from '../../config/endpoints';
import type { Clock, HttpPort, Platform, PreferencesPort } from '../ports';
import { nodeHttp } from './http';
import { loopbackOr } from './loopback';
import { filePreferences } from './preferencesFile';
import { globalClock } from '../jsGlobals';
import { cryptoRandom, folderAssets, RecordingConsole, RecordingPhone } from './services';
import { nodeTls } from './tls';
import { nodeUdp } from './udp';
import { nodeWebSocket } from './webSocket';

export interface NodePlatformOptions {
  /** Where the device is; without them, every request to it is refused. */
  readonly endpoints?: Endpoints;
  /** Hosts besides loopback that may be reached; only a user's explicit choice belongs here. */
  readonly allowedHosts?: readonly string[];
  /**
   * Defaults to the process's global clock; a test can pass one that it moves on itself.
   */
  readonly clock?: Clock;
  /**
   * Used only when `preferences` is absent; a store passed in wins over a file.
   */
  readonly preferencesFile?: string;
  readonly preferences?: PreferencesPort;
  /**
   * The folder that holds `assets/`; the working directory when left out.
   */
  readonly projectRoot?: string;
  readonly pictureFolder?: string;
  readonly echoConsole?: boolean;
}

export interface NodePlatform extends Platform {
  /**
   * Narrowed from the port types so that tests can read the recorded `lines` and `calls`.
   */
  readonly console: RecordingConsole;
  readonly phone: RecordingPhone;
}

/** For a platform that was told of no device. */
const noDevice: HttpPort = {
  post: async () => {
    throw new Error('this platform was given no device endpoints');
  },
};

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const policy = loopbackOr(options.allowedHosts);
  const debugConsole = new RecordingConsole(options.echoConsole);
  const preferences =
    options.preferences ??
    (options.preferencesFile !== undefined
      ? filePreferences(options.preferencesFile, { log: (line) => debugConsole.log(line) })
      : undefined);
  if (preferences === undefined)
    throw new Error('createNodePlatform needs a preferences store or file');
  return {
    udp: nodeUdp(policy),
    http: options.endpoints === undefined ? noDevice : nodeHttp(policy, options.endpoints),
    tls: nodeTls(policy),
    webSocket: nodeWebSocket(policy),
    preferences,
    clock: options.clock ?? globalClock,
    console: debugConsole,
    assets: folderAssets(options.projectRoot ?? process.cwd()),
    random: cryptoRandom,
    phone: new RecordingPhone(debugConsole, options.pictureFolder),
  };
}

export { isLoopback, loopbackOr } from './loopback';
export { filePreferences } from './preferencesFile';
export { folderAssets, RecordingConsole, RecordingPhone } from './services';
