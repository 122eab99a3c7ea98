// Values shared with the device firmware. They live in asset files so that a release build can
// carry the real ones without a code change; none of them is ever written to a log.
import deviceJson from '../../assets/config/device.json';
import { decodeKey } from './cipher';

export interface DeviceKeys {
  readonly telemetry: Uint8Array;
  readonly challenge: Uint8Array;
  readonly answer: Uint8Array;
  readonly confirmation: Uint8Array;
}

export interface DeviceKeyTexts {
  readonly telemetryKey: string;
  readonly challengeKey: string;
  readonly answerKey: string;
  readonly confirmationKey: string;
}

export const shippedKeyTexts: DeviceKeyTexts = deviceJson;

export function decodeKeys(texts: DeviceKeyTexts): DeviceKeys {
  return {
    telemetry: decodeKey(texts.telemetryKey),
    challenge: decodeKey(texts.challengeKey),
    answer: decodeKey(texts.answerKey),
    confirmation: decodeKey(texts.confirmationKey),
  };
}
