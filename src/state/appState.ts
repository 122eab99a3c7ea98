// The process-wide app state as its readers see it: plain values without change notification, in
// three groups by kind, read-only all the way down. The app core creates the groups
// (appGroups.ts) and hands each owner a writer of its own transitions (writers.ts); only the
// core and the state's own modules may import the modules that can change a group. A writer
// changes values and then asks the screen that shows them to redraw (see redraw.ts).
import { powderCodes } from '../powderCodes';
import type { AppGroups } from './appGroups';
import type { DeepReadonly } from './deepReadonly';

export type AppState = DeepReadonly<AppGroups>;

/** Stands for a missing device in `powderLevel`, `pboxState`, `lastPowder` and `shownPowder`. */
export const NO_DEVICE = powderCodes.noDevice;

export const UNKNOWN_POWDER_BAR = '未知';

/** The cartridge values shown while no cartridge record is known. */
export const unknownCartridge = {
  powderBar: UNKNOWN_POWDER_BAR,
  pboxExpiry: '----/--/--',
  PboxColor: -1,
  pboxPartNumber: 'Unknown',
} as const;
