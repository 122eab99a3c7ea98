// What the shell hands the home screen: its own writer, the read-only state, the services it
// uses and the link exchanges it starts, each bound already. Nothing else of the app reaches it.
import type { FrameReader } from '../../core/frameChannel';
import type { CommandRecord, CommandResult } from '../../link/commands';
import type { RedrawSignal } from '../../state/redraw';
import type { CaptureDeps } from './capture';
import type { HomeHandlersDeps } from './homeHandlers';

/** The handlers' dependencies the screen does not add itself. */
export type HomeHandlersShared = Omit<
  HomeHandlersDeps,
  'home' | 'openHelp' | 'openSettings' | 'takePhoto'
>;

export interface HomeDeps extends HomeHandlersShared, CaptureDeps {
  /** Starts a control command; the handlers start it, the capture waits for it. */
  readonly send: (command: CommandRecord) => Promise<CommandResult>;
  /** The home screen's redraw signal, which it follows; `redraw` requests it. */
  readonly homeRedraw: RedrawSignal;
  /** Camera frames, for the picture alone. */
  readonly frames: FrameReader;
  readonly hapticTick: () => void;
}
