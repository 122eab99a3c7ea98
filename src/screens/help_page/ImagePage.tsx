// One picture page of the help book: the picture covers a white page, cropped where it overflows.
import { Image, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '../../theme';
import { HELP_PAGE_ASSET, LAST_PAGE_TEXT } from './helpBook';

/**
 * The bundler needs a literal path in require, so a page's asset path is looked up here instead of
 * being loaded directly. A new picture page needs its own entry.
 */
const pictures: Readonly<Record<string, number>> = {
  [HELP_PAGE_ASSET]: require('@/assets/images/Page_s.jpg'),
};

/**
 * A path without an entry leaves the page white and raises no error.
 */
export function ImagePage({ assetPath }: { assetPath: string }) {
  const picture = pictures[assetPath];
  return (
    <View style={styles.page}>
      {picture !== undefined && (
        <Image
          source={picture}
          style={styles.picture}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

export function LastPage() {
  return (
    <View style={[styles.page, styles.centred]}>
      <Text style={styles.lastText}>{LAST_PAGE_TEXT}</Text>
    </View>
  );
}

/**
 * The full width and height replace the picture's own pixel size, which a required image would
 * otherwise take.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  lastText: { fontFamily: fontFamilies.miSansBold, fontSize: 24, color: '#000000' },
});
