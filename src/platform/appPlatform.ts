// The ports of the host the app is built for: this file for the phone, its .web twin for the
// browser build.
export { createPhonePlatform as createAppPlatform } from './phone';
