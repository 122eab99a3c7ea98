// The recording file: one JSON header line, then one entry per datagram or exchange, each a JSON
// line followed by its raw bytes and a newline. Entries are appended whole, so a file can be read
// while it is written and a crash costs at most the entry being written; bytes go as they came,
// with no Base64 to grow them.
import { closeSync, fstatSync, openSync, writeSync } from 'node:fs';

export const RECORDING_FORMAT = 'tev01-recording';
export const RECORDING_VERSION = 1;

/** Which of the app's two receive ports a datagram came to. */
export type Stream = 'telemetry' | 'camera';

export interface RecordingHeader {
  /** When recording began, as ISO 8601 text; entry times count from then. */
  readonly started: string;
  /** 1 keeps every camera frame, N every Nth. */
  readonly frameEvery: number;
}

export interface RecordedDatagram {
  readonly kind: 'datagram';
  /** Milliseconds since recording began. */
  readonly t: number;
  readonly stream: Stream;
  /** The app's port it came to. */
  readonly port: number;
  readonly bytes: Uint8Array;
}

/** One request to the device and what came of it: an answer, or an error and no answer. */
export interface RecordedExchange {
  readonly kind: 'exchange';
  /** When the request was made, in milliseconds since recording began. */
  readonly t: number;
  /** "command", "photo", or the port number for any other. */
  readonly endpoint: string;
  readonly path: string;
  /** How long the answer (or the failure) took. */
  readonly ms: number;
  readonly request: Uint8Array;
  readonly status?: number;
  /** The answer's content type; absent when the device sent none. */
  readonly type?: string;
  readonly answer?: Uint8Array;
  /** Why no answer was read. */
  readonly error?: string;
}

export type RecordedEntry = RecordedDatagram | RecordedExchange;

/** The longest entry line a reader looks for; real ones are a few hundred bytes. */
export const MAX_LINE = 64 * 1024;
export const NEWLINE = 0x0a;

/**
 * The latest time an entry may have: the longest wait one timer holds (about 24.8 days). A
 * replay waits for each datagram with one timer; a longer wait would fire at once, over and over.
 */
export const MAX_ENTRY_MS = 2 ** 31 - 1;
/** The most one datagram carries over IPv4. */
export const MAX_DATAGRAM_BYTES = 65_507;
/**
 * The most bytes any other entry holds: an exchange's request and answer bodies, each bounded
 * at 8 MiB by the host, with room to spare.
 */
export const MAX_ENTRY_BYTES = 32 * 1024 * 1024;
/**
 * The most characters of an exchange's texts (endpoint, path, content type, error). Real ones are
 * a few dozen; a replay keeps them for every exchange, so a long one multiplies.
 */
export const MAX_TEXT = 1024;

export function headerLine(header: RecordingHeader): Buffer {
  return Buffer.from(
    JSON.stringify({ format: RECORDING_FORMAT, version: RECORDING_VERSION, ...header }) + '\n',
  );
}

/** One entry as it goes into the file: its line, its bytes, a newline. */
export function encodeEntry(entry: RecordedEntry): Buffer {
  let line: Record<string, unknown>;
  let payload: Uint8Array[];
  if (entry.kind === 'datagram') {
    line = { t: entry.t, kind: entry.kind, stream: entry.stream, port: entry.port };
    payload = [entry.bytes];
  } else {
    const answer = entry.answer ?? new Uint8Array(0);
    line = {
      t: entry.t,
      kind: entry.kind,
      endpoint: entry.endpoint,
      path: entry.path,
      ms: entry.ms,
      ...(entry.status === undefined ? {} : { status: entry.status }),
      ...(entry.type === undefined ? {} : { type: entry.type }),
      ...(entry.error === undefined ? {} : { error: entry.error }),
      request: entry.request.length,
    };
    payload = entry.error === undefined ? [entry.request, answer] : [entry.request];
  }
  const size = payload.reduce((sum, part) => sum + part.length, 0);
  return Buffer.concat([
    Buffer.from(JSON.stringify({ ...line, size }) + '\n'),
    ...payload,
    Buffer.of(NEWLINE),
  ]);
}

/** The whole of an entry's line, as checked; its bytes follow it in the file. */
export type EntryLine =
  | {
      readonly kind: 'datagram';
      readonly t: number;
      readonly stream: Stream;
      readonly port: number;
      readonly size: number;
    }
  | {
      readonly kind: 'exchange';
      readonly t: number;
      readonly endpoint: string;
      readonly path: string;
      readonly ms: number;
      readonly status?: number;
      readonly type?: string;
      readonly error?: string;
      readonly request: number;
      readonly size: number;
    }
  /** A kind this version does not know: skipped by its size. */
  | { readonly kind: 'other'; readonly size: number };

/** Text for a value in a message: short, whatever the file holds. */
function shown(value: unknown): string {
  const json = JSON.stringify(value) ?? String(value);
  return json.length > 40 ? `${json.slice(0, 40)}...` : json;
}

function whole(line: Record<string, unknown>, field: string, most: number, what: string): number {
  const value = line[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > most)
    throw new Error(`"${field}" must be ${what} from 0 to ${most}, got ${shown(value)}`);
  return value;
}

function text(line: Record<string, unknown>, field: string): string {
  const value = line[field];
  if (typeof value !== 'string') throw new Error(`"${field}" must be text, got ${shown(value)}`);
  if (value.length > MAX_TEXT)
    throw new Error(
      `"${field}" must be at most ${MAX_TEXT} characters, got ${value.length}: ${shown(value)}`,
    );
  return value;
}

/**
 * Checks one entry's line, parsed from JSON, and gives its fields; throws the reason, in words,
 * for the first one that is wrong.
 */
export function checkEntryLine(value: unknown): EntryLine {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`the line is ${shown(value)}, not an entry`);
  const line = value as Record<string, unknown>;
  const kind = line.kind;
  if (typeof kind !== 'string') throw new Error(`"kind" must be text, got ${shown(kind)}`);
  const bytes = 'a whole number of bytes';
  if (kind !== 'datagram' && kind !== 'exchange')
    return { kind: 'other', size: whole(line, 'size', MAX_ENTRY_BYTES, bytes) };
  const t = whole(line, 't', MAX_ENTRY_MS, 'a whole number of milliseconds');
  if (kind === 'datagram') {
    const stream = line.stream;
    if (stream !== 'telemetry' && stream !== 'camera')
      throw new Error(`"stream" must be "telemetry" or "camera", got ${shown(stream)}`);
    const port = whole(line, 'port', 65535, 'a port number');
    return { kind, t, stream, port, size: whole(line, 'size', MAX_DATAGRAM_BYTES, bytes) };
  }
  const size = whole(line, 'size', MAX_ENTRY_BYTES, bytes);
  const request = whole(line, 'request', size, bytes);
  const common = {
    kind: 'exchange' as const,
    t,
    endpoint: text(line, 'endpoint'),
    path: text(line, 'path'),
    ms: whole(line, 'ms', MAX_ENTRY_MS, 'a whole number of milliseconds'),
    ...(line.type === undefined ? {} : { type: text(line, 'type') }),
    request,
    size,
  };
  if (line.error !== undefined) return { ...common, error: text(line, 'error') };
  const status = line.status;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999)
    throw new Error(`"status" must be an HTTP status from 100 to 999, got ${shown(status)}`);
  return { ...common, status };
}

/** The header of a recording, from its first line; throws a one-line reason naming `name`. */
export function parseHeader(line: string, name: string): RecordingHeader {
  const fail = (why: string): never => {
    throw new Error(`${name}: ${why}`);
  };
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    fail('not a TEV01 recording');
  }
  const header = value as Record<string, unknown>;
  if (typeof value !== 'object' || value === null || header.format !== RECORDING_FORMAT)
    fail('not a TEV01 recording');
  if (header.version !== RECORDING_VERSION)
    fail(
      `recording format version ${JSON.stringify(header.version)} is not known here; this build reads version ${RECORDING_VERSION}`,
    );
  const frameEvery = header.frameEvery;
  return {
    started: typeof header.started === 'string' ? header.started : '',
    frameEvery: typeof frameEvery === 'number' && frameEvery >= 1 ? frameEvery : 1,
  };
}

/** Why an entry cannot go into a recording, or undefined when it can. */
function unrecordable(entry: RecordedEntry): string | undefined {
  const size =
    entry.kind === 'datagram'
      ? entry.bytes.length
      : entry.request.length + (entry.error === undefined ? (entry.answer?.length ?? 0) : 0);
  if (entry.t > MAX_ENTRY_MS)
    return `it has run for ${MAX_ENTRY_MS} ms (about 24.8 days), the longest a recording holds`;
  const most = entry.kind === 'datagram' ? MAX_DATAGRAM_BYTES : MAX_ENTRY_BYTES;
  if (size > most) return `an entry of ${size} bytes is over the limit of ${most}`;
  if (entry.kind === 'exchange') {
    const long = (['endpoint', 'path', 'type', 'error'] as const).find(
      (field) => (entry[field]?.length ?? 0) > MAX_TEXT,
    );
    if (long !== undefined) return `its ${long} is over ${MAX_TEXT} characters`;
  }
  return undefined;
}

/**
 * Appends entries to a new file. Each entry goes to the operating system in one write as soon as
 * it is made: nothing waits in this process, so a crash loses at most the entry being written,
 * and no queue can grow behind a slow disk.
 */
export class RecordingWriter {
  private fd: number | undefined;

  /**
   * Creates `file`, readable by its owner only (it holds camera pictures); one that already
   * exists is refused rather than written over.
   */
  constructor(
    readonly file: string,
    header: RecordingHeader,
  ) {
    try {
      this.fd = openSync(file, 'wx', 0o600);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new Error(
        `${file}: ${
          code === 'EEXIST'
            ? 'already exists; name a new file to record into'
            : `cannot be created (${code ?? String(error)})`
        }`,
      );
    }
    this.write(headerLine(header));
  }

  get open(): boolean {
    return this.fd !== undefined;
  }

  /**
   * Throws, writing nothing, when the file has been deleted (whatever went on into it would only
   * fill the disk unseen) or the entry is one no reader takes.
   */
  append(entry: RecordedEntry): void {
    if (this.fd !== undefined && fstatSync(this.fd).nlink === 0)
      throw new Error('the file was deleted');
    const refused = unrecordable(entry);
    if (refused !== undefined) throw new Error(refused);
    this.write(encodeEntry(entry));
  }

  close(): void {
    const fd = this.fd;
    this.fd = undefined;
    if (fd !== undefined) closeSync(fd);
  }

  private write(bytes: Buffer): void {
    if (this.fd === undefined) return;
    let done = 0;
    while (done < bytes.length) done += writeSync(this.fd, bytes, done);
  }
}
