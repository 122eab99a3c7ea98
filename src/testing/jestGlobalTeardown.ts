/*
 * Ends the run after all tests; leftover entries make it throw.
 */
import { endTempRun } from './tempRun';

export default function globalTeardown(): void {
  endTempRun();
}
