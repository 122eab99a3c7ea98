// The home screen's photo action: switch the camera to photo settings, fetch one picture, and
// open the viewer with it.
import { command, type CommandRecord, type CommandResult } from '../../link/commands';
import type { PhotoResult } from '../../link/photo';
import type { AppState } from '../../state/appState';

export interface CaptureDeps {
  readonly state: AppState;
  /** The control command exchange; never rejects. */
  readonly send: (command: CommandRecord) => Promise<CommandResult>;
  /** The photo request; never rejects. */
  readonly requestPhoto: () => Promise<PhotoResult>;
}

/**
 * Runs the whole capture; every failure ends it without a word, and the photo button returns to
 * idle on its own timer. The photo goes to `openViewer`, which pushes the viewer with it.
 */
export async function _snapshotPage(
  { state, send, requestPhoto }: CaptureDeps,
  openViewer: (photo: Uint8Array) => void,
): Promise<void> {
  const { settings } = state;
  const switched = await send(
    command({
      L: settings.ledSnapshotBrightness,
      T: 0,
      Cb: settings.cameraSnapshotBrightness,
      Cf: Math.trunc(settings.qualitySnapshotValue),
      Cs: settings.saturation,
    }),
  );
  if (!switched.ok) return;
  const fetched = await requestPhoto();
  if (!fetched.ok) return;
  openViewer(fetched.photo);
}
