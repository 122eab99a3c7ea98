// What both UDP receivers share: binding their socket once, and taking datagrams only from the
// device, since anyone on the network can send to these ports.
import { peerAddress } from '../platform/address';
import type { Datagram, UdpSocket } from '../platform/ports';
import type { LinkContext } from './context';
import { udpSocketOptions } from '../config/endpoints';
import { failure, type LinkResult } from './result';

export const receiverLines = {
  bound: 'UDP socket bound to ',
  bindFailed: 'UDP socket bind failed: ',
  unknownSender: 'Ignoring datagrams from a sender that is not the device: ',
} as const;

/** Remembered senders are capped so that a flood of forged addresses cannot grow memory. */
const MAX_REMEMBERED_SENDERS = 256;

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
    const sender = peerAddress(datagram.address);
    if (sender === ctx.endpoints.deviceHost) {
      handle(datagram);
      return;
    }
    if (reported.has(sender) || reported.size >= MAX_REMEMBERED_SENDERS) return;
    reported.add(sender);
    ctx.platform.console.log(receiverLines.unknownSender + sender);
  };
}

/** The bound socket, or why there is none. */
export type BindResult = LinkResult<{ readonly socket: UdpSocket }, 'refused'>;

/**
 * Binds a receive socket; a host that will not give it (the port taken, not allowed) is
 * `refused`. A failure is logged and not retried: the app runs without that stream.
 */
export async function bindReceiver(
  ctx: LinkContext,
  port: number,
  onDatagram: (datagram: Datagram) => void,
): Promise<BindResult> {
  try {
    const socket = await ctx.platform.udp.bind(
      { host: ctx.endpoints.listenHost, port, ...udpSocketOptions },
      onDatagram,
    );
    ctx.platform.console.log(`${receiverLines.bound}${socket.address}:${socket.port}`);
    return { ok: true, socket };
  } catch (error) {
    ctx.platform.console.log(receiverLines.bindFailed + String(error));
    return failure('refused', error);
  }
}
