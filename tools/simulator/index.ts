// The simulator's public entry: start a TEV01 stand-in on loopback, drive it, and read what the
// app asked of it.
export { Simulator, startSimulator } from './simulator';
export { DEFAULT_PORTS, MAX_FPS } from './options';
export type { ReplayOptions, SimulatorOptions, SimulatorPorts } from './options';
export type { SimulatorPatch } from './patch';
export type { CommandBody, RequestRecord } from './requests';
export type { SimulatorEvents } from './events';
export { downloadFirmware } from './firmware';
export type { FirmwareDownloadOptions, FirmwareDownloadResult } from './firmware';
export { scenarioNames, scenarios } from './scenarios';
export type { Behaviour, Fault, FaultTarget, Faults, Scenario } from './scenarios';
export type { CameraSettings, DeviceState } from './state';
export type { SimClock } from './clock';
export type { DeviceKeys } from './keys';
export type { ReplayEnd } from './player';
