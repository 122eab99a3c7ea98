// The four keys the app shares with the device, as Base64 texts. The phone's build carries them
// (deviceKeys.ts); the browser's gets them from its host only with the bridge key, so that no
// file the host serves to the cookie alone holds them (deviceKeys.web.ts).

export interface DeviceKeyTexts {
  readonly telemetryKey: string;
  readonly challengeKey: string;
  readonly answerKey: string;
  readonly confirmationKey: string;
}

export const DEVICE_KEY_NAMES: readonly (keyof DeviceKeyTexts)[] = [
  'telemetryKey',
  'challengeKey',
  'answerKey',
  'confirmationKey',
];

/** The element of the page, a JSON data element, that the host's loader puts the keys in. */
export const DEVICE_KEYS_ELEMENT_ID = 'tev01-device-keys';
