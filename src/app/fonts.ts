// The app's asset fonts under the family names its texts use, loaded before the first frame.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';

import { ExposureGlyphs } from '../controls/ExposureGlyph';

import type { FontFamily } from '../theme';

export const fontAssets = {
  SmileySans: require('../../assets/fonts/SmileySans/SmileySans-Oblique.ttf'),
  MiSans: require('../../assets/fonts/MiSans/MiSans-Regular.ttf'),
  'MiSans-Bold': require('../../assets/fonts/MiSans/MiSans-Bold.ttf'),
  DancingScript: require('../../assets/fonts/DancingScript/DancingScript_700Bold.ttf'),
  IBMPlexMono: require('../../assets/fonts/IBMPlexMono/IBMPlexMono_400Regular.ttf'),
  'IBMPlexMono-Bold': require('../../assets/fonts/IBMPlexMono/IBMPlexMono_700Bold.ttf'),
  Shrikhand: require('../../assets/fonts/Shrikhand/Shrikhand_400Regular.ttf'),
} satisfies Record<FontFamily, number>;

// Material Icons has no outlined smiley or arrow circles; the community set has both.
const everyFont = {
  ...fontAssets,
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
  ...ExposureGlyphs.font,
};

/**
 * True once the fonts and the icon glyphs are ready to draw. A font that fails to load leaves
 * its texts in the system font rather than holding the app back.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(everyFont);
  return loaded || error !== null;
}
