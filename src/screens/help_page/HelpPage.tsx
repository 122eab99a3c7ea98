// The help book over the whole safe area, with a floating back button that remembers the page.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IconButton } from '../../controls/IconButton';
import { useLeave } from '../navigation';
import { colors } from '../../theme';
import { helpPages, type BookHandle } from './helpBook';
import { _HelpPageState, type HelpDeps } from './HelpPageState';
import { BACK_BUTTON_RIGHT, BACK_BUTTON_SIZE, backButtonBottom, type Size } from './helpLayout';
import { ImagePage, LastPage } from './ImagePage';
import { PageCurlBook } from './PageCurlBook';

export const helpLabels = { book: '使用说明', back: '返回' } as const;

/**
 * Built once at module load, so the elements stay the same across renders. The index serves as key
 * because the list never changes order.
 */
const pageViews = helpPages.map((page, i) =>
  page.kind === 'image' ? <ImagePage key={i} assetPath={page.assetPath} /> : <LastPage key={i} />,
);

export function HelpPage({ deps }: { deps: HelpDeps }) {
  // The lazy initializer makes one state object per mount; `deps` passed on a later render are not
  // picked up.
  const [help] = useState(() => new _HelpPageState(deps.state, deps.writer));
  // Effects run once the first frame is on screen.
  useEffect(() => help.openAtRememberedPage(), [help]);
  // Keeps one identity across renders. With a new function each time, React would call the old ref
  // with null and the new one with the handle on every render.
  const attachBook = useCallback((book: BookHandle | null) => help.attachBook(book), [help]);
  // `rememberPage` asks the attached book for its page and writes nothing once the ref is cleared,
  // so it has to run while the book is still mounted.
  const back = useLeave((way) => {
    if (way === 'button') help.rememberPage();
  });

  // Stays 0 by 0 until the first layout event, so the back button is first placed from that size
  // and then again from the measured one.
  const [page, setPage] = useState<Size>({ width: 0, height: 0 });

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.book} onLayout={(event) => setPage(event.nativeEvent.layout)}>
        <PageCurlBook ref={attachBook} pages={pageViews} accessibilityLabel={helpLabels.book} />
        <IconButton
          label={helpLabels.back}
          onPress={back}
          icon="keyboard-arrow-left"
          size={38}
          look="floating"
          diameter={BACK_BUTTON_SIZE}
          place={[styles.back, { bottom: backButtonBottom(page) }]}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  book: { flex: 1 },
  back: { position: 'absolute', right: BACK_BUTTON_RIGHT },
});
