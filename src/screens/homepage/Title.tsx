import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Clock } from '../../platform/ports';
import { colors, fontFamilies } from '../../theme';
import { titleAt, TITLE_SEQUENCE_MS, type TitleFrame } from './titleSequence';

const FRAME_MS = 33;

/**
 * Plays the greeting once, then stays on "Tev". `start` starts the greeting's clock the first
 * time only and returns when it started; `startedAt` is that moment, or null before it.
 */
export function Title({
  startedAt,
  start,
  clock,
}: {
  startedAt: number | null;
  start: () => number;
  clock: Clock;
}) {
  // The first frame is the greeting's first moment, however long the app took to get there.
  const [frame, setFrame] = useState<TitleFrame>(() =>
    titleAt(startedAt === null ? 0 : clock.now() - startedAt),
  );
  useEffect(() => {
    // Effects run once the first frame is drawn: the greeting's clock starts here.
    const from = start();
    // A plain timer rather than animation frames, which a hidden or busy page may withhold.
    let handle: ReturnType<Clock['setTimeout']> | undefined;
    const step = () => {
      const elapsed = clock.now() - from;
      setFrame(titleAt(elapsed));
      if (elapsed < TITLE_SEQUENCE_MS) handle = clock.setTimeout(step, FRAME_MS);
    };
    step();
    return () => {
      if (handle !== undefined) clock.clearTimeout(handle);
    };
  }, [start, clock]);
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
    // Bold: the family's one face is its bold.
    fontSize: 45,
    color: colors.text,
    minWidth: 90,
    textAlign: 'center',
  },
});
