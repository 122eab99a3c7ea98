// Changing a running device: a patch sets any of its state and behaviour at once.
import type { CommandDevice } from './commands';
import { otherKeys, type DeviceKeys } from './keys';
import { defaultBehaviour, type Behaviour } from './scenarios';
import { initialState, type CameraSettings, type DeviceState } from './state';

export type SimulatorPatch = Partial<Omit<DeviceState, 'camera'>> & {
  camera?: Partial<CameraSettings>;
} & Partial<Behaviour>;

const STATE_KEYS = Object.keys(initialState()).filter((key) => key !== 'camera');
const BEHAVIOUR_KEYS = Object.keys(defaultBehaviour());

function pick(source: object, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (keys.includes(key) && value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Applies the members the patch gives, leaving the rest as they are; `faults` replaces the whole
 * fault table. `keys` are the device's own, which a wrong-key device swaps for others.
 */
export function applyPatch(
  device: CommandDevice,
  behaviour: Behaviour,
  keys: DeviceKeys,
  patch: SimulatorPatch,
): void {
  Object.assign(device.state, pick(patch, STATE_KEYS));
  if (patch.camera) {
    Object.assign(device.state.camera, pick(patch.camera, Object.keys(patch.camera)));
  }
  Object.assign(behaviour, pick(patch, BEHAVIOUR_KEYS));
  device.keys = behaviour.wrongKeys ? otherKeys(keys) : keys;
  device.scrappableStates = behaviour.scrappableStates;
}
