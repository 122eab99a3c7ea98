// Powder values that stand for a state of the device or its cartridge rather than an amount.
// The device sends them in its powder field; the app shows each in its own way.
export const powderCodes = {
  identifying: 108,
  noCartridge: 109,
  cartridgeFault: 110,
  scrapped: 123,
  /** Not from the device: what the app shows while no device answers. */
  noDevice: 404,
} as const;
