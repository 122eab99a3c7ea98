import dgram from 'node:dgram';

import { payloadOfBytes } from '../payload';
import type { UdpPort } from '../ports';
import { checkHost, type HostPolicy } from './loopback';

export function nodeUdp(policy: HostPolicy): UdpPort {
  return {
    bind(options, onDatagram) {
      checkHost(policy, options.host, 'bind a UDP socket on');
      // An ephemeral port (0: tests, tools) is bound for no one else: the system may hand a
      // reusable socket a port another reusable socket holds, and two streams, or two tests on
      // the machine, would share it. A fixed port keeps the reuse asked for.
      const reuseAddr = options.reuseAddress && options.port !== 0;
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr });
      return new Promise((resolve, reject) => {
        socket.once('error', reject);
        socket.on('message', (data, from) =>
          onDatagram({
            data: payloadOfBytes(new Uint8Array(data)),
            address: from.address,
            port: from.port,
          }),
        );
        socket.bind(options.port, options.host, () => {
          socket.off('error', reject);
          // Errors after binding (none expected on a receive-only socket) must not crash the host.
          socket.on('error', () => undefined);
          socket.setMulticastTTL(options.multicastTtl);
          const { address, port } = socket.address();
          resolve({
            address,
            port,
            close: () => new Promise<void>((done) => socket.close(() => done())),
          });
        });
      });
    },
  };
}
