// What a simulator reports as it runs, for tests and the command line to follow.
import type { RecordedDatagram } from '../record/format';
import type { ReplayEnd } from './player';
import type { RequestRecord } from './requests';

export interface SimulatorEvents {
  request: [RequestRecord];
  /** The plain JSON of a status datagram, when it is sent. */
  telemetry: [string];
  frame: [number, Buffer];
  scrap: [string];
  vanish: [];
  reappear: [];
  'send-error': [Error];
  /** A datagram of the recording, as it is sent. */
  replayed: [RecordedDatagram];
  /** The recording's last datagram was sent: 'loop' when it starts again, 'stop' when not. */
  'replay-end': [ReplayEnd];
  /** The recording could not be read on while it played (changed since it was opened): it stops. */
  'replay-error': [Error];
}
