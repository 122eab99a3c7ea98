// A device that keeps leaving the network and coming back, on the simulator's clock.
import type { SimClock } from './clock';
import type { Behaviour } from './scenarios';

export interface Vanisher {
  readonly present: boolean;
  vanish(): void;
  reappear(): void;
}

export class VanishCycle {
  private timer: unknown;

  constructor(
    private readonly clock: SimClock,
    private readonly device: Vanisher,
  ) {}

  /** Starts the cycle over from the device's presence now; null only ends the one running. */
  restart(cycle: Behaviour['vanishing']): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (!cycle) return;
    const next = () => {
      const wait = this.device.present ? cycle.presentMs : cycle.goneMs;
      this.timer = this.clock.setTimeout(() => {
        if (this.device.present) this.device.vanish();
        else this.device.reappear();
        next();
      }, wait);
    };
    next();
  }

  stop(): void {
    this.clock.clearTimeout(this.timer);
  }
}
