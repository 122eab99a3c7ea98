// What the live camera picture takes, on the phone and in the browser alike.
import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraFrames } from './cameraFrames';

export interface CameraPictureProps {
  readonly frames: CameraFrames;
  readonly style?: StyleProp<ViewStyle>;
}
