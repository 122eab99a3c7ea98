// The app's two receive ports, bound by the host itself when it starts, so the simulator knows
// where to send and every page the host serves (a reload, a second tab) shares the same streams.
import type { Datagram, UdpPort, UdpSocket } from '../../src/platform/ports';
import { udpSocketOptions } from '../../src/config/endpoints';

export type DatagramListener = (datagram: Datagram) => void;

export interface AppSockets {
  readonly host: string;
  readonly telemetryPort: number;
  readonly cameraPort: number;
  /** Whether `port` is one of these sockets' ports. */
  owns(port: number): boolean;
  /** Adds a listener to the socket on `port`; the returned function removes it. */
  subscribe(port: number, listener: DatagramListener): () => void;
  /** Sees every datagram on either port before the pages do; for measurements. */
  observe(listener: (port: number, datagram: Datagram) => void): void;
  close(): Promise<void>;
}

export async function bindAppSockets(
  udp: UdpPort,
  host: string,
  ports: { readonly telemetryPort: number; readonly cameraPort: number },
): Promise<AppSockets> {
  const listeners = new Map<number, Set<DatagramListener>>();
  const observers: ((port: number, datagram: Datagram) => void)[] = [];
  const bound: UdpSocket[] = [];
  const bindOne = async (port: number) => {
    const own = new Set<DatagramListener>();
    const socket = await udp.bind({ host, port, ...udpSocketOptions }, (datagram) => {
      for (const observer of observers) observer(socket.port, datagram);
      for (const listener of own) listener(datagram);
    });
    bound.push(socket);
    listeners.set(socket.port, own);
    return socket.port;
  };
  const close = () => Promise.all(bound.map((socket) => socket.close())).then(() => undefined);
  try {
    const telemetryPort = await bindOne(ports.telemetryPort);
    const cameraPort = await bindOne(ports.cameraPort);
    return {
      host,
      telemetryPort,
      cameraPort,
      owns: (port) => listeners.has(port),
      subscribe(port, listener) {
        const set = listeners.get(port);
        if (set === undefined) throw new Error(`no app socket on port ${port}`);
        set.add(listener);
        return () => set.delete(listener);
      },
      observe: (observer) => void observers.push(observer),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
