// Under test, no socket may bind or reach one of the device's shipped ports, nor reach anything
// beyond loopback. A preview or simulator left running on its default ports takes such traffic
// as genuine, and two checkouts testing at once would disturb each other. Every socket in Node
// (http, https, tls, fetch, ws, dgram) ends in the few calls wrapped here, so no test can get
// round it. A call that breaks the rule throws, and is kept as a breach: code under test that
// swallows the error still fails its test (see jestSetup.ts).
import dgram from 'node:dgram';
import net from 'node:net';

import { PORT_NAMES, shippedEndpoints } from '../config/endpoints';

export const SHIPPED_PORTS: ReadonlySet<number> = new Set(
  PORT_NAMES.map((name) => shippedEndpoints[name]),
);

export interface PortGuard {
  /** The ports refused, the shipped ones and any added. */
  readonly refused: ReadonlySet<number>;
  /** Refuses one more port until the returned function is called: for the guard's own test. */
  refuse(port: number): () => void;
  /** The breaches since the last call, emptied. */
  takeBreaches(): string[];
}

// Node's modules are shared by every test file of a Jest worker, while each file has its own
// globals: the guard lives on the module it wraps, so it is installed once per worker.
const GUARD = Symbol.for('tev01.portGuard');
type Guarded = typeof net & { [GUARD]?: PortGuard };

const isLoopback = (host: string) =>
  host === 'localhost' ||
  host.startsWith('127.') ||
  host === '::1' ||
  host.startsWith('::ffff:127.');

const portOf = (value: unknown): number | undefined => {
  const port = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof port === 'number' ? port : undefined;
};

export function installPortGuard(): PortGuard {
  const guarded = net as Guarded;
  const installed = guarded[GUARD];
  if (installed) return installed;

  const breaches: string[] = [];
  const refused = new Set(SHIPPED_PORTS);
  const refuse = (what: string) => {
    const message = `A test must not ${what}: the device's shipped ports and other hosts are refused; use an ephemeral port on 127.0.0.1`;
    breaches.push(message);
    throw new Error(message);
  };
  const checkBind = (call: string, port: unknown) => {
    const number = portOf(port);
    if (number !== undefined && refused.has(number)) refuse(`${call} port ${number}`);
  };
  const checkReach = (call: string, port: unknown, host: unknown) => {
    const number = portOf(port);
    if (number !== undefined && refused.has(number)) refuse(`${call} port ${number}`);
    if (typeof host === 'string' && host !== '' && !isLoopback(host)) {
      refuse(`${call} ${host}, which is not loopback`);
    }
  };

  // Node hands its own normalised arguments on as an array; a caller gives (port, host, ...) or
  // an options object. A path (a Unix socket) or a handle carries no port.
  const socketArgs = (args: unknown[]): { port?: unknown; host?: unknown } => {
    const first = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0];
    if (first !== null && typeof first === 'object') {
      const options = first as { port?: unknown; host?: unknown };
      return { port: options.port, host: options.host };
    }
    const second = Array.isArray(args[0]) ? undefined : args[1];
    return { port: first, host: typeof second === 'string' ? second : undefined };
  };

  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const { port, host } = socketArgs(args);
    checkReach('connect to', port, host);
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;

  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    checkBind('listen on', socketArgs(args).port);
    return (listen as (...a: unknown[]) => net.Server).apply(this, args);
  } as typeof listen;

  const bind = dgram.Socket.prototype.bind;
  dgram.Socket.prototype.bind = function (this: dgram.Socket, ...args: unknown[]) {
    checkBind('bind', socketArgs(args).port);
    return (bind as (...a: unknown[]) => dgram.Socket).apply(this, args);
  } as typeof bind;

  const dgramConnect = dgram.Socket.prototype.connect;
  dgram.Socket.prototype.connect = function (this: dgram.Socket, ...args: unknown[]) {
    checkReach('send datagrams to', args[0], args[1]);
    return (dgramConnect as (...a: unknown[]) => void).apply(this, args);
  } as typeof dgramConnect;

  // send(message, [offset, length,] port, address, callback), told apart as Node itself does; a
  // connected socket's destination was checked by connect().
  const send = dgram.Socket.prototype.send;
  dgram.Socket.prototype.send = function (this: dgram.Socket, ...args: unknown[]) {
    const long = Boolean(args[4]) || (Boolean(args[3]) && typeof args[3] !== 'function');
    const [port, address] = long ? [args[3], args[4]] : [args[1], args[2]];
    if (typeof port !== 'function') checkReach('send a datagram to', port, address);
    return (send as (...a: unknown[]) => void).apply(this, args);
  } as typeof send;

  const guard: PortGuard = {
    refused,
    refuse(port) {
      if (refused.has(port)) return () => undefined;
      refused.add(port);
      return () => void refused.delete(port);
    },
    takeBreaches: () => breaches.splice(0),
  };
  guarded[GUARD] = guard;
  return guard;
}
