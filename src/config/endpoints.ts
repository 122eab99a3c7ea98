// Where the device and the app meet. The shipped app talks to the device's fixed address; every
// other host (tests, simulator, web preview) injects loopback addresses and its own ports.

export interface Endpoints {
  /** The device's address, for the command, photo and idle WebSocket channels. */
  readonly deviceHost: string;
  /** Local address the app's receivers and firmware server bind. */
  readonly listenHost: string;
  readonly commandPort: number;
  readonly photoPort: number;
  readonly telemetryPort: number;
  readonly cameraPort: number;
  readonly webSocketPort: number;
  readonly firmwarePort: number;
}

export type PortName = Exclude<keyof Endpoints, 'deviceHost' | 'listenHost'>;

/** Every port of the endpoints, for code that handles them alike. */
export const PORT_NAMES: readonly PortName[] = Object.keys({
  commandPort: true,
  photoPort: true,
  telemetryPort: true,
  cameraPort: true,
  webSocketPort: true,
  firmwarePort: true,
} satisfies Record<PortName, true>) as PortName[];

export const SHIPPED_DEVICE_HOST = '192.168.4.1';

export const shippedEndpoints: Endpoints = {
  deviceHost: SHIPPED_DEVICE_HOST,
  listenHost: '0.0.0.0',
  commandPort: 5756,
  photoPort: 1110,
  telemetryPort: 1688,
  cameraPort: 8088,
  webSocketPort: 8888,
  firmwarePort: 8070,
};

export const paths = {
  command: '/m',
  photo: '/photo',
  webSocket: '/video',
  firmware: '/ota.bin',
} as const;

/**
 * Endpoints for a host that is not the phone on the device's network. Every port is given, the
 * shipped ones included (`shippedEndpoints` has them), so none is used by mistake.
 */
export function endpointsOn(
  deviceHost: string,
  listenHost: string,
  ports: Pick<Endpoints, PortName>,
): Endpoints {
  const chosen = Object.fromEntries(PORT_NAMES.map((name) => [name, ports[name]]));
  return { ...(chosen as Pick<Endpoints, PortName>), deviceHost, listenHost };
}

/** Options every receive socket is bound with; nothing is ever sent on them. */
export const udpSocketOptions = { reuseAddress: true, reusePort: false, multicastTtl: 1 } as const;
