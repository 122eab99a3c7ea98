/*
 * Starts the shared temporary run once, before Jest runs any tests.
 */
import { startTempRun } from './tempRun';

export default function globalSetup(): void {
  startTempRun();
}
