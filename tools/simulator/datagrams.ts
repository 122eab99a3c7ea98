// The two datagram streams the device sends to the app: status datagrams and camera frames, each
// on its own timer, or the datagrams of a recording in their place.
import { createSocket, type Socket } from 'node:dgram';
import type { EventEmitter } from 'node:events';

import type { RecordedDatagram } from '../record/format';
import { buildFrameRing, type FrameRing } from './camera';
import type { SimClock } from './clock';
import type { CommandDevice } from './commands';
import type { SimulatorEvents } from './events';
import { otherKeys, type DeviceKeys } from './keys';
import { checkRate, MAX_FPS, type Rates, type SimulatorOptions } from './options';
import type { Behaviour } from './scenarios';
import { telemetryDatagram, telemetryJson } from './telemetry';

export interface DatagramsContext {
  readonly appHost: string;
  readonly telemetryPort: number;
  readonly cameraPort: number;
  readonly clock: SimClock;
  /** The device's own keys; a wrong-telemetry-key device encrypts with others. */
  readonly keys: DeviceKeys;
  readonly device: CommandDevice;
  readonly options: SimulatorOptions;
  readonly events: EventEmitter<SimulatorEvents>;
  /** A replay's datagrams take the place of the scenario's. */
  readonly replaying: boolean;
  /** The device's behaviour now; a new scenario replaces it. */
  behaviour(): Behaviour;
  /** A vanished device sends nothing. */
  present(): boolean;
}

export class Datagrams {
  private udp: Socket | null = null;
  private stopped = false;
  private telemetryTimer: unknown;
  private cameraTimer: unknown;
  private ring: FrameRing | null = null;
  private frameIndex = 0;

  constructor(
    private readonly context: DatagramsContext,
    private readonly rates: Rates,
  ) {}

  /** Whether the socket exists: the timers run only from then on. */
  get opened(): boolean {
    return this.udp !== null;
  }

  /** Binds the socket the datagrams go from. */
  async open(host: string): Promise<void> {
    const udp = createSocket('udp4');
    this.udp = udp;
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, host, () => {
        udp.off('error', reject);
        resolve();
      });
    });
  }

  /** Starts the scenario's timers; the camera frames are made first, as they take a while. */
  start(): void {
    if (!this.context.replaying && this.rates.cameraFps > 0) this.frames();
    this.restartTimers();
  }

  setRates(rates: Partial<Rates>): void {
    if (rates.telemetryIntervalMs !== undefined) {
      this.rates.telemetryIntervalMs = checkRate('telemetryIntervalMs', rates.telemetryIntervalMs);
    }
    if (rates.cameraFps !== undefined)
      this.rates.cameraFps = checkRate('cameraFps', rates.cameraFps, MAX_FPS);
    this.restartTimers();
  }

  /** Sends one status datagram now; gives its plain JSON, or null while vanished. */
  async sendTelemetryNow(): Promise<string | null> {
    if (!this.context.present() || this.stopped) return null;
    const { device, keys, events } = this.context;
    const behaviour = this.context.behaviour();
    const json = telemetryJson(device.state);
    const drain = behaviour.batteryDrain;
    if (drain) {
      const state = device.state;
      state.battery = Math.max(drain.floor, state.battery - drain.step);
    }
    const key = behaviour.wrongTelemetryKey ? otherKeys(keys).telemetry : keys.telemetry;
    events.emit('telemetry', json);
    await this.send(telemetryDatagram(json, key, device.filler), this.context.telemetryPort);
    return json;
  }

  /** Sends the next camera frame now; gives its bytes, or null while vanished. */
  async sendFrameNow(): Promise<Buffer | null> {
    if (!this.context.present() || this.stopped) return null;
    const ring = this.frames().frames;
    const index = this.frameIndex++;
    const frame = ring[index % ring.length];
    if (frame === undefined) return null;
    this.context.events.emit('frame', index, frame);
    await this.send(frame, this.context.cameraPort);
    return frame;
  }

  /** Sends a datagram of the recording to the app's port of its stream. */
  sendRecorded(datagram: RecordedDatagram): void {
    if (!this.context.present() || this.stopped) return;
    this.context.events.emit('replayed', datagram);
    const { telemetryPort, cameraPort } = this.context;
    void this.send(
      Buffer.from(datagram.bytes),
      datagram.stream === 'telemetry' ? telemetryPort : cameraPort,
    );
  }

  /** Sends nothing more from now on. */
  stop(): void {
    this.stopped = true;
    this.clearTimers();
  }

  async close(): Promise<void> {
    const udp = this.udp;
    if (udp) await new Promise<void>((resolve) => udp.close(() => resolve()));
  }

  private frames(): FrameRing {
    if (!this.ring) {
      const { options } = this.context;
      this.ring = buildFrameRing({
        width: options.frameWidth ?? 640,
        height: options.frameHeight ?? 480,
        targetBytes: Math.round((options.frameKb ?? 40) * 1024),
        count: options.ringSize ?? 30,
      });
    }
    return this.ring;
  }

  private send(payload: Buffer, port: number): Promise<void> {
    const udp = this.udp;
    if (!udp) return Promise.resolve();
    const { events } = this.context;
    return new Promise((resolve) => {
      udp.send(payload, port, this.context.appHost, (error) => {
        if (error && events.listenerCount('send-error') > 0) events.emit('send-error', error);
        resolve();
      });
    });
  }

  private clearTimers(): void {
    const { clock } = this.context;
    clock.clearInterval(this.telemetryTimer);
    clock.clearInterval(this.cameraTimer);
    this.telemetryTimer = undefined;
    this.cameraTimer = undefined;
  }

  private restartTimers(): void {
    this.clearTimers();
    if (this.stopped || !this.udp || this.context.replaying) return;
    const { clock } = this.context;
    const { telemetryIntervalMs, cameraFps } = this.rates;
    if (telemetryIntervalMs > 0) {
      this.telemetryTimer = clock.setInterval(
        () => void this.sendTelemetryNow(),
        telemetryIntervalMs,
      );
    }
    if (cameraFps > 0) {
      this.cameraTimer = clock.setInterval(
        () => void this.sendFrameNow(),
        Math.max(1, Math.round(1000 / cameraFps)),
      );
    }
  }
}
