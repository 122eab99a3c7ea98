// The home screen's photo action: switch the camera to photo settings, fetch one picture, and
// open the viewer with it.
import { controlTev, UNSET } from '../../link/commands';
import type { _HomePageState } from '../homepage/HomePageState';
import { requestPhoto } from './photoRequest';

/**
 * Runs the whole capture; every failure ends it without a word, and the photo button returns to
 * idle on its own timer. `openViewer` pushes the viewer, which takes the photo from `_imageBytes`.
 */
export async function _snapshotPage(
  home: _HomePageState,
  openViewer: (photo: Uint8Array) => void,
): Promise<void> {
  const { state, link, homeRedraw } = home.core;
  const switched = await controlTev(
    link,
    0,
    0,
    0,
    state.ledSnapshotBrightness,
    0,
    1,
    UNSET,
    state.cameraSnapshotBrightness,
    Math.trunc(state.qualitySnapshotValue),
    state.saturation,
    UNSET,
  );
  if (!switched) return;
  const photo = await requestPhoto(link);
  if (photo === null) return;
  home._imageBytes = photo;
  homeRedraw.request();
  openViewer(photo);
}
