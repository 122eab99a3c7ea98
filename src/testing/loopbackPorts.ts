// Ports for tests, every one on 127.0.0.1 and the test's own: the device's shipped ports are
// refused under test (portGuard.ts), so nothing here falls back on them.
import dgram from 'node:dgram';
import { createServer, type AddressInfo } from 'node:net';

import { endpointsOn, type Endpoints, type PortName } from '../config/endpoints';

export const LOOPBACK = '127.0.0.1';

/**
 * Endpoints on loopback with every port not given at 0: a receiver or server of the app's binds
 * an ephemeral port, and a request to the device is refused at once, since nothing can listen
 * on port 0.
 */
export function testEndpoints(ports: Partial<Pick<Endpoints, PortName>> = {}): Endpoints {
  return endpointsOn(LOOPBACK, LOOPBACK, {
    commandPort: 0,
    photoPort: 0,
    telemetryPort: 0,
    cameraPort: 0,
    webSocketPort: 0,
    firmwarePort: 0,
    ...ports,
  });
}

/** A loopback port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface DatagramSinks {
  /** For the simulator's options: where it sends its datagrams. */
  readonly ports: { readonly telemetryPort: number; readonly cameraPort: number };
  close(): Promise<void>;
}

/** Two bound UDP ports that take and drop what the simulator sends, for tests that ignore it. */
export async function datagramSinks(): Promise<DatagramSinks> {
  const bind = async () => {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
    return socket;
  };
  const telemetry = await bind();
  const camera = await bind();
  let closed: Promise<void> | undefined;
  return {
    ports: { telemetryPort: telemetry.address().port, cameraPort: camera.address().port },
    close() {
      closed ??= Promise.all(
        [telemetry, camera].map((socket) => new Promise<void>((resolve) => socket.close(resolve))),
      ).then(() => undefined);
      return closed;
    },
  };
}
