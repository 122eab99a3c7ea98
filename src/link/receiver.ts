// What both UDP receivers share: binding their socket once, and taking datagrams only from the
// device, since anyone on the network can send to these ports.
import type { Datagram, UdpSocket } from '../platform/ports';
import type { LinkContext } from './context';
import { udpSocketOptions } from '../config/endpoints';

export const receiverLines = {
  bound: 'UDP socket bound to ',
  bindFailed: 'UDP socket bind failed: ',
  unknownSender: 'Ignoring datagrams from a sender that is not the device: ',
} as const;

/** Remembered senders are capped so that a flood of forged addresses cannot grow memory. */
const MAX_REMEMBERED_SENDERS = 256;

function plainIpv4(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

/**
 * Wraps a datagram handler so that it only sees the device's datagrams. Others are dropped with
 * one debug line per sender address, not per datagram, so a chatty neighbour cannot flood the log.
 */
export function fromDeviceOnly(
  ctx: LinkContext,
  handle: (datagram: Datagram) => void,
): (datagram: Datagram) => void {
  const reported = new Set<string>();
  return (datagram) => {
    const sender = plainIpv4(datagram.address);
    if (sender === ctx.endpoints.deviceHost) {
      handle(datagram);
      return;
    }
    if (reported.has(sender) || reported.size >= MAX_REMEMBERED_SENDERS) return;
    reported.add(sender);
    ctx.platform.console.log(receiverLines.unknownSender + sender);
  };
}

/** Binds a receive socket. A failure is logged and not retried: the app runs without that stream. */
export async function bindReceiver(
  ctx: LinkContext,
  port: number,
  onDatagram: (datagram: Datagram) => void,
): Promise<UdpSocket | undefined> {
  try {
    const socket = await ctx.platform.udp.bind(
      { host: ctx.endpoints.listenHost, port, ...udpSocketOptions },
      onDatagram,
    );
    ctx.platform.console.log(`${receiverLines.bound}${socket.address}:${socket.port}`);
    return socket;
  } catch (error) {
    ctx.platform.console.log(receiverLines.bindFailed + String(error));
    return undefined;
  }
}
