// The keys this build talks to the device with: on the phone (and in Node), the asset file's.
// They live in an asset file so that a release build can carry the real ones without a code
// change; none of them is ever written to a log.
import deviceJson from '../../assets/config/device.json';
import type { DeviceKeyTexts } from './deviceKeyTexts';

export const shippedKeyTexts: DeviceKeyTexts = deviceJson;
