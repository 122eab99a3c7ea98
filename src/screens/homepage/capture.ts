// The home screen's photo action: switch the camera to photo settings, fetch one picture, and
// open the viewer with it.
import { command, controlTev } from '../../link/commands';
import type { LinkContext } from '../../link/context';
import { requestPhoto } from '../../link/photo';

export interface CaptureDeps {
  readonly link: LinkContext;
  /** Where the home screen keeps the last photo, for the viewer. */
  readonly home: { _imageBytes: Uint8Array | undefined };
  readonly redraw: () => void;
}

/**
 * Runs the whole capture; every failure ends it without a word, and the photo button returns to
 * idle on its own timer. `openViewer` pushes the viewer, which takes the photo from `_imageBytes`.
 */
export async function _snapshotPage(
  { link, home, redraw }: CaptureDeps,
  openViewer: (photo: Uint8Array) => void,
): Promise<void> {
  const { state } = link;
  const switched = await controlTev(
    link,
    command({
      L: state.ledSnapshotBrightness,
      T: 0,
      Cb: state.cameraSnapshotBrightness,
      Cf: Math.trunc(state.qualitySnapshotValue),
      Cs: state.saturation,
    }),
  );
  if (!switched.ok) return;
  const fetched = await requestPhoto(link);
  if (!fetched.ok) return;
  home._imageBytes = fetched.photo;
  redraw();
  openViewer(fetched.photo);
}
