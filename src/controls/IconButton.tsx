// A bare glyph that acts as a button, the flat counterpart of the neumorphic buttons. What the
// screens' icon buttons differ in (their size, their pressed look, their reach) is a prop.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, type PressableStateCallbackType } from 'react-native';

import { colors } from '../theme';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconButtonProps {
  /** What a screen reader says for the button. */
  label: string;
  onPress?: () => void;
  /** A Material glyph, drawn when no children are given; neither draws an empty button. */
  icon?: MaterialIconName;
  size?: number;
  color?: string;
  children?: ReactNode;
  /**
   * `round`: a 40-point circle that greys while pressed, as in the home screen's icon row;
   * `padded`: 8 points round the glyph and no pressed look of its own.
   */
  look?: 'round' | 'padded';
  /** How far beyond its bounds a touch still counts. */
  hitSlop?: number;
  /** The radius of the borderless ripple Android draws on a press; no ripple without one. */
  rippleRadius?: number;
}

const roundLook = ({ pressed }: PressableStateCallbackType) => [
  styles.round,
  pressed && styles.roundPressed,
];

export function IconButton({
  label,
  onPress,
  icon,
  size = 24,
  color = colors.text,
  children,
  look = 'padded',
  hitSlop,
  rippleRadius,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      android_ripple={
        rippleRadius === undefined ? undefined : { radius: rippleRadius, borderless: true }
      }
      style={look === 'round' ? roundLook : styles.padded}
    >
      {children ??
        (icon !== undefined ? <MaterialIcons name={icon} size={size} color={color} /> : null)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  padded: { padding: 8 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
