/*
 * Makes real WebSocket connection attempts to see which path the simulator accepts and what it
 * does while the device is away, and checks that the preview passes on the port in use. A
 * simulator with camera and telemetry turned off is started before each test and stopped after it.
 * The preview test starts a second one through startPreview, with a temporary data directory that
 * is removed once the preview has closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { startPreview } from '../../host/preview';
import { startSimulator, type Simulator } from '../index';
import { datagramSinks, type DatagramSinks } from '@/src/testing/loopbackPorts';

/** Resolves 'open' or 'refused' for one connection attempt. */
function connect(url: string): Promise<'open' | 'refused'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    // A promise settles once, so an error after 'open' cannot turn the result into 'refused'.
    socket.on('error', () => resolve('refused'));
  });
}

let sinks: DatagramSinks;
beforeAll(async () => {
  sinks = await datagramSinks();
});
afterAll(() => sinks.close());

describe('the idle WebSocket channel', () => {
  let sim: Simulator;
  beforeEach(async () => {
    sim = await startSimulator({
      ...sinks.ports,
      commandPort: 0,
      photoPort: 0,
      telemetryIntervalMs: 0,
      cameraFps: 0,
    });
  });
  afterEach(() => sim.stop());

  test('is accepted on its own free port at /video only, and not while the device is away', async () => {
    expect(sim.videoPort).not.toBe(0);
    const at = (path: string) => `ws://127.0.0.1:${sim.videoPort}${path}`;
    expect(await connect(at('/video'))).toBe('open');
    expect(await connect(at('/other'))).toBe('refused');
    sim.vanish();
    expect(await connect(at('/video'))).toBe('refused');
    // Three attempts were made, but only the accepted one counts.
    expect(sim.videoConnections).toBe(1);
  });

  test('the preview tells its page the simulator’s port, not the shipped one', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tev01-video-'));
    const preview = await startPreview({
      root: join(__dirname, '..', '..', '..'),
      dataDir,
      log: () => undefined,
      simulatorOptions: { cameraFps: 0, telemetryIntervalMs: 0, ringSize: 1 },
    });
    try {
      expect(preview.endpoints.webSocketPort).toBe(preview.simulator?.videoPort);
      expect(preview.endpoints.webSocketPort).not.toBe(8888);
    } finally {
      await preview.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
