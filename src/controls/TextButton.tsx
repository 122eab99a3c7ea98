// A caption that acts as a button, the text counterpart of IconButton. What the screens' text
// buttons differ in (where the caption sits, its colour) is a prop; their font is the screen's.
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export interface TextButtonProps {
  /** What a screen reader says for the button. */
  label: string;
  caption: string;
  onPress: () => void;
  /** The caption's font. */
  textStyle: StyleProp<TextStyle>;
  /** The caption's colour, over the font's own. */
  color?: string;
  /**
   * `value`: a row's value at its end, at least 64 points wide, the caption to the right;
   * `centred`: alone in the middle of its column; `wide`: 16 points either side, as in a row of
   * choices.
   */
  look: 'value' | 'centred' | 'wide';
}

export function TextButton({ label, caption, onPress, textStyle, color, look }: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles[look]}
    >
      <Text style={color === undefined ? textStyle : [textStyle, { color }]}>{caption}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  value: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'flex-end' },
  centred: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  wide: { paddingHorizontal: 16, paddingVertical: 8 },
});
