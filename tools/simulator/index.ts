// The TEV01 stand-in: one object that owns the device's state, its two HTTP endpoints and the
// two datagram streams it sends to the app, all on loopback.
import { createSocket, type Socket } from 'node:dgram';
import { EventEmitter } from 'node:events';

import { requestLimits } from '../../src/link/http';
import type { RecordedDatagram, RecordedExchange, Recording } from '../record/format';
import { Player, type ReplayEnd } from '../record/player';
import { buildFrameRing, MAX_DATAGRAM, PHOTO_PERIOD, renderPhoto, type FrameRing } from './camera';
import { systemClock, type SimClock } from './clock';
import { answerCommand, type CommandDevice, type JsonReply } from './commands';
import type { Filler } from './crypto';
import { listenEndpoint, type Endpoint, type EndpointOutcome, type EndpointRequest } from './http';
import { loadKeys, otherKeys, type DeviceKeys } from './keys';
import { requireLoopback } from './loopback';
import {
  defaultBehaviour,
  getScenario,
  type Behaviour,
  type Fault,
  type FaultTarget,
} from './scenarios';
import { initialState, type CameraSettings, type DeviceState } from './state';
import { telemetryDatagram, telemetryJson } from './telemetry';
import { listenVideo, type VideoEndpoint } from './video';

export { downloadFirmware } from './firmware';
export type { FirmwareDownloadOptions, FirmwareDownloadResult } from './firmware';
export { scenarioNames, scenarios } from './scenarios';
export type { Behaviour, Fault, FaultTarget, Faults, Scenario } from './scenarios';
export type { CameraSettings, DeviceState } from './state';
export type { SimClock } from './clock';
export type { DeviceKeys } from './keys';
export type { ReplayEnd } from '../record/player';

/** The ports the app uses on the phone and the device. */
export const DEFAULT_PORTS = {
  telemetry: 1688,
  camera: 8088,
  command: 5756,
  photo: 1110,
  video: 8888,
} as const;

/** Camera frames per second at most: the display's own rate. */
export const MAX_FPS = 60;

export interface SimulatorOptions {
  /** Where the simulator's endpoints listen; loopback only. */
  host?: string;
  /** Where the app's receivers listen; loopback only. */
  appHost?: string;
  telemetryPort?: number;
  cameraPort?: number;
  /** 0 asks for an ephemeral port; read the bound one from `sim.commandPort`. */
  commandPort?: number;
  photoPort?: number;
  /** The idle WebSocket channel the app opens once; any free port unless given (the CLI gives 8888). */
  videoPort?: number;
  scenario?: string;
  /** Applied on top of the scenario's state. */
  state?: SimulatorPatch;
  /** Milliseconds between status datagrams; 0 sends only on `sendTelemetryNow()`. */
  telemetryIntervalMs?: number;
  /** Camera frames per second; 0 sends only on `sendFrameNow()`. */
  cameraFps?: number;
  /** Target size of a stream frame in kilobytes. */
  frameKb?: number;
  frameWidth?: number;
  frameHeight?: number;
  /** Distinct frames precomputed; the bar crosses the picture once per ring. */
  ringSize?: number;
  photoWidth?: number;
  photoHeight?: number;
  keysFile?: string;
  /** Keys given directly take precedence over `keysFile`. */
  keys?: DeviceKeys;
  clock?: SimClock;
  filler?: Filler;
  /** Charset parameter on JSON answers; none by default, as the device sends. */
  jsonCharset?: string | null;
  /** While vanished: reset connections (refused at once) or swallow them (time out). */
  vanishMode?: 'reset' | 'silent';
  /**
   * Plays a recording instead of the scenario's datagrams, and answers requests that match its
   * exchanges as recorded; the scenario answers the rest.
   */
  replay?: ReplayOptions;
}

export interface ReplayOptions {
  readonly recording: Recording;
  /** After the last datagram: start again, or send nothing more (the default). */
  readonly end?: ReplayEnd;
}

export type SimulatorPatch = Partial<Omit<DeviceState, 'camera'>> & {
  camera?: Partial<CameraSettings>;
} & Partial<Behaviour>;

export interface RequestRecord {
  readonly endpoint: 'command' | 'photo';
  readonly method: string;
  readonly path: string;
  readonly contentType: string | undefined;
  readonly text: string;
  /** The parsed body; undefined when it was not JSON. */
  readonly json: unknown;
  readonly fault: Fault;
  /** Status sent back; undefined while unanswered or held. */
  status?: number;
  /** Answered from the recording being replayed rather than by the scenario. */
  readonly replayed: boolean;
}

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
}

export type CommandBody = Record<string, unknown>;

const STATE_KEYS = Object.keys(initialState()).filter((key) => key !== 'camera');
const BEHAVIOUR_KEYS = Object.keys(defaultBehaviour());

function pick(source: object, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (keys.includes(key) && value !== undefined) out[key] = value;
  }
  return out;
}

function checkRate(name: string, value: number, most = Infinity): number {
  if (!Number.isFinite(value) || value < 0 || value > most)
    throw new Error(
      most === Infinity ? `${name} must be 0 or more` : `${name} must be from 0 to ${most}`,
    );
  return value;
}

function checkPort(name: string, value: number, ephemeralAllowed: boolean): number {
  const low = ephemeralAllowed ? 0 : 1;
  if (!Number.isInteger(value) || value < low || value > 65535) {
    throw new Error(`${name} must be an integer port from ${low} to 65535, got ${value}`);
  }
  return value;
}

export class Simulator extends EventEmitter<SimulatorEvents> {
  /** Every parsed JSON object posted to the command endpoint, in arrival order. */
  readonly commands: CommandBody[] = [];
  /** Every request to either endpoint, in arrival order. */
  readonly requests: RequestRecord[] = [];

  readonly host: string;
  readonly appHost: string;
  readonly telemetryPort: number;
  readonly cameraPort: number;

  private readonly clock: SimClock;
  private readonly keys: DeviceKeys;
  private readonly device: CommandDevice;
  private behaviourValue: Behaviour = defaultBehaviour();
  private scenarioName = 'normal';
  private presentValue = true;
  private telemetryIntervalMs: number;
  private cameraFps: number;
  private telemetryTimer: unknown;
  private cameraTimer: unknown;
  private vanishTimer: unknown;
  private ring: FrameRing | null = null;
  private frameIndex = 0;
  private photoIndex = 0;
  private readonly photoCache = new Map<string, Buffer>();
  private endpoints: Endpoint[] = [];
  private commandEndpoint: Endpoint | null = null;
  private photoEndpoint: Endpoint | null = null;
  private videoEndpoint: VideoEndpoint | null = null;
  private udp: Socket | null = null;
  private readonly player: Player | null;
  private stopped = false;

  /** Use `startSimulator`, which also binds the endpoints. */
  constructor(private readonly options: SimulatorOptions) {
    super();
    this.host = requireLoopback(options.host ?? '127.0.0.1', 'the simulator address');
    this.appHost = requireLoopback(options.appHost ?? '127.0.0.1', 'the app address');
    this.telemetryPort = checkPort(
      'telemetryPort',
      options.telemetryPort ?? DEFAULT_PORTS.telemetry,
      false,
    );
    this.cameraPort = checkPort('cameraPort', options.cameraPort ?? DEFAULT_PORTS.camera, false);
    checkPort('commandPort', options.commandPort ?? DEFAULT_PORTS.command, true);
    checkPort('photoPort', options.photoPort ?? DEFAULT_PORTS.photo, true);
    checkPort('videoPort', options.videoPort ?? 0, true);
    this.telemetryIntervalMs = checkRate(
      'telemetryIntervalMs',
      options.telemetryIntervalMs ?? 1000,
    );
    this.cameraFps = checkRate('cameraFps', options.cameraFps ?? 0, MAX_FPS);
    if ((options.frameKb ?? 40) * 1024 > MAX_DATAGRAM) {
      throw new Error(`frameKb must keep a frame within one datagram (${MAX_DATAGRAM} bytes)`);
    }
    this.clock = options.clock ?? systemClock;
    this.keys = options.keys ?? loadKeys(options.keysFile);
    this.device = {
      state: initialState(),
      keys: this.keys,
      filler: options.filler ?? 'nul',
      scrappableStates: this.behaviourValue.scrappableStates,
      challenges: [],
    };
    this.applyScenario(options.scenario ?? 'normal');
    if (options.state) this.set(options.state);
    const replay = options.replay;
    this.player =
      replay === undefined
        ? null
        : new Player({
            recording: replay.recording,
            end: replay.end ?? 'stop',
            clock: this.clock,
            // A fake clock's timers fire when due, so the player's own count of time is exact there.
            ...(options.clock === undefined ? { now: () => performance.now() } : {}),
            send: (datagram) => this.sendRecorded(datagram),
            onEnd: (how) => this.emit('replay-end', how),
          });
  }

  get commandPort(): number {
    return this.commandEndpoint?.port ?? 0;
  }

  get photoPort(): number {
    return this.photoEndpoint?.port ?? 0;
  }

  get videoPort(): number {
    return this.videoEndpoint?.port ?? 0;
  }

  /** Idle WebSocket connections the app has opened. */
  get videoConnections(): number {
    return this.videoEndpoint?.accepted ?? 0;
  }

  get scenario(): string {
    return this.scenarioName;
  }

  /** A copy of the device's state. */
  get state(): DeviceState {
    return structuredClone(this.device.state);
  }

  get behaviour(): Behaviour {
    return structuredClone(this.behaviourValue);
  }

  get present(): boolean {
    return this.presentValue;
  }

  /** "ver" of the last handshake step 115 that passed. */
  get appVersion(): unknown {
    return this.device.appVersion;
  }

  async start(): Promise<void> {
    const presence = () => (this.presentValue ? 'present' : (this.options.vanishMode ?? 'reset'));
    this.commandEndpoint = await listenEndpoint({
      host: this.host,
      port: this.options.commandPort ?? DEFAULT_PORTS.command,
      presence,
      handle: (request) => this.onCommand(request),
    });
    this.endpoints.push(this.commandEndpoint);
    this.photoEndpoint = await listenEndpoint({
      host: this.host,
      port: this.options.photoPort ?? DEFAULT_PORTS.photo,
      presence,
      handle: (request) => this.onPhoto(request),
    });
    this.endpoints.push(this.photoEndpoint);
    this.videoEndpoint = await listenVideo({
      host: this.host,
      port: this.options.videoPort ?? 0,
      presence,
    });
    this.endpoints.push(this.videoEndpoint);
    const udp = createSocket('udp4');
    this.udp = udp;
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(0, this.host, () => {
        udp.off('error', reject);
        resolve();
      });
    });
    if (this.player === null && this.cameraFps > 0) this.frames();
    this.restartTimers();
    this.restartVanishCycle();
    this.player?.start();
  }

  /** Changes the device's state or behaviour; `faults` replaces the whole fault table. */
  set(patch: SimulatorPatch): void {
    Object.assign(this.device.state, pick(patch, STATE_KEYS));
    if (patch.camera) {
      Object.assign(this.device.state.camera, pick(patch.camera, Object.keys(patch.camera)));
    }
    Object.assign(this.behaviourValue, pick(patch, BEHAVIOUR_KEYS));
    this.device.keys = this.behaviourValue.wrongKeys ? otherKeys(this.keys) : this.keys;
    this.device.scrappableStates = this.behaviourValue.scrappableStates;
    if (patch.vanishing !== undefined) this.restartVanishCycle();
  }

  /** Starts over as a fresh device of the named scenario; the request logs are kept. */
  setScenario(name: string): void {
    this.applyScenario(name);
    this.presentValue = true;
    this.restartVanishCycle();
  }

  setRates(rates: { telemetryIntervalMs?: number; cameraFps?: number }): void {
    if (rates.telemetryIntervalMs !== undefined) {
      this.telemetryIntervalMs = checkRate('telemetryIntervalMs', rates.telemetryIntervalMs);
    }
    if (rates.cameraFps !== undefined)
      this.cameraFps = checkRate('cameraFps', rates.cameraFps, MAX_FPS);
    this.restartTimers();
  }

  /** The device leaves the network: no datagrams, and connections are reset or swallowed. */
  vanish(): void {
    if (!this.presentValue) return;
    this.presentValue = false;
    // A device that comes back has rebooted and forgotten its half-done handshakes.
    this.device.challenges = [];
    if ((this.options.vanishMode ?? 'reset') === 'reset') this.dropConnections();
    this.emit('vanish');
  }

  reappear(): void {
    if (this.presentValue) return;
    this.presentValue = true;
    this.dropConnections();
    this.emit('reappear');
  }

  /** The plain JSON the next status datagram would carry. */
  telemetryJson(): string {
    return telemetryJson(this.device.state);
  }

  /** Sends one status datagram now; gives its plain JSON, or null while vanished. */
  async sendTelemetryNow(): Promise<string | null> {
    if (!this.presentValue || this.stopped) return null;
    const json = telemetryJson(this.device.state);
    const drain = this.behaviourValue.batteryDrain;
    if (drain) {
      const state = this.device.state;
      state.battery = Math.max(drain.floor, state.battery - drain.step);
    }
    const key = this.behaviourValue.wrongTelemetryKey
      ? otherKeys(this.keys).telemetry
      : this.keys.telemetry;
    this.emit('telemetry', json);
    await this.send(telemetryDatagram(json, key, this.device.filler), this.telemetryPort);
    return json;
  }

  /** Sends the next camera frame now; gives its bytes, or null while vanished. */
  async sendFrameNow(): Promise<Buffer | null> {
    if (!this.presentValue || this.stopped) return null;
    const ring = this.frames().frames;
    const index = this.frameIndex++;
    const frame = ring[index % ring.length];
    if (frame === undefined) return null;
    this.emit('frame', index, frame);
    await this.send(frame, this.cameraPort);
    return frame;
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.player?.stop();
    this.clearTimers();
    this.clock.clearTimeout(this.vanishTimer);
    await Promise.all(this.endpoints.map((endpoint) => endpoint.close()));
    const udp = this.udp;
    if (udp) await new Promise<void>((resolve) => udp.close(() => resolve()));
  }

  private applyScenario(name: string): void {
    const scenario = getScenario(name);
    this.scenarioName = name;
    this.device.state = initialState();
    this.device.challenges = [];
    this.behaviourValue = defaultBehaviour();
    this.set({ ...scenario.state, ...scenario.behaviour });
  }

  private frames(): FrameRing {
    if (!this.ring) {
      this.ring = buildFrameRing({
        width: this.options.frameWidth ?? 640,
        height: this.options.frameHeight ?? 480,
        targetBytes: Math.round((this.options.frameKb ?? 40) * 1024),
        count: this.options.ringSize ?? 30,
      });
    }
    return this.ring;
  }

  private send(payload: Buffer, port: number): Promise<void> {
    const udp = this.udp;
    if (!udp) return Promise.resolve();
    return new Promise((resolve) => {
      udp.send(payload, port, this.appHost, (error) => {
        if (error && this.listenerCount('send-error') > 0) this.emit('send-error', error);
        resolve();
      });
    });
  }

  private sendRecorded(datagram: RecordedDatagram): void {
    if (!this.presentValue || this.stopped) return;
    this.emit('replayed', datagram);
    const port = datagram.stream === 'telemetry' ? this.telemetryPort : this.cameraPort;
    void this.send(Buffer.from(datagram.bytes), port);
  }

  private clearTimers(): void {
    this.clock.clearInterval(this.telemetryTimer);
    this.clock.clearInterval(this.cameraTimer);
    this.telemetryTimer = undefined;
    this.cameraTimer = undefined;
  }

  private restartTimers(): void {
    this.clearTimers();
    // A replay's datagrams take the place of the scenario's.
    if (this.stopped || !this.udp || this.player !== null) return;
    if (this.telemetryIntervalMs > 0) {
      this.telemetryTimer = this.clock.setInterval(
        () => void this.sendTelemetryNow(),
        this.telemetryIntervalMs,
      );
    }
    if (this.cameraFps > 0) {
      this.cameraTimer = this.clock.setInterval(
        () => void this.sendFrameNow(),
        Math.max(1, Math.round(1000 / this.cameraFps)),
      );
    }
  }

  private restartVanishCycle(): void {
    this.clock.clearTimeout(this.vanishTimer);
    this.vanishTimer = undefined;
    const cycle = this.behaviourValue.vanishing;
    // Timers run only between start() and stop().
    if (!cycle || this.stopped || !this.udp) return;
    const next = () => {
      const wait = this.presentValue ? cycle.presentMs : cycle.goneMs;
      this.vanishTimer = this.clock.setTimeout(() => {
        if (this.presentValue) this.vanish();
        else this.reappear();
        next();
      }, wait);
    };
    next();
  }

  private dropConnections(): void {
    for (const endpoint of this.endpoints) endpoint.dropConnections();
  }

  private faultFor(target: FaultTarget): Fault {
    const faults = this.behaviourValue.faults;
    return faults[target] ?? faults['*'] ?? 'none';
  }

  private record(
    request: EndpointRequest,
    endpoint: RequestRecord['endpoint'],
  ): { entry: RequestRecord; recorded: RecordedExchange | undefined } {
    // The app only ever posts; that is all a recording holds.
    const recorded =
      request.method === 'POST'
        ? this.player?.answerFor(endpoint, request.path, request.body)
        : undefined;
    const text = request.body.toString('utf8');
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const code = typeof json === 'object' && json !== null ? (json as CommandBody).code : undefined;
    const target: FaultTarget = endpoint === 'photo' ? 'photo' : (String(code) as FaultTarget);
    const entry: RequestRecord = {
      endpoint,
      method: request.method,
      path: request.path,
      contentType: request.headers['content-type'],
      text,
      json,
      fault: this.faultFor(target),
      replayed: recorded !== undefined,
    };
    this.requests.push(entry);
    if (
      endpoint === 'command' &&
      typeof json === 'object' &&
      json !== null &&
      !Array.isArray(json)
    ) {
      this.commands.push(json as CommandBody);
    }
    this.emit('request', entry);
    return { entry, recorded };
  }

  /** The recorded answer, after as long as it took; a recorded failure drops the connection. */
  private async replayedAnswer(
    entry: RequestRecord,
    recorded: RecordedExchange,
  ): Promise<EndpointOutcome> {
    // No request of the app waits longer than its photo limit, whatever a file says.
    const wait = Math.min(recorded.ms, requestLimits.photo);
    if (wait > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, wait));
    if (recorded.status === undefined) throw new Error(recorded.error ?? 'no answer');
    entry.status = recorded.status;
    return {
      status: recorded.status,
      ...(recorded.type === undefined ? {} : { contentType: recorded.type }),
      body: Buffer.from(recorded.answer ?? new Uint8Array(0)),
    };
  }

  private jsonAnswer(reply: JsonReply, malformed = false): EndpointOutcome {
    let text = JSON.stringify(reply.body);
    // Cut short, as a device that crashed mid-answer would leave it.
    if (malformed) text = text.slice(0, -1);
    const charset = this.options.jsonCharset;
    return {
      status: reply.status,
      contentType: charset ? `application/json; charset=${charset}` : 'application/json',
      body: Buffer.from(text, 'utf8'),
    };
  }

  private async answer(
    entry: RequestRecord,
    outcome: () => EndpointOutcome,
  ): Promise<EndpointOutcome> {
    if (entry.fault === 'no-answer') return 'hold';
    const delay = this.behaviourValue.answerDelayMs;
    if (delay > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, delay));
    const result =
      entry.fault === 'status-500'
        ? this.jsonAnswer({ status: 500, body: { error: 'internal error' } })
        : outcome();
    if (result !== 'hold') entry.status = result.status;
    return result;
  }

  /** The answer to a request for another path or by another method, or null when it is fine. */
  private refuseUnlessPost(request: EndpointRequest, path: string): EndpointOutcome | null {
    if (request.path !== path)
      return this.jsonAnswer({ status: 404, body: { error: 'not found' } });
    if (request.method !== 'POST')
      return this.jsonAnswer({ status: 405, body: { error: 'POST only' } });
    return null;
  }

  private onCommand(request: EndpointRequest): Promise<EndpointOutcome> {
    const { entry, recorded } = this.record(request, 'command');
    if (recorded !== undefined) return this.replayedAnswer(entry, recorded);
    return this.answer(entry, () => {
      const refused = this.refuseUnlessPost(request, '/m');
      if (refused !== null) return refused;
      if (entry.json === undefined) {
        return this.jsonAnswer({ status: 400, body: { error: 'body is not JSON' } });
      }
      const reply = answerCommand(this.device, entry.json);
      const { scrapCode } = this.device.state;
      if (reply.body.scrap === 'ok' && scrapCode !== null) this.emit('scrap', scrapCode);
      return this.jsonAnswer(reply, entry.fault === 'malformed');
    });
  }

  /**
   * Photos repeat every PHOTO_PERIOD requests for the same camera settings; encoding one takes
   * long enough to stall everything else in the process, so each is made once and kept.
   */
  private photoFor(index: number): Buffer {
    const { camera } = this.device.state;
    const key = JSON.stringify([index % PHOTO_PERIOD, camera]);
    let photo = this.photoCache.get(key);
    if (photo === undefined) {
      photo = renderPhoto({
        width: this.options.photoWidth ?? 1024,
        height: this.options.photoHeight ?? 768,
        index,
        camera,
      });
      if (this.photoCache.size >= PHOTO_CACHE_SIZE) this.photoCache.clear();
      this.photoCache.set(key, photo);
    }
    return photo;
  }

  private onPhoto(request: EndpointRequest): Promise<EndpointOutcome> {
    const { entry, recorded } = this.record(request, 'photo');
    if (recorded !== undefined) return this.replayedAnswer(entry, recorded);
    return this.answer(entry, () => {
      const refused = this.refuseUnlessPost(request, '/photo');
      if (refused !== null) return refused;
      const photo = this.photoFor(this.photoIndex++);
      const body = entry.fault === 'malformed' ? photo.subarray(0, photo.length >> 1) : photo;
      return { status: 200, contentType: 'image/jpeg', body };
    });
  }
}

const PHOTO_CACHE_SIZE = 64;

/** Starts a simulated device; stop it with `await sim.stop()`. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const sim = new Simulator(options);
  try {
    await sim.start();
  } catch (error) {
    await sim.stop();
    throw error;
  }
  return sim;
}
