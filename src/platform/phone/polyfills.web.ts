// Browsers have both text codecs the device link needs; the phone's fallback stays out of the web
// bundle.
export {};
