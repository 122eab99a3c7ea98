// The light button's torch: lit, with rays fanning out of its head, or struck out. Both are
// Material glyphs that fill the same square, so neither looks smaller than the other.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { colors } from '../../theme';

export function TorchGlyph({ on, size }: { on: boolean; size: number }) {
  return (
    <MaterialIcons
      name={on ? 'highlight' : 'flashlight-off'}
      size={size}
      color={colors.text}
      testID={on ? 'torch-on' : 'torch-off'}
    />
  );
}
