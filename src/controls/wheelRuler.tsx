// The look both tick wheels share: one tick per position, a longer one every fifth, and a fixed
// pointer over the centre.
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

export const TICK_SPACING = 10;

/** The ticks of `copies` rulers of `count` positions, side by side. */
export function RulerTicks({ count, copies = 1 }: { count: number; copies?: number }) {
  return Array.from({ length: count * copies }, (_, i) => (
    <View key={i} style={styles.slot}>
      <View style={[styles.tick, (i % count) % 5 === 0 ? styles.longTick : styles.shortTick]} />
    </View>
  ));
}

/** The centre pointer of a wheel `width` wide. */
export function WheelPointer({ width }: { width: number }) {
  return <View pointerEvents="none" style={[styles.pointer, { left: width / 2 - 1 }]} />;
}

/** Lets the first and last positions reach the pointer. */
export const rulerPadding = (width: number) => ({
  paddingHorizontal: width / 2 - TICK_SPACING / 2,
  alignItems: 'center' as const,
});

export const wheelStyle = { width: '100%', justifyContent: 'center' } as const;

const styles = StyleSheet.create({
  slot: { width: TICK_SPACING, alignItems: 'center', justifyContent: 'center' },
  tick: { width: 1, backgroundColor: colors.text },
  shortTick: { height: 14, opacity: 0.45 },
  longTick: { height: 26 },
  pointer: {
    position: 'absolute',
    top: 6,
    bottom: 6,
    width: 2,
    backgroundColor: colors.text,
    borderRadius: 1,
  },
});
