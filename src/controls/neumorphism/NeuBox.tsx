// The raised panel that holds other content. It takes no touches itself; its content does.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { boxInset, colors, radius, raisedBoxShadow } from '../../theme';

export type NeuBoxProps = {
  child: ReactNode;
  /** Size and placement; by default the panel fills what its parent allows. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

export function NeuBox({ child, style, accessibilityLabel }: NeuBoxProps) {
  return (
    <View accessibilityLabel={accessibilityLabel} style={[styles.box, style]}>
      {child}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    pointerEvents: 'box-none',
    flexGrow: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: boxInset,
    backgroundColor: colors.surface,
    borderRadius: radius,
    boxShadow: raisedBoxShadow,
  },
});
