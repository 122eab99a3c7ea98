// The device's command endpoint: what it answers to each code, and how the codes change it.
import { createHash } from 'node:crypto';

import { decryptFromBase64, encryptToBase64, fillToBlock, type Filler } from './crypto';
import type { DeviceKeys } from './keys';
import type { CameraSettings, DeviceState } from './state';
import { PBOX_SCRAPPED } from './telemetry';
import { errorText } from '../errorText';

export interface JsonReply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface CommandDevice {
  state: DeviceState;
  /** The keys this device holds, which a wrong-key device does not share with the app. */
  keys: DeviceKeys;
  filler: Filler;
  scrappableStates: readonly number[];
  /** Challenges of handshakes that have passed step 114 and await step 115, oldest first. */
  challenges: Buffer[];
  /** "ver" of the last step 115. */
  appVersion?: unknown;
}

/** Overlapping handshakes each keep their own challenge; the oldest are forgotten. */
const MAX_OPEN_CHALLENGES = 8;

export const POWDER_SCRAPPED = 123;

const NOT_SET = 200;

// Command field to the camera setting it changes.
const CAMERA_FIELDS: readonly [string, keyof CameraSettings][] = [
  ['L', 'led'],
  ['Cm', 'mirror'],
  ['Cb', 'exposure'],
  ['Cf', 'quality'],
  ['Cs', 'saturation'],
  ['Cg', 'grey'],
];

function refuse(status: number, error: string): JsonReply {
  return { status, body: { error } };
}

function textMember(message: Record<string, unknown>, name: string): string {
  const value = message[name];
  if (typeof value !== 'string') throw new Error(`"${name}" must be a string`);
  return value;
}

export function scrapCodeFor(state: DeviceState, date: string): string {
  const digest = createHash('sha256')
    .update(`${state.serialNumber}|${state.ymdpnc}|${date}`)
    .digest('hex');
  return `${date}${digest.slice(0, 14).toUpperCase()}`;
}

function control(device: CommandDevice, message: Record<string, unknown>): JsonReply {
  const { state } = device;
  for (const [field, setting] of CAMERA_FIELDS) {
    const value = message[field];
    if (typeof value === 'number' && value !== NOT_SET) state.camera[setting] = value;
  }
  if (typeof message.K === 'number') state.spraying = message.K === 1;
  return { status: 200, body: { battery: state.battery, powder: state.powder } };
}

function challengeStep(device: CommandDevice, message: Record<string, unknown>): JsonReply {
  const challenge = decryptFromBase64(device.keys.challenge, textMember(message, 'data'));
  device.challenges.push(challenge);
  if (device.challenges.length > MAX_OPEN_CHALLENGES) device.challenges.shift();
  // The proof: the challenge's Base64 text, filled to whole blocks, under the answer key.
  const proof = fillToBlock(Buffer.from(challenge.toString('base64'), 'ascii'), device.filler);
  return { status: 200, body: { '114': encryptToBase64(device.keys.answer, proof) } };
}

function confirmationStep(device: CommandDevice, message: Record<string, unknown>): JsonReply {
  const echoed = decryptFromBase64(device.keys.confirmation, textMember(message, 'data'));
  const index = device.challenges.findIndex((challenge) => challenge.equals(echoed));
  if (index < 0) return refuse(403, 'confirmation does not match any open challenge');
  device.challenges.splice(index, 1);
  device.appVersion = message.ver;
  return { status: 200, body: { ESPVer: device.state.espVersion } };
}

function scrap(device: CommandDevice, message: Record<string, unknown>): JsonReply {
  const date = textMember(message, 'data');
  if (!/^\d{6}$/.test(date)) return refuse(400, '"data" must be the date as YYMMDD');
  const { state } = device;
  if (!device.scrappableStates.includes(state.pboxState)) {
    return { status: 200, body: { scrap: 'refused' } };
  }
  state.pboxState = PBOX_SCRAPPED;
  state.powder = POWDER_SCRAPPED;
  state.scrapCode = scrapCodeFor(state, date);
  return { status: 200, body: { scrap: 'ok' } };
}

/** Answers one parsed request body. Never throws: a bad request gets a 400 answer. */
export function answerCommand(device: CommandDevice, message: unknown): JsonReply {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return refuse(400, 'body must be a JSON object');
  }
  const body = message as Record<string, unknown>;
  try {
    switch (body.code) {
      case '100':
        return control(device, body);
      case '11111':
        return { status: 200, body: { sn: device.state.serialNumber } };
      case '114':
        return challengeStep(device, body);
      case '115':
        return confirmationStep(device, body);
      case 'scrap':
        return scrap(device, body);
      default:
        return refuse(400, `unknown code ${JSON.stringify(body.code)}`);
    }
  } catch (error) {
    return refuse(400, errorText(error));
  }
}
