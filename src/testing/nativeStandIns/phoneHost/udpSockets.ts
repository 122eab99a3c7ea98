// Follows node_modules/react-native-udp/android/src/main/java/com/tradle/react/UdpSockets.java
// (4.1.7): sockets keyed by the id JavaScript picks; bind answers through its callback from the
// module's thread pool with the address and port it was asked for; each datagram reaches
// JavaScript as the device event `udp-<id>-data` with its bytes as Base64 text and the native
// receive time `ts` as text. Here datagrams come from the scenario instead of a network.
import { later, type EmitDeviceEvent } from './deviceEvents';
import type { EventLoop } from './eventLoop';
import type { NativeModule } from './nativeModules';

export interface UdpHost {
  readonly module: NativeModule;
  /** Hands a datagram to every socket bound on `port`; how many took it. */
  deliver(
    port: number,
    datagram: { data: string; address: string; port: number; ts: number },
  ): number;
  /** The ports bound now. */
  boundPorts(): number[];
}

export function udpSockets(loop: EventLoop, emit: EmitDeviceEvent): UdpHost {
  const sockets = new Map<number, { port?: number }>();
  const module: NativeModule = {
    createSocket(id: number) {
      if (!sockets.has(id)) sockets.set(id, {});
    },
    bind(id: number, port: number, address: string | null, _options: unknown, callback: unknown) {
      const socket = sockets.get(id);
      if (socket === undefined) {
        later(loop, callback, { key: 'clientNotFound', message: `no client found with id ${id}` });
        return;
      }
      if (socket.port !== undefined) {
        later(loop, callback, {
          key: 'socketAlreadyBoundError',
          message: 'Socket is already bound',
        });
        return;
      }
      socket.port = port;
      later(loop, callback, null, { address, port });
    },
    send(id: number, _base64: string, _port: number, _address: string, callback: unknown) {
      later(
        loop,
        callback,
        sockets.has(id)
          ? null
          : { key: 'clientNotFound', message: `no client found with id ${id}` },
      );
    },
    close(id: number, callback: unknown) {
      sockets.delete(id);
      later(loop, callback);
    },
    setBroadcast(_id: number, _flag: boolean, callback: unknown) {
      later(loop, callback);
    },
    addMembership() {},
    dropMembership() {},
  };
  return {
    module,
    deliver(port, datagram) {
      let taken = 0;
      for (const [id, socket] of sockets) {
        if (socket.port !== port) continue;
        taken++;
        emit(`udp-${id}-data`, { ...datagram, ts: String(datagram.ts) });
      }
      return taken;
    },
    boundPorts: () => [...sockets.values()].flatMap((s) => (s.port === undefined ? [] : [s.port])),
  };
}
