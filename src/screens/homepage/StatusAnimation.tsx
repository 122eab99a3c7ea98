// A status animation in the picture area: at its natural size, shrunk (keeping its shape) only
// where the area is narrower, and taking no room at all until its first frame is ready.
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { loadingOutOfSight, naturalBox, type PictureSize } from '../../controls/naturalSize';

export function StatusAnimation({
  source,
  label,
  style,
}: {
  source: number;
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  const [natural, setNatural] = useState<PictureSize | null>(null);
  const onLoad = ({ source: loaded }: ImageLoadEventData) => {
    if (loaded.width > 0 && loaded.height > 0) {
      setNatural({ width: loaded.width, height: loaded.height });
    }
  };
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[naturalBox(natural), style]}
    >
      <Image
        testID="status-animation"
        source={source}
        // Until it is ready the picture loads out of sight, sized as the area would show it.
        style={natural === null ? loadingOutOfSight : StyleSheet.absoluteFill}
        contentFit="contain"
        onLoad={onLoad}
      />
    </View>
  );
}
