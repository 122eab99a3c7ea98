// The whole preview in one call: the app's sockets, the simulator (unless a real device was
// named) and the host. `npm start`, the end-to-end tests and the benchmark all start it here.
import { isIPv4 } from 'node:net';
import { join } from 'node:path';

import { endpointsOn, shippedEndpoints, type Endpoints } from '../../src/config/endpoints';
import { nodeHttp } from '../../src/platform/node/http';
import { loopbackOr } from '../../src/platform/node/loopback';
import { filePreferencesBackend } from '../../src/platform/node/preferencesFile';
import { nodeTls } from '../../src/platform/node/tls';
import { nodeUdp } from '../../src/platform/node/udp';
import { startRecorder, type Recorder } from './recorder';
import { startSimulator, type Simulator, type SimulatorOptions } from '../simulator';
import { bindAppSockets, type AppSockets } from './appSockets';
import type { PageSource } from './bundler';
import { claimDataFolder, type DataLock } from './dataLock';
import { dataFolders, type DataFolders } from './folders';
import { startHost, type Host } from './host';
import { WEB_EXPORT_DIR } from './webExport';

export const LOOPBACK = '127.0.0.1';

export interface PreviewOptions {
  /** The project root, where the web export is. */
  readonly root: string;
  /** The page's port; 0 for any free one. */
  readonly port?: number;
  /**
   * A real device's IPv4 address, typed by the user. Only then is anything but loopback used:
   * requests go to it, and the app's ports listen on every interface with their shipped numbers.
   */
  readonly device?: string;
  /** Without a device: start the simulator (the default) or expect one on the shipped ports. */
  readonly simulator?: boolean;
  readonly simulatorOptions?: Partial<Omit<SimulatorOptions, 'telemetryPort' | 'cameraPort'>>;
  /** Preferences and saved photos; the desktop's usual folders when not given. */
  readonly dataDir?: string;
  /**
   * The data folder, already taken by the caller (claimDataFolder); the preview releases it when
   * it closes. Without it the preview takes the folder itself, first of all.
   */
  readonly dataLock?: DataLock;
  /**
   * Records the device's datagrams and answers into a new file, against a real device or the
   * simulator alike; `frameEvery` N keeps every Nth camera frame.
   */
  readonly record?: { readonly file: string; readonly frameEvery?: number };
  readonly log?: (line: string) => void;
  readonly appLog?: (line: string) => void;
  /** The page from the bundler's development server instead of the web export. */
  readonly pages?: PageSource;
}

export interface Preview {
  readonly host: Host;
  readonly url: string;
  readonly endpoints: Endpoints;
  readonly sockets: AppSockets;
  readonly simulator: Simulator | undefined;
  readonly recorder: Recorder | undefined;
  readonly preferencesFile: string;
  readonly pictureFolder: string;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const log = options.log ?? console.log;
  const device = options.device;
  if (device !== undefined && !isIPv4(device)) {
    // The app recognises the device's datagrams by their sender address, so a name will not do.
    throw new Error(`--device wants the device's IPv4 address, not ${JSON.stringify(device)}`);
  }
  const folders = dataFolders(options.dataDir);
  const dataLock = options.dataLock ?? (await claimDataFolder(folders, log));
  try {
    return await startHolding(options, folders, dataLock, log);
  } catch (error) {
    await dataLock.release();
    throw error;
  }
}

async function startHolding(
  options: PreviewOptions,
  folders: DataFolders,
  dataLock: DataLock,
  log: (line: string) => void,
): Promise<Preview> {
  const device = options.device;
  const withSimulator = device === undefined && options.simulator !== false;
  const listenHost = device === undefined ? LOOPBACK : shippedEndpoints.listenHost;
  const policy = loopbackOr(device === undefined ? [] : [device, listenHost]);
  const udp = nodeUdp(policy);
  const sockets = await bindAppSockets(
    udp,
    listenHost,
    withSimulator
      ? { telemetryPort: 0, cameraPort: 0 }
      : { telemetryPort: shippedEndpoints.telemetryPort, cameraPort: shippedEndpoints.cameraPort },
  );

  let simulator: Simulator | undefined;
  let host: Host | undefined;
  let recorder: Recorder | undefined;
  try {
    if (options.record !== undefined) {
      const started = startRecorder({
        ...options.record,
        deviceHost: device ?? LOOPBACK,
        telemetryPort: sockets.telemetryPort,
        cameraPort: sockets.cameraPort,
        log,
      });
      recorder = started;
      sockets.observe((port, datagram) => started.onDatagram(port, datagram));
    }
    let endpoints: Endpoints;
    if (withSimulator) {
      simulator = await startSimulator({
        commandPort: 0,
        photoPort: 0,
        cameraFps: 15,
        ...options.simulatorOptions,
        host: LOOPBACK,
        appHost: LOOPBACK,
        telemetryPort: sockets.telemetryPort,
        cameraPort: sockets.cameraPort,
      });
      endpoints = endpointsOn(LOOPBACK, LOOPBACK, {
        commandPort: simulator.commandPort,
        photoPort: simulator.photoPort,
        webSocketPort: simulator.videoPort,
        telemetryPort: sockets.telemetryPort,
        cameraPort: sockets.cameraPort,
        firmwarePort: 0,
      });
    } else {
      endpoints = endpointsOn(device ?? LOOPBACK, listenHost, shippedEndpoints);
    }
    host = await startHost({
      webRoot: join(options.root, WEB_EXPORT_DIR),
      port: options.port ?? 0,
      endpoints,
      sockets,
      http: recorder?.http(nodeHttp(policy, endpoints)) ?? nodeHttp(policy, endpoints),
      tls: nodeTls(policy),
      preferences: filePreferencesBackend(folders.preferencesFile, { log }),
      pictureFolder: folders.pictureFolder,
      log,
      appLog: options.appLog ?? (() => undefined),
      ...(options.pages === undefined ? {} : { pages: options.pages }),
    });
    const started = host;
    const sim = simulator;
    const recording = recorder;
    let closing: Promise<void> | undefined;
    return {
      host: started,
      url: started.url,
      endpoints,
      sockets,
      simulator: sim,
      recorder: recording,
      ...folders,
      // Once: a test that stops the host to see what the page does still closes its session.
      close() {
        closing ??= (async () => {
          await sim?.stop();
          await started.close();
          recording?.close();
          await dataLock.release();
        })();
        return closing;
      },
    };
  } catch (error) {
    await simulator?.stop();
    await sockets.close();
    recorder?.close();
    throw error;
  }
}
