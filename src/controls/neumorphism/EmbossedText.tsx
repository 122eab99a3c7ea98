// Text with the gauges' two text shadows. A text carries one shadow on every platform, so the
// dark one is drawn by a copy underneath, hidden from screen readers.
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { embossShadows } from '../../theme';

export function EmbossedText({
  text,
  style,
  embossed = true,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  embossed?: boolean;
}) {
  if (!embossed) return <Text style={style}>{text}</Text>;
  const [dark, light] = embossShadows;
  return (
    <View>
      <Text
        style={[style, dark, StyleSheet.absoluteFill]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {text}
      </Text>
      <Text style={[style, light]}>{text}</Text>
    </View>
  );
}
