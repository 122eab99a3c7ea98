import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fontFamilies } from '../../theme';
import { titleAt, TITLE_SEQUENCE_MS, type TitleFrame } from './titleSequence';

const FRAME_MS = 33;

/** Plays the greeting once from `startedAt` (the screen's creation), then stays on "Tev". */
export function Title({ startedAt, now }: { startedAt: number; now: () => number }) {
  const [frame, setFrame] = useState<TitleFrame>(() => titleAt(now() - startedAt));
  useEffect(() => {
    // A plain timer rather than animation frames, which a hidden or busy page may withhold.
    let handle: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const elapsed = now() - startedAt;
      setFrame(titleAt(elapsed));
      if (elapsed < TITLE_SEQUENCE_MS) handle = setTimeout(step, FRAME_MS);
    };
    step();
    return () => clearTimeout(handle);
  }, [startedAt, now]);
  return (
    <Text
      style={[styles.title, { opacity: frame.opacity }]}
      accessibilityRole="header"
      accessibilityLabel="Tev"
    >
      {frame.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: fontFamilies.dancingScript,
    fontSize: 45,
    fontWeight: '700',
    color: colors.text,
    minWidth: 90,
    textAlign: 'center',
  },
});
