// The spray command in force: the K, A and S values the keep-alive repeats. The home screen's
// spray handlers change it, together with the spray's own values on screen; the app core holds
// it, so the keep-alive reads it without knowing the home screen.

export interface SprayInForce {
  readonly sprayK: number;
  readonly sprayA: number;
  readonly sprayS: number;
}

export const sprayAtRest: SprayInForce = { sprayK: 0, sprayA: 10, sprayS: 0 };

/** The spray handlers' writer of the command in force: the fields given change, the rest stay. */
export interface SprayWriter {
  readonly sprayChanged: (fields: Partial<SprayInForce>) => void;
}
