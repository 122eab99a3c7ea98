// The TEV01 stand-in: one object that owns the device's state, binds its two HTTP endpoints and
// its datagram socket on loopback, and starts and stops everything that runs on its clock.
import { EventEmitter } from 'node:events';

import { Player } from './player';
import { Answers } from './answers';
import { systemClock, type SimClock } from './clock';
import type { CommandDevice } from './commands';
import { Datagrams } from './datagrams';
import type { SimulatorEvents } from './events';
import { listenEndpoint, type Endpoint } from './http';
import { loadKeys, type DeviceKeys } from './keys';
import { checkOptions, type Rates, type SimulatorOptions } from './options';
import { applyPatch, type SimulatorPatch } from './patch';
import { logRequest, type CommandBody, type RequestLog, type RequestRecord } from './requests';
import { defaultBehaviour, getScenario, type Behaviour } from './scenarios';
import { initialState, type DeviceState } from './state';
import { telemetryJson } from './telemetry';
import { VanishCycle } from './vanishing';
import { listenVideo, type VideoEndpoint } from './video';

export class Simulator extends EventEmitter<SimulatorEvents> implements RequestLog {
  readonly commands: CommandBody[] = [];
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
  private endpoints: Endpoint[] = [];
  private commandEndpoint: Endpoint | null = null;
  private photoEndpoint: Endpoint | null = null;
  private videoEndpoint: VideoEndpoint | null = null;
  private readonly datagrams: Datagrams;
  private readonly vanishCycle: VanishCycle;
  private readonly player: Player | null;
  private readonly answers: Answers;
  private stopped = false;

  /** Use `startSimulator`, which also binds the endpoints. */
  constructor(private readonly options: SimulatorOptions) {
    super();
    const checked = checkOptions(options);
    this.host = checked.host;
    this.appHost = checked.appHost;
    this.telemetryPort = checked.telemetryPort;
    this.cameraPort = checked.cameraPort;
    this.clock = options.clock ?? systemClock;
    this.keys = options.keys ?? loadKeys(options.keysFile);
    this.device = {
      state: initialState(),
      keys: this.keys,
      filler: options.filler ?? 'nul',
      scrappableStates: this.behaviourValue.scrappableStates,
      challenges: [],
    };
    const replay = options.replay;
    this.datagrams = new Datagrams(
      {
        appHost: this.appHost,
        telemetryPort: this.telemetryPort,
        cameraPort: this.cameraPort,
        clock: this.clock,
        keys: this.keys,
        device: this.device,
        options,
        events: this,
        replaying: replay !== undefined,
        behaviour: () => this.behaviourValue,
        present: () => this.presentValue,
      },
      checked.rates,
    );
    this.vanishCycle = new VanishCycle(this.clock, this);
    this.applyScenario(options.scenario ?? 'normal');
    if (options.state) this.set(options.state);
    this.player =
      replay === undefined
        ? null
        : new Player({
            recording: replay.recording,
            end: replay.end ?? 'stop',
            clock: this.clock,
            // A fake clock's timers fire when due, so the player's own count of time is exact there.
            ...(options.clock === undefined ? { now: () => performance.now() } : {}),
            send: (datagram) => this.datagrams.sendRecorded(datagram),
            onEnd: (how) => this.emit('replay-end', how),
            onError: (error) => this.emit('replay-error', error),
          });
    this.answers = new Answers({
      device: this.device,
      clock: this.clock,
      options,
      player: this.player,
      behaviour: () => this.behaviourValue,
      log: (entry) => {
        logRequest(this, entry);
        this.emit('request', entry);
      },
      scrapped: (code) => this.emit('scrap', code),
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
      port: this.options.commandPort,
      presence,
      handle: (request) => this.answers.command(request),
    });
    this.endpoints.push(this.commandEndpoint);
    this.photoEndpoint = await listenEndpoint({
      host: this.host,
      port: this.options.photoPort,
      presence,
      handle: (request) => this.answers.photo(request),
    });
    this.endpoints.push(this.photoEndpoint);
    this.videoEndpoint = await listenVideo({
      host: this.host,
      port: this.options.videoPort ?? 0,
      presence,
    });
    this.endpoints.push(this.videoEndpoint);
    await this.datagrams.open(this.host);
    this.datagrams.start();
    this.restartVanishCycle();
    this.player?.start();
  }

  /** Changes the device's state or behaviour; `faults` replaces the whole fault table. */
  set(patch: SimulatorPatch): void {
    applyPatch(this.device, this.behaviourValue, this.keys, patch);
    if (patch.vanishing !== undefined) this.restartVanishCycle();
  }

  /** Starts over as a fresh device of the named scenario; the request logs are kept. */
  setScenario(name: string): void {
    this.applyScenario(name);
    this.presentValue = true;
    this.restartVanishCycle();
  }

  setRates(rates: Partial<Rates>): void {
    this.datagrams.setRates(rates);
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
  sendTelemetryNow(): Promise<string | null> {
    return this.datagrams.sendTelemetryNow();
  }

  /** Sends the next camera frame now; gives its bytes, or null while vanished. */
  sendFrameNow(): Promise<Buffer | null> {
    return this.datagrams.sendFrameNow();
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.player?.stop();
    this.datagrams.stop();
    this.vanishCycle.stop();
    await Promise.all(this.endpoints.map((endpoint) => endpoint.close()));
    await this.datagrams.close();
  }

  private applyScenario(name: string): void {
    const scenario = getScenario(name);
    this.scenarioName = name;
    this.device.state = initialState();
    this.device.challenges = [];
    this.behaviourValue = defaultBehaviour();
    this.set({ ...scenario.state, ...scenario.behaviour });
  }

  private restartVanishCycle(): void {
    // Timers run only between start() and stop().
    const running = !this.stopped && this.datagrams.opened;
    this.vanishCycle.restart(running ? this.behaviourValue.vanishing : null);
  }

  private dropConnections(): void {
    for (const endpoint of this.endpoints) endpoint.dropConnections();
  }
}

/** Starts a simulated device; stop it with `await sim.stop()`. */
export async function startSimulator(options: SimulatorOptions): Promise<Simulator> {
  const sim = new Simulator(options);
  try {
    await sim.start();
  } catch (error) {
    await sim.stop();
    throw error;
  }
  return sim;
}
