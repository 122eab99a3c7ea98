// What the photo pan's hook takes and gives, on the phone and in the browser alike.
import type { ComponentProps, RefObject } from 'react';
import type { View } from 'react-native';
import type { GestureDetector, PanGesture } from 'react-native-gesture-handler';

/** The photo area's touch-action, which says which swipes the browser scrolls by itself. */
export type PhotoTouchAction = ComponentProps<typeof GestureDetector>['touchAction'];

/** The photo's pan, limited to the swipes that are the photo's rather than the screen's. */
export type PhotoPanHook = (
  area: RefObject<View | null>,
  pan: PanGesture,
  zoomedIn: boolean,
) => PanGesture;
