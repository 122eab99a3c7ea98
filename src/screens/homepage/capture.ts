// The home screen's photo action: switch the camera to photo settings, fetch one picture, and
// open the viewer with it.
import { command, controlTev } from '../../link/commands';
import type { LinkContext } from '../../link/context';
import { requestPhoto } from '../../link/photo';

export interface CaptureDeps {
  readonly link: LinkContext;
}

/**
 * Runs the whole capture; every failure ends it without a word, and the photo button returns to
 * idle on its own timer. The photo goes to `openViewer`, which pushes the viewer with it.
 */
export async function _snapshotPage(
  { link }: CaptureDeps,
  openViewer: (photo: Uint8Array) => void,
): Promise<void> {
  const { settings } = link.state;
  const switched = await controlTev(
    link,
    command({
      L: settings.ledSnapshotBrightness,
      T: 0,
      Cb: settings.cameraSnapshotBrightness,
      Cf: Math.trunc(settings.qualitySnapshotValue),
      Cs: settings.saturation,
    }),
  );
  if (!switched.ok) return;
  const fetched = await requestPhoto(link);
  if (!fetched.ok) return;
  openViewer(fetched.photo);
}
