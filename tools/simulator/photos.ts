// The photos the device takes, each encoded once: photos repeat every PHOTO_PERIOD requests for
// the same camera settings, and encoding one takes long enough to stall everything else in the
// process.
import { PHOTO_PERIOD, renderPhoto } from './camera';
import type { CameraSettings } from './state';

const PHOTO_CACHE_SIZE = 64;

export class PhotoCache {
  private readonly photos = new Map<string, Buffer>();

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {}

  photoFor(index: number, camera: CameraSettings): Buffer {
    const key = JSON.stringify([index % PHOTO_PERIOD, camera]);
    let photo = this.photos.get(key);
    if (photo === undefined) {
      photo = renderPhoto({ width: this.width, height: this.height, index, camera });
      if (this.photos.size >= PHOTO_CACHE_SIZE) this.photos.clear();
      this.photos.set(key, photo);
    }
    return photo;
  }
}
