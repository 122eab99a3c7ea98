// The keys this build talks to the device with: in the browser, those the host handed the page
// before its code ran (the host's loader asks for them with the bridge key and writes them into
// the page). The browser's bundle holds none: whoever has only the cookie gets it too. Without
// them (a page the host refused) the texts are empty, and the handshake says the keys are bad.
import { DEVICE_KEY_NAMES, DEVICE_KEYS_ELEMENT_ID, type DeviceKeyTexts } from './deviceKeyTexts';

function keysOfThePage(): DeviceKeyTexts {
  const keys = { telemetryKey: '', challengeKey: '', answerKey: '', confirmationKey: '' };
  const text =
    typeof document === 'undefined'
      ? null
      : document.getElementById(DEVICE_KEYS_ELEMENT_ID)?.textContent;
  try {
    const given: unknown = JSON.parse(text ?? 'null');
    if (typeof given === 'object' && given !== null) {
      for (const name of DEVICE_KEY_NAMES) {
        const value = (given as Record<string, unknown>)[name];
        if (typeof value === 'string') keys[name] = value;
      }
    }
  } catch {
    // No keys: the page was refused.
  }
  return keys;
}

export const shippedKeyTexts: DeviceKeyTexts = keysOfThePage();
