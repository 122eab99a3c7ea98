// The four cipher keys, read from the same configuration file the app ships with.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface DeviceKeys {
  readonly telemetry: Buffer;
  readonly challenge: Buffer;
  readonly answer: Buffer;
  readonly confirmation: Buffer;
}

export const defaultKeysFile = resolve(__dirname, '../../assets/config/device.json');

const MEMBERS = {
  telemetry: 'telemetryKey',
  challenge: 'challengeKey',
  answer: 'answerKey',
  confirmation: 'confirmationKey',
} as const;

// Error messages name the member, never its value.
function decodeKey(config: Record<string, unknown>, member: string, file: string): Buffer {
  const text = config[member];
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]{22}==$/.test(text)) {
    throw new Error(`${file}: "${member}" must be 24 characters of Base64 for 16 bytes`);
  }
  return Buffer.from(text, 'base64');
}

export function loadKeys(file: string = defaultKeysFile): DeviceKeys {
  const config: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof config !== 'object' || config === null) throw new Error(`${file}: not a JSON object`);
  const record = config as Record<string, unknown>;
  return {
    telemetry: decodeKey(record, MEMBERS.telemetry, file),
    challenge: decodeKey(record, MEMBERS.challenge, file),
    answer: decodeKey(record, MEMBERS.answer, file),
    confirmation: decodeKey(record, MEMBERS.confirmation, file),
  };
}

/** Keys that are certain to differ from the given ones in every byte: a device of another batch. */
export function otherKeys(keys: DeviceKeys): DeviceKeys {
  const flip = (key: Buffer) => Buffer.from(key.map((byte) => byte ^ 0xa5));
  return {
    telemetry: flip(keys.telemetry),
    challenge: flip(keys.challenge),
    answer: flip(keys.answer),
    confirmation: flip(keys.confirmation),
  };
}
