// What an exchange with the device, or a receiver's start, comes to: what it got, or what went
// wrong, so that a caller can tell a device that refused from one that went quiet or answered
// nonsense. The debug line says the same in words; the result is for code.

/**
 * - `refused`: no answer was read: the connection was refused, reset or cut short, the answer
 *   was no HTTP, or the host would not give the app the socket.
 * - `timeout`: the request outlived its limit.
 * - `status`: the device answered with another status than 200.
 * - `bad-answer`: the device answered 200 with something unusable: no JSON, a value of the wrong
 *   kind, a serial number of another model, a handshake answer that does not match.
 * - `local`: the app's own side failed before it could ask, such as a key that does not decode
 *   or an asset the firmware server cannot read.
 */
export type FailureKind = 'refused' | 'timeout' | 'status' | 'bad-answer' | 'local';

/** The kinds that carry the error's text rather than a status. */
export type ErrorKind = Exclude<FailureKind, 'status'>;

export interface StatusFailure {
  readonly ok: false;
  readonly kind: 'status';
  readonly status: number;
}

export interface ErrorFailure<K extends ErrorKind = ErrorKind> {
  readonly ok: false;
  readonly kind: K;
  /** The error's text, as the debug line gives it. */
  readonly error: string;
}

export type Failure<K extends FailureKind = FailureKind> = K extends 'status'
  ? StatusFailure
  : K extends ErrorKind
    ? ErrorFailure<K>
    : never;

/** How an exchange with the device can fail; the handshake adds `local`. */
export type ExchangeKind = Exclude<FailureKind, 'local'>;

/** Success with what it got, or one of the failures of kinds `K`. */
export type LinkResult<T extends object = object, K extends FailureKind = ExchangeKind> =
  ({ readonly ok: true } & T) | Failure<K>;

export function failure<K extends ErrorKind>(kind: K, error: unknown): ErrorFailure<K> {
  return { ok: false, kind, error: String(error) };
}

export function statusFailure(status: number): StatusFailure {
  return { ok: false, kind: 'status', status };
}
