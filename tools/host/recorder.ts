// Records what the device sends the app and how it answers the app's requests, as they went over
// the air: the datagrams the app's receivers take (the device's own, encrypted telemetry as sent)
// and every request with its answer. The app's keys are never seen here, so never written.
import { paths } from '../../src/config/endpoints';
import { peerAddress } from '../../src/platform/address';
import type { Datagram, HttpPort } from '../../src/platform/ports';
import { MAX_TEXT, RecordingWriter, type RecordedEntry, type Stream } from '../record/format';
import { errorText } from '../errorText';

export interface RecorderOptions {
  readonly file: string;
  /** The device's address: datagrams from anyone else are dropped by the app, and here too. */
  readonly deviceHost: string;
  readonly telemetryPort: number;
  readonly cameraPort: number;
  /** Keep every Nth camera frame (1, the default, keeps all); status datagrams are all kept. */
  readonly frameEvery?: number;
  /** Milliseconds on a steady clock. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export interface Recorder {
  readonly file: string;
  /** For `AppSockets.observe`. */
  onDatagram(port: number, datagram: Datagram): void;
  /** The same port, with each exchange recorded under its channel and the channel's path. */
  http(inner: HttpPort): HttpPort;
  /** Stops recording; exchanges still under way are left out. */
  close(): void;
}

/** What a device or the system said, cut to what a recording keeps: its start tells what it was. */
const clipped = (text: string) => (text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text);

/** Creates the file (never over an existing one) and starts recording into it. */
export function startRecorder(options: RecorderOptions): Recorder {
  const frameEvery = options.frameEvery ?? 1;
  if (!Number.isInteger(frameEvery) || frameEvery < 1)
    throw new Error(`every Nth camera frame needs a whole N of 1 or more, got ${frameEvery}`);
  const now = options.now ?? (() => performance.now());
  const log = options.log ?? (() => undefined);
  const origin = now();
  const writer = new RecordingWriter(options.file, {
    started: new Date().toISOString(),
    frameEvery,
  });
  let frames = 0;
  const elapsed = () => Math.round(now() - origin);

  const append = (entry: RecordedEntry) => {
    if (!writer.open) return;
    try {
      writer.append(entry);
    } catch (error) {
      // A full disk or a deleted file ends the recording, not the preview.
      const why = errorText(error);
      log(`recording into ${options.file} stopped: ${why}`);
      writer.close();
    }
  };

  const streamOf = (port: number): Stream | undefined =>
    port === options.telemetryPort
      ? 'telemetry'
      : port === options.cameraPort
        ? 'camera'
        : undefined;

  return {
    file: options.file,
    onDatagram(port, datagram) {
      const stream = streamOf(port);
      if (stream === undefined || peerAddress(datagram.address) !== options.deviceHost) return;
      if (stream === 'camera' && frames++ % frameEvery !== 0) return;
      append({ kind: 'datagram', t: elapsed(), stream, port, bytes: datagram.data.bytes() });
    },
    http(inner) {
      return {
        async post(request) {
          const started = now();
          const common = {
            kind: 'exchange' as const,
            t: Math.round(started - origin),
            endpoint: request.channel,
            path: paths[request.channel],
            request: request.body ?? new Uint8Array(0),
          };
          const took = () => Math.round(now() - started);
          try {
            const answer = await inner.post(request);
            const type = answer.headers['content-type'];
            append({
              ...common,
              ms: took(),
              status: answer.status,
              ...(type === undefined ? {} : { type: clipped(type) }),
              answer: answer.body,
            });
            return answer;
          } catch (error) {
            append({
              ...common,
              ms: took(),
              error: clipped(errorText(error)),
            });
            throw error;
          }
        },
      };
    },
    close: () => writer.close(),
  };
}
