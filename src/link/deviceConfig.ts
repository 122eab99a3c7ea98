// Values shared with the device firmware; which ones a build has is its configuration's.
export type { DeviceKeyTexts } from '../config/deviceKeyTexts';
export { shippedKeyTexts } from '../config/deviceKeys';
