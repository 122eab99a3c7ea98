// Values shared with the device firmware. They live in asset files so that a release build can
// carry the real ones without a code change; none of them is ever written to a log.
import deviceJson from '../../assets/config/device.json';

export interface DeviceKeyTexts {
  readonly telemetryKey: string;
  readonly challengeKey: string;
  readonly answerKey: string;
  readonly confirmationKey: string;
}

export const shippedKeyTexts: DeviceKeyTexts = deviceJson;
