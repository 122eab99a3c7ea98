// A status animation in the picture area: at its natural size, shrunk (keeping its shape) only
// where the area is narrower, and taking no room at all until its first frame is ready.
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

type Size = { readonly width: number; readonly height: number };

export function StatusAnimation({ source, label }: { source: number; label: string }) {
  const [natural, setNatural] = useState<Size | null>(null);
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
      style={
        natural === null
          ? styles.waiting
          : { width: natural.width, maxWidth: '100%', aspectRatio: natural.width / natural.height }
      }
    >
      <Image
        testID="status-animation"
        source={source}
        // Until it is ready the picture loads out of sight, sized as the area would show it.
        style={natural === null ? styles.loading : StyleSheet.absoluteFill}
        contentFit="contain"
        onLoad={onLoad}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { alignSelf: 'stretch', height: 0, overflow: 'hidden' },
  loading: { position: 'absolute', width: '100%', aspectRatio: 4 / 3, opacity: 0 },
});
