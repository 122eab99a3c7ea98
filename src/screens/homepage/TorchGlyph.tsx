// The light button's torch: switched on, with rays fanning out of its head, or struck out.
// The icon font's torch has no rays, so they are drawn over it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme';

// Lit, the torch takes the lower three quarters of the square and the rays the top quarter;
// struck out, it has no rays and fills the square.
const LIT_BODY = 0.75;
// Each ray, in fractions of the square: centre x, centre y, turn in degrees.
const RAYS = [
  [0.28, 0.17, -40],
  [0.5, 0.12, 0],
  [0.72, 0.17, 40],
] as const;

export function TorchGlyph({ on, size }: { on: boolean; size: number }) {
  const body = on ? Math.round(size * LIT_BODY) : size;
  const ray = { width: Math.max(1.5, size / 16), height: size * 0.17 };
  return (
    <View style={{ width: size, height: size }} testID={on ? 'torch-on' : 'torch-off'}>
      <MaterialIcons
        name={on ? 'flashlight-on' : 'flashlight-off'}
        size={body}
        color={colors.text}
        style={[styles.body, { left: (size - body) / 2 }]}
      />
      {on &&
        RAYS.map(([x, y, turn]) => (
          <View
            key={turn}
            testID="torch-ray"
            style={[
              styles.ray,
              ray,
              {
                left: x * size - ray.width / 2,
                top: y * size - ray.height / 2,
                borderRadius: ray.width / 2,
                transform: [{ rotate: `${turn}deg` }],
              },
            ]}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { position: 'absolute', bottom: 0 },
  ray: { position: 'absolute', backgroundColor: colors.text },
});
