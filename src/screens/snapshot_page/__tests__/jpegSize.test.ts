// The viewer lays a photo out at its natural size, read from the JPEG's own header.
import { renderPhoto } from '@/tools/simulator/camera';
import { initialState } from '@/tools/simulator/state';
import { jpegSize } from '../jpegSize';

describe('the photo’s natural size', () => {
  test('is read from the simulator’s JPEG, and nothing from bytes that are no JPEG', () => {
    const camera = initialState().camera;
    const photo = renderPhoto({ width: 40, height: 30, index: 0, camera });
    expect(jpegSize(new Uint8Array(photo))).toEqual({ width: 40, height: 30 });
    expect(jpegSize(new Uint8Array(photo.subarray(0, 20)))).toBeNull();
    expect(jpegSize(new TextEncoder().encode('not a picture'))).toBeNull();
  });
});
