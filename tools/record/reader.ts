// Reads a recording from its file a piece at a time. Opening it checks every entry once and keeps
// only what matching requests needs; each pass of a replay then reads the datagrams again as it
// plays them. What is held stays the same whatever the file's size, past 2 GiB too.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

import {
  checkEntryLine,
  MAX_LINE,
  NEWLINE,
  parseHeader,
  type EntryLine,
  type RecordedDatagram,
  type RecordedEntry,
  type RecordedExchange,
  type RecordingHeader,
} from './format';
import {
  replayExchange,
  type DatagramPass,
  type Recording,
  type ReplayExchange,
} from './recording';

/** Bytes read from the file at a time. */
const WINDOW_BYTES = 1024 * 1024;
/** A pass reads this far ahead of the datagram being played, whichever comes first. */
const READ_AHEAD_DATAGRAMS = 256;
const READ_AHEAD_BYTES = 4 * 1024 * 1024;
/**
 * Exchanges kept for answering requests: the app asks for little (a keep-alive every few
 * seconds), so this is days of use; the rest are left to the scenario, and memory stays bounded.
 */
export const MAX_EXCHANGES = 100_000;
/**
 * What those exchanges may hold in all: their texts, and a share for what each costs besides.
 * Texts are bounded one by one, but many long ones would still add up to gigabytes.
 */
export const MAX_EXCHANGE_BYTES = 16 * 1024 * 1024;
const BYTES_PER_EXCHANGE = 128;

const keptBytes = ({ endpoint, path, type, error }: ExchangeLine) =>
  BYTES_PER_EXCHANGE + endpoint.length + path.length + (type?.length ?? 0) + (error?.length ?? 0);

type ExchangeLine = Extract<EntryLine, { kind: 'exchange' }>;

/** Positioned reads through one window of the file. */
class FileBytes {
  private window = Buffer.alloc(0);
  private windowAt = 0;

  constructor(private readonly handle: FileHandle) {}

  /**
   * Up to `length` bytes from `at`, fewer only where the file ends. The result is a view into
   * a window of the file: copy what is kept.
   */
  async read(at: number, length: number): Promise<Buffer> {
    const offset = at - this.windowAt;
    if (offset >= 0 && offset + length <= this.window.length)
      return this.window.subarray(offset, offset + length);
    const size = Math.max(length, WINDOW_BYTES);
    const buffer = Buffer.allocUnsafe(size);
    let got = 0;
    while (got < size) {
      const { bytesRead } = await this.handle.read(buffer, got, size - got, at + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    this.window = buffer.subarray(0, got);
    this.windowAt = at;
    return this.window.subarray(0, Math.min(length, got));
  }
}

interface Entry {
  /** Counted from 1, the header not included. */
  readonly number: number;
  /** The byte where its line starts. */
  readonly at: number;
  readonly line: EntryLine;
  /** The byte where its `size` bytes start. */
  readonly payloadAt: number;
}

/** Steps through the entries, checking each line and that its bytes end where its size says. */
class EntryCursor {
  number = 1;
  /** Set when the entries end in one cut short: the recorder stopped mid-write, or is writing. */
  cutShort = false;

  constructor(
    private readonly bytes: FileBytes,
    private readonly name: string,
    /** The byte of the next entry. */
    public at: number,
    private readonly end = Infinity,
  ) {}

  /** The next entry; undefined at the end or at a last entry cut short. */
  async next(): Promise<Entry | undefined> {
    const { at, number } = this;
    if (at >= this.end) return undefined;
    const head = await this.bytes.read(at, MAX_LINE + 1);
    if (head.length === 0) return undefined;
    const lineEnd = head.indexOf(NEWLINE);
    if (lineEnd < 0) {
      if (head.length <= MAX_LINE) return this.cut();
      throw this.damaged(`its line is longer than ${MAX_LINE} bytes`);
    }
    let line: EntryLine;
    try {
      line = checkEntryLine(JSON.parse(head.toString('utf8', 0, lineEnd)));
    } catch (error) {
      throw this.damaged(
        error instanceof SyntaxError ? 'its line is not JSON' : (error as Error).message,
      );
    }
    const payloadAt = at + lineEnd + 1;
    const closing = await this.bytes.read(payloadAt + line.size, 1);
    if (closing.length === 0) return this.cut();
    if (closing[0] !== NEWLINE)
      throw this.damaged(`its ${line.size} bytes ("size") are not followed by a newline`);
    this.at = payloadAt + line.size + 1;
    this.number++;
    return { number, at, line, payloadAt };
  }

  private cut(): undefined {
    this.cutShort = true;
    return undefined;
  }

  private damaged(why: string): Error {
    return new Error(`${this.name}: entry ${this.number} at byte ${this.at}: ${why}`);
  }
}

interface OpenedFile {
  readonly handle: FileHandle;
  readonly bytes: FileBytes;
  readonly header: RecordingHeader;
  /** The byte of the first entry. */
  readonly entriesAt: number;
}

/**
 * Opens the file and reads its header. Only a regular file is read: a pipe would hold the reader
 * for ever and a device such as /dev/zero has no end. Opened without blocking, so even a pipe
 * gets this far to be refused.
 */
async function openFile(file: string): Promise<OpenedFile> {
  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      `${file}: ${code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? String(error)})`}`,
    );
  }
  try {
    if (!(await handle.stat()).isFile())
      throw new Error(`${file}: not a regular file; a recording is a file that --record wrote`);
    const bytes = new FileBytes(handle);
    const head = await bytes.read(0, MAX_LINE + 1);
    const headerEnd = head.indexOf(NEWLINE);
    if (headerEnd < 0) throw new Error(`${file}: not a TEV01 recording`);
    const header = parseHeader(head.toString('utf8', 0, headerEnd), file);
    return { handle, bytes, header, entriesAt: headerEnd + 1 };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Exactly `length` bytes from `at`, or an error when the file no longer holds them. */
async function readExactly(
  handle: FileHandle,
  name: string,
  at: number,
  length: number,
): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await handle.read(buffer, got, length - got, at + got);
    if (bytesRead === 0) throw new Error(`${name}: the file has changed since it was opened`);
    got += bytesRead;
  }
  return buffer;
}

function exchangeOf(line: ExchangeLine, request: Uint8Array, answer: Uint8Array): RecordedExchange {
  const { t, endpoint, path, ms, status, type, error } = line;
  return {
    kind: 'exchange',
    t,
    endpoint,
    path,
    ms,
    request,
    ...(type === undefined ? {} : { type }),
    ...(error === undefined ? { status: status!, answer } : { error }),
  };
}

/** Plays the datagrams from the file, reading a bounded way ahead of the one being played. */
class FilePass implements DatagramPass {
  error: Error | undefined;
  private readonly bytes: FileBytes;
  private readonly cursor: EntryCursor;
  private queue: RecordedDatagram[] = [];
  private queuedBytes = 0;
  private reading = false;
  private finished = false;
  private closed = false;
  private waiter: (() => void) | undefined;

  constructor(
    handle: FileHandle,
    private readonly name: string,
    at: number,
    private readonly end: number,
  ) {
    this.bytes = new FileBytes(handle);
    this.cursor = new EntryCursor(this.bytes, name, at, end);
  }

  peek(): RecordedDatagram | null | undefined {
    this.fill();
    if (this.queue.length > 0) return this.queue[0];
    return this.finished ? null : undefined;
  }

  shift(): void {
    const datagram = this.queue.shift();
    if (datagram !== undefined) this.queuedBytes -= datagram.bytes.length;
  }

  whenReady(callback: () => void): void {
    this.waiter = callback;
    this.fill();
  }

  close(): void {
    this.closed = true;
    this.queue = [];
    this.waiter = undefined;
  }

  private fill(): void {
    if (this.reading || this.finished || this.closed) return;
    if (this.queue.length >= READ_AHEAD_DATAGRAMS || this.queuedBytes >= READ_AHEAD_BYTES) return;
    this.reading = true;
    void this.readAhead().then(() => {
      this.reading = false;
      const waiter = this.waiter;
      this.waiter = undefined;
      if (!this.closed) waiter?.();
    });
  }

  private async readAhead(): Promise<void> {
    try {
      while (
        !this.closed &&
        this.queue.length < READ_AHEAD_DATAGRAMS &&
        this.queuedBytes < READ_AHEAD_BYTES
      ) {
        const entry = await this.cursor.next();
        if (entry === undefined) {
          if (this.cursor.at < this.end)
            throw new Error(`${this.name}: the file has changed since it was opened`);
          this.finished = true;
          return;
        }
        if (entry.line.kind !== 'datagram') continue;
        const { t, stream, port, size } = entry.line;
        const bytes = Buffer.from(await this.bytes.read(entry.payloadAt, size));
        this.queue.push({ kind: 'datagram', t, stream, port, bytes });
        this.queuedBytes += size;
      }
    } catch (error) {
      this.error = error instanceof Error ? error : new Error(String(error));
      this.finished = true;
    }
  }
}

export interface RecordingFile extends Recording {
  readonly file: string;
  /**
   * One line each for what whoever replays it should know: a last entry cut short and left out,
   * exchanges beyond the ones kept.
   */
  readonly notes: readonly string[];
  close(): Promise<void>;
}

/**
 * Opens a recording to replay, checking every entry: the first bad one is an error in one line
 * naming the file, the entry and its byte. An entry cut short at the end is left out, with a note.
 */
export async function openRecording(file: string): Promise<RecordingFile> {
  const { handle, bytes, header, entriesAt } = await openFile(file);
  try {
    const cursor = new EntryCursor(bytes, file, entriesAt);
    const exchanges: ReplayExchange[] = [];
    let datagramCount = 0;
    let lastDatagramMs = 0;
    let exchangesLeftOut = 0;
    let exchangeBytes = 0;
    for (let entry = await cursor.next(); entry; entry = await cursor.next()) {
      const { line, payloadAt } = entry;
      if (line.kind === 'datagram') {
        datagramCount++;
        lastDatagramMs = Math.max(lastDatagramMs, line.t);
      } else if (line.kind === 'exchange') {
        const cost = keptBytes(line);
        if (
          exchangesLeftOut > 0 ||
          exchanges.length === MAX_EXCHANGES ||
          exchangeBytes + cost > MAX_EXCHANGE_BYTES
        ) {
          exchangesLeftOut++;
          continue;
        }
        exchangeBytes += cost;
        const request = await bytes.read(payloadAt, line.request);
        const answerAt = payloadAt + line.request;
        const answerSize = line.size - line.request;
        exchanges.push(
          replayExchange(exchangeOf(line, request, new Uint8Array(0)), () =>
            readExactly(handle, file, answerAt, answerSize),
          ),
        );
      }
    }
    const notes: string[] = [];
    if (cursor.cutShort)
      notes.push(
        `${file}: entry ${cursor.number} at byte ${cursor.at} is cut short (the recording stopped ` +
          'mid-write, or is still being written); it is left out',
      );
    if (exchangesLeftOut > 0)
      notes.push(
        `${file}: ${exchangesLeftOut} exchanges after the first ${exchanges.length} are left out ` +
          `(a replay keeps at most ${MAX_EXCHANGES} exchanges and ${MAX_EXCHANGE_BYTES / 2 ** 20} MiB ` +
          'of them); the scenario answers their requests',
      );
    const end = cursor.at;
    return {
      file,
      header,
      notes,
      datagramCount,
      lastDatagramMs,
      exchanges,
      datagrams: () => new FilePass(handle, file, entriesAt, end),
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Every entry of a kind this version knows, with its bytes, one at a time. */
export async function* readEntries(file: string): AsyncGenerator<RecordedEntry> {
  const { handle, bytes, entriesAt } = await openFile(file);
  try {
    const cursor = new EntryCursor(bytes, file, entriesAt);
    for (let entry = await cursor.next(); entry; entry = await cursor.next()) {
      const { line, payloadAt } = entry;
      if (line.kind === 'other') continue;
      const payload = Buffer.from(await bytes.read(payloadAt, line.size));
      if (line.kind === 'datagram') {
        const { t, stream, port } = line;
        yield { kind: 'datagram', t, stream, port, bytes: payload };
      } else {
        yield exchangeOf(line, payload.subarray(0, line.request), payload.subarray(line.request));
      }
    }
  } finally {
    await handle.close();
  }
}
