// Pictures in the home screen's picture area are drawn at their natural size, shrunk keeping
// their shape only where the area is narrower, and take no room before their size is known.
import type { ImageStyle, ViewStyle } from 'react-native';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const unknownSize: ViewStyle = { alignSelf: 'stretch', height: 0, overflow: 'hidden' };

/** The box of a picture of this natural size. */
export function naturalBox(size: PictureSize | null): ViewStyle {
  if (size === null || size.width <= 0 || size.height <= 0) return unknownSize;
  return { width: size.width, maxWidth: '100%', aspectRatio: size.width / size.height };
}

/**
 * Where a picture of unknown size loads: out of sight, with a size of its own, since a view with
 * no room may never be given its image.
 */
export const loadingOutOfSight: ImageStyle = {
  position: 'absolute',
  width: '100%',
  aspectRatio: 4 / 3,
  opacity: 0,
};

/** The same size, for a state update that changes nothing when a picture keeps its size. */
export function sameSize(a: PictureSize | null, b: PictureSize): boolean {
  return a !== null && a.width === b.width && a.height === b.height;
}
