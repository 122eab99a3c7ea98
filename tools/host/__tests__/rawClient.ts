// Bytes over a plain TCP connection to loopback, for requests no well-behaved client sends.
import { connect } from 'node:net';

/** No exchange here waits longer. */
export const RAW_LIMIT_MS = 5_000;

/**
 * Sends `bytes` and gives what came back until the other end closed, or until `enough` says the
 * answer so far will do (the connection is then closed from this side).
 */
export function rawExchange(
  port: number,
  bytes: string | Uint8Array,
  enough: (answer: string) => boolean = () => false,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no end to the exchange within ${RAW_LIMIT_MS} ms; got ${answer}`));
    }, RAW_LIMIT_MS);
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (enough(answer)) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.write(bytes);
  });
}

/** The status code of an HTTP answer, or 0 for none. */
export const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/** Whether an HTTP answer's head has arrived. */
export const headArrived = (answer: string) => answer.includes('\r\n\r\n');
