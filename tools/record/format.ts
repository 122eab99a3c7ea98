// The recording file: one JSON header line, then one entry per datagram or exchange, each a JSON
// line followed by its raw bytes and a newline. Entries are appended whole, so a file can be read
// while it is written and a crash costs at most the entry being written; bytes go as they came,
// with no Base64 to grow them.
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';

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

export interface Recording {
  readonly header: RecordingHeader;
  readonly entries: readonly RecordedEntry[];
}

/** The longest entry line a reader looks for; real ones are a few hundred bytes. */
const MAX_LINE = 64 * 1024;
const NEWLINE = 0x0a;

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

function fail(name: string, why: string): never {
  throw new Error(`${name}: ${why}`);
}

function parseHeader(line: string, name: string): RecordingHeader {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    fail(name, 'not a TEV01 recording');
  }
  const header = value as Record<string, unknown>;
  if (typeof value !== 'object' || value === null || header.format !== RECORDING_FORMAT)
    fail(name, 'not a TEV01 recording');
  if (header.version !== RECORDING_VERSION)
    fail(
      name,
      `recording format version ${JSON.stringify(header.version)} is not known here; this build reads version ${RECORDING_VERSION}`,
    );
  const frameEvery = header.frameEvery;
  return {
    started: typeof header.started === 'string' ? header.started : '',
    frameEvery: typeof frameEvery === 'number' && frameEvery >= 1 ? frameEvery : 1,
  };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The entry a line and its bytes describe; undefined for a kind this version does not know. */
function entryOf(line: Record<string, unknown>, bytes: Uint8Array): RecordedEntry | undefined {
  const t = Number(line.t);
  if (!Number.isFinite(t)) throw new Error('no time');
  if (line.kind === 'datagram') {
    if (line.stream !== 'telemetry' && line.stream !== 'camera') throw new Error('no stream');
    return { kind: 'datagram', t, stream: line.stream, port: Number(line.port), bytes };
  }
  if (line.kind !== 'exchange') return undefined;
  const requestSize = line.request;
  if (!isCount(requestSize) || requestSize > bytes.length) throw new Error('bad request size');
  const common = {
    kind: 'exchange' as const,
    t,
    endpoint: String(line.endpoint),
    path: String(line.path),
    ms: Number(line.ms) || 0,
    request: bytes.subarray(0, requestSize),
  };
  if (typeof line.error === 'string') return { ...common, error: line.error };
  if (!isCount(line.status)) throw new Error('no status');
  return {
    ...common,
    status: line.status,
    ...(typeof line.type === 'string' ? { type: line.type } : {}),
    answer: bytes.subarray(requestSize),
  };
}

/**
 * Reads a whole recording. An entry cut short at the end (the recorder stopped mid-write, or is
 * still writing) is left out; a damaged one before the end is an error, as is an unknown version.
 * The entries' bytes are views into `data`.
 */
export function parseRecording(data: Uint8Array, name = 'recording'): Recording {
  const buffer = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const firstEnd = buffer.indexOf(NEWLINE);
  if (firstEnd < 0 || firstEnd > MAX_LINE) fail(name, 'not a TEV01 recording');
  const header = parseHeader(buffer.toString('utf8', 0, firstEnd), name);
  const entries: RecordedEntry[] = [];
  let at = firstEnd + 1;
  while (at < buffer.length) {
    const lineEnd = buffer.indexOf(NEWLINE, at);
    if (lineEnd < 0 && buffer.length - at <= MAX_LINE) break;
    if (lineEnd < 0 || lineEnd - at > MAX_LINE) fail(name, `damaged entry at byte ${at}`);
    let line: Record<string, unknown>;
    try {
      line = JSON.parse(buffer.toString('utf8', at, lineEnd)) as Record<string, unknown>;
    } catch {
      fail(name, `damaged entry at byte ${at}`);
    }
    const size = line.size;
    if (!isCount(size)) fail(name, `damaged entry at byte ${at}`);
    const bytesEnd = lineEnd + 1 + size;
    // The entry's bytes and closing newline are not all there yet: the last entry, cut short.
    if (bytesEnd + 1 > buffer.length) break;
    if (buffer[bytesEnd] !== NEWLINE) fail(name, `damaged entry at byte ${at}`);
    let entry: RecordedEntry | undefined;
    try {
      entry = entryOf(line, buffer.subarray(lineEnd + 1, bytesEnd));
    } catch (error) {
      fail(name, `damaged entry at byte ${at} (${(error as Error).message})`);
    }
    if (entry !== undefined) entries.push(entry);
    at = bytesEnd + 1;
  }
  return { header, entries };
}

export function readRecording(file: string): Recording {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    fail(file, code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? String(error)})`);
  }
  return parseRecording(data, file);
}

/**
 * Appends entries to a new file. Each entry goes to the operating system in one write as soon as
 * it is made: nothing waits in this process, so a crash loses at most the entry being written,
 * and no queue can grow behind a slow disk.
 */
export class RecordingWriter {
  private fd: number | undefined;

  /** Creates `file`; one that already exists is refused rather than written over. */
  constructor(
    readonly file: string,
    header: RecordingHeader,
  ) {
    try {
      this.fd = openSync(file, 'wx');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      fail(
        file,
        code === 'EEXIST'
          ? 'already exists; name a new file to record into'
          : `cannot be created (${code ?? String(error)})`,
      );
    }
    this.write(headerLine(header));
  }

  get open(): boolean {
    return this.fd !== undefined;
  }

  append(entry: RecordedEntry): void {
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
