// The help book over the whole safe area, with a floating back button that remembers the page.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useHome, useLeave } from '../../app/navigation';
import { colors } from '../../theme';
import { _HelpPageState, helpPages, type BookHandle } from './helpBook';
import { ImagePage, LastPage } from './ImagePage';
import { PageCurlBook } from './PageCurlBook';

export const helpLabels = { book: '使用说明', back: '返回' } as const;

const pageViews = helpPages.map((page, i) =>
  page.kind === 'image' ? <ImagePage key={i} assetPath={page.assetPath} /> : <LastPage key={i} />,
);

export function HelpPage() {
  const home = useHome();
  const [help] = useState(() => new _HelpPageState(home.core.state));
  // Effects run once the first frame is on screen.
  useEffect(() => help.openAtRememberedPage(), [help]);
  const attachBook = useCallback((book: BookHandle | null) => help.attachBook(book), [help]);
  const back = useLeave((way) => {
    if (way === 'button') help.rememberPage();
  });

  return (
    <SafeAreaView style={styles.screen}>
      <PageCurlBook ref={attachBook} pages={pageViews} accessibilityLabel={helpLabels.book} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={helpLabels.back}
        onPress={back}
        style={styles.back}
      >
        <MaterialIcons name="keyboard-arrow-left" size={38} color={colors.text} />
      </Pressable>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  back: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFFB3',
    boxShadow: [{ color: '#00000033', offsetX: 0, offsetY: 3, blurRadius: 6, spreadDistance: 0 }],
  },
});
