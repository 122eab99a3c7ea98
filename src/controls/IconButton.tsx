// A bare glyph that acts as a button, the flat counterpart of the neumorphic buttons. What the
// screens' icon buttons differ in (their size, their pressed look, their reach) is a prop.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
   * `padded`: 8 points round the glyph and no pressed look of its own; `floating`: a pale disc
   * `diameter` wide with a drop shadow, for a button that lies over a picture.
   */
  look?: 'round' | 'padded' | 'floating';
  /** The floating disc's width, 48 points unless given. */
  diameter?: number;
  /** Where the button sits in its parent, such as an absolute position; not how it looks. */
  place?: StyleProp<ViewStyle>;
  /** How far beyond its bounds a touch still counts. */
  hitSlop?: number;
  /** The radius of the borderless ripple Android draws on a press; no ripple without one. */
  rippleRadius?: number;
}

const FLOATING_DIAMETER = 48;

function lookOf(
  look: NonNullable<IconButtonProps['look']>,
  diameter: number,
  place: StyleProp<ViewStyle>,
) {
  switch (look) {
    case 'round':
      return ({ pressed }: PressableStateCallbackType) => [
        styles.round,
        pressed && styles.roundPressed,
        place,
      ];
    case 'padded':
      return [styles.padded, place];
    case 'floating':
      return [
        styles.floating,
        { width: diameter, height: diameter, borderRadius: diameter / 2 },
        place,
      ];
  }
}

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
  diameter = FLOATING_DIAMETER,
  place,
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
      style={lookOf(look, diameter, place)}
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
  floating: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFFB3',
    boxShadow: [{ color: '#00000033', offsetX: 0, offsetY: 3, blurRadius: 6, spreadDistance: 0 }],
  },
});
