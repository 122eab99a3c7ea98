// A row that keeps its natural layout where it has room and, where it has not, is drawn shrunk
// about its centre to the width it has, rather than running over its neighbours.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function FitWidth({
  style,
  contentStyle,
  children,
}: {
  /** The room: its width is what the content must fit. */
  style?: StyleProp<ViewStyle>;
  /** The content's own layout; it is at least as wide as the room. */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = room > 0 && natural > room ? room / natural : 1;
  return (
    <View style={[styles.room, style]} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <View
        style={[contentStyle, { minWidth: room }, scale < 1 && { transform: [{ scale }] }]}
        onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
      >
        {children}
      </View>
    </View>
  );
}

// Centred, so that content wider than the room overhangs both sides alike and the scale about
// its centre brings both edges in.
const styles = StyleSheet.create({ room: { alignItems: 'center' } });
