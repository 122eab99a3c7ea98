// The device's HTTP channels by name. The link names a channel and hands over a body; a host
// that talks to the device itself (the phone, Node) turns the name into the device's address
// here, and the web preview passes the name to its host, which does the same.
import { paths, type Endpoints } from './endpoints';

export const DEVICE_CHANNELS = ['command', 'photo'] as const;
export type DeviceChannel = (typeof DEVICE_CHANNELS)[number];

/** The only body types the app sends to the device. */
export const BODY_TYPES = ['application/json; charset=utf-8', 'text/plain; charset=utf-8'] as const;
export type BodyType = (typeof BODY_TYPES)[number];

export interface ChannelAddress {
  readonly host: string;
  readonly port: number;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

const channelPorts = {
  command: 'commandPort',
  photo: 'photoPort',
} as const satisfies Record<DeviceChannel, keyof Endpoints>;

/**
 * Where a channel's requests go and the headers they carry: each asks for its connection to be
 * closed after the answer, so no port keeps one for the next request.
 */
export function channelAddress(
  endpoints: Endpoints,
  channel: DeviceChannel,
  bodyType?: BodyType,
): ChannelAddress {
  return {
    host: endpoints.deviceHost,
    port: endpoints[channelPorts[channel]],
    path: paths[channel],
    headers: {
      connection: 'close',
      ...(bodyType === undefined ? {} : { 'content-type': bodyType }),
    },
  };
}
