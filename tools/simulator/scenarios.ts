// Named device situations: a starting state plus how the device misbehaves, if it does.
import { NO_CARTRIDGE_RECORD, type DeviceState } from './state';

/** How an endpoint fails instead of answering properly. */
export type Fault = 'none' | 'status-500' | 'malformed' | 'no-answer';

/** A command code, "photo" for the photo endpoint, or "*" for every request. */
export type FaultTarget = '100' | '11111' | '114' | '115' | 'scrap' | 'photo' | '*';

export type Faults = Partial<Record<FaultTarget, Fault>>;

export interface Behaviour {
  faults: Faults;
  /** The device holds other handshake keys: its answers fail the app's check. */
  wrongKeys: boolean;
  /** Telemetry encrypted with another key: the app cannot read it. */
  wrongTelemetryKey: boolean;
  /** Battery drops by `step` per status datagram until `floor`. */
  batteryDrain: { step: number; floor: number } | null;
  /** Present for `presentMs`, then gone for `goneMs`, over and over. */
  vanishing: { presentMs: number; goneMs: number } | null;
  /** Cartridge states a scrap request turns into state 5. */
  scrappableStates: readonly number[];
  /** Delay before each HTTP answer, on the simulator's clock; 0 answers at once. */
  answerDelayMs: number;
}

export function defaultBehaviour(): Behaviour {
  return {
    faults: {},
    wrongKeys: false,
    wrongTelemetryKey: false,
    batteryDrain: null,
    vanishing: null,
    // Faulty cartridges, the ones the app labels "scrapping may be tried".
    scrappableStates: [2, 3],
    answerDelayMs: 0,
  };
}

export interface Scenario {
  readonly name: string;
  readonly description: string;
  readonly state?: Partial<DeviceState>;
  readonly behaviour?: Partial<Behaviour>;
}

export const SAMPLE_SCRAP_CODE = '250314A1B2C3D4E5F607';

const PBOX_STATES: readonly [number, string, Partial<DeviceState>][] = [
  [1, 'cartridge in order', {}],
  [2, 'fault, scrapping may be tried', {}],
  [3, 'fault, not bound to this device, scrapping may be tried', {}],
  [4, 'used up', { powder: 1 }],
  [5, 'scrapped here, with a scrap code', { powder: 123, scrapCode: SAMPLE_SCRAP_CODE }],
  [6, 'scrapped by another device, no scrap code', { powder: 123 }],
  [11, 'nearly used up', { powder: 2 }],
  [12, 'past its guarantee period', {}],
  [108, 'state code 108 sent as such, powder level normal', {}],
];

const list: Scenario[] = [
  { name: 'normal', description: 'a healthy device with a cartridge in order' },
  {
    name: 'battery-draining',
    description: 'battery falls from full by 10 per status datagram to 3000',
    state: { battery: 4150 },
    behaviour: { batteryDrain: { step: 10, floor: 3000 } },
  },
  { name: 'powder-101', description: 'powder code 101 (empty bar)', state: { powder: 101 } },
  { name: 'powder-102', description: 'powder code 102 (empty bar)', state: { powder: 102 } },
  {
    name: 'identifying',
    description: 'powder 108: cartridge being identified, no PBoxState sent',
    state: { powder: 108 },
  },
  {
    name: 'no-cartridge',
    description: 'powder 109: no cartridge inserted',
    state: { powder: 109, pboxState: 0, ymdpnc: NO_CARTRIDGE_RECORD },
  },
  {
    name: 'cartridge-fault',
    description: 'powder 110 with state 2: a faulty cartridge that can be scrapped',
    state: { powder: 110, pboxState: 2 },
  },
  {
    name: 'scrapped',
    description: 'powder 123 with state 5 and a scrap code',
    state: { powder: 123, pboxState: 5, scrapCode: SAMPLE_SCRAP_CODE },
  },
  ...PBOX_STATES.map(([code, meaning, state]): Scenario => ({
    name: `pbox-state-${code}`,
    description: `cartridge state ${code}: ${meaning}`,
    state: { pboxState: code, ...state },
  })),
  {
    name: 'wrong-prefix',
    description: 'serial number of another model (TEV02...)',
    state: { serialNumber: 'TEV02A2503000123' },
  },
  {
    name: 'wrong-keys',
    description: 'handshake answers made with other keys',
    behaviour: { wrongKeys: true },
  },
  {
    name: 'wrong-telemetry-key',
    description: 'status datagrams encrypted with another key',
    behaviour: { wrongTelemetryKey: true },
  },
  {
    name: 'status-500',
    description: 'every command and photo request answered with status 500',
    behaviour: { faults: { '*': 'status-500' } },
  },
  {
    name: 'malformed-json',
    description: 'every answer cut short: broken JSON, truncated photos',
    behaviour: { faults: { '*': 'malformed' } },
  },
  {
    name: 'no-answer',
    description: 'requests are accepted and never answered',
    behaviour: { faults: { '*': 'no-answer' } },
  },
  {
    name: 'vanishing',
    description: 'present for 10 s, then gone for 5 s (no datagrams, connections reset), repeating',
    behaviour: { vanishing: { presentMs: 10_000, goneMs: 5_000 } },
  },
];

export const scenarios: ReadonlyMap<string, Scenario> = new Map(list.map((s) => [s.name, s]));

export const scenarioNames: readonly string[] = list.map((s) => s.name);

export function getScenario(name: string): Scenario {
  const scenario = scenarios.get(name);
  if (!scenario) {
    throw new Error(`Unknown scenario ${JSON.stringify(name)}; known: ${scenarioNames.join(', ')}`);
  }
  return scenario;
}
