// The ports of the host the app is built for, and where its device is: this file for the phone,
// its .web twin for the browser build.
import { shippedEndpoints, type Endpoints } from '../config/endpoints';

export { createPhonePlatform as createAppPlatform } from './phone';

/** The phone talks to the device at its fixed address and listens on all interfaces. */
export const appEndpoints: Endpoints = shippedEndpoints;
