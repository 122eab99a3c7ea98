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

/** Asset paths of the firmware server's files. */
export const firmwareAssets = {
  certificateChain: 'lib/server_certs/ca_cert.pem',
  privateKey: 'lib/server_certs/server_key.pem',
  image: 'lib/bin/Tev01_Esp32s3_idf512_secure.bin',
} as const;
