// The live camera picture on the phone. Each frame becomes a data URI decoded by a hidden image
// stacked over the shown one; only when it has loaded does it become the shown picture, so the
// previous picture stays until the next has decoded, and one that fails to decode is dropped.
import { base64 } from '@scure/base';
import { useMemo, useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface CameraPictureProps {
  /** The latest camera frame's JPEG bytes; null before the first. */
  readonly frame: Uint8Array | null;
  readonly style?: StyleProp<ViewStyle>;
}

export function CameraPicture({ frame, style }: CameraPictureProps) {
  // A newer frame replaces one still decoding: the newest wins.
  const next = useMemo(
    () => (frame === null ? null : `data:image/jpeg;base64,${base64.encode(frame)}`),
    [frame],
  );
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  return (
    <View style={[styles.box, style]} testID="camera-picture">
      {shown !== null && (
        <Image source={{ uri: shown }} style={styles.fill} resizeMode="contain" fadeDuration={0} />
      )}
      {next !== null && next !== shown && next !== failed && (
        <Image
          source={{ uri: next }}
          style={[styles.fill, styles.hidden]}
          resizeMode="contain"
          fadeDuration={0}
          onLoad={() => setShown(next)}
          onError={() => setFailed(next)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: StyleSheet.absoluteFill,
  hidden: { opacity: 0 },
});
