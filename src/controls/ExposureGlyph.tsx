// The exposure steps' suns. Google's Material icons tell some steps apart only by style (solid,
// outlined, rounded), and the icon fonts that ship with @expo/vector-icons hold only the solid
// one, so the six come from a small font of their own (tools/devAssets/exposureGlyphs.sh).
import createIconSet from '@expo/vector-icons/createIconSet';
import { View } from 'react-native';

import { colors } from '../theme';

const glyphMap = {
  'brightness-high': 0xe000,
  'brightness-medium-outlined': 0xe001,
  'brightness-4-outlined': 0xe002,
  'brightness-low-rounded': 0xe003,
  'brightness-low-outlined': 0xe004,
  'brightness-high-outlined': 0xe005,
} as const;

export type ExposureGlyphName = keyof typeof glyphMap;

export const ExposureGlyphs = createIconSet(
  glyphMap,
  'ExposureGlyphs',
  require('../../assets/fonts/ExposureGlyphs/ExposureGlyphs.ttf'),
);

/** The glyph, or an empty slot of the same size where there is none. */
export function ExposureGlyph({
  name,
  size,
}: {
  name: ExposureGlyphName | undefined;
  size: number;
}) {
  if (name === undefined) return <View style={{ width: size, height: size }} />;
  return <ExposureGlyphs name={name} size={size} color={colors.text} />;
}
