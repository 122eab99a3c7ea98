import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, radius } from '../../theme';
import { CameraPicture } from './CameraPicture';
import type { _HomePageState } from './HomePageState';
import { afterFirstFrame } from './startup';

function Value({ label, value }: { label: string; value: string | number }) {
  return (
    <View style={styles.row} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The home screen, drawn entirely from the current values whenever a writer asks. */
export function HomePage({ home }: { home: _HomePageState }) {
  const { state, homeRedraw } = home.core;
  useSyncExternalStore(homeRedraw.subscribe, homeRedraw.getVersion);
  useEffect(() => {
    if (home.takeFirstFrame()) afterFirstFrame(home);
  }, [home]);
  const notice = home.notices.current;
  const linked = state.handshakeOk ? '已连接' : '未连接';
  return (
    <SafeAreaView style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Tev
      </Text>
      <CameraPicture frame={state.cameraFrame} style={{ width: '100%', aspectRatio: 4 / 3 }} />
      <View style={styles.panel}>
        <Value label="设备" value={linked} />
        <Value label="序列号" value={state.serialNumber} />
        <Value label="电量" value={home.batteryShown} />
        <Value label="粉量" value={state.shownPowder} />
        <Value label="LED" value={state.ledBrightness} />
        <Value label="喷速" value={state.sliderHeight} />
      </View>
      {notice !== null && (
        <Text style={styles.notice} accessibilityLiveRegion="polite">
          {notice.text}
        </Text>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface, paddingHorizontal: 20 },
  title: { fontSize: 36, fontWeight: '700', marginVertical: 16, color: colors.text },
  panel: {
    backgroundColor: colors.surface,
    borderRadius: radius,
    padding: 16,
    boxShadow: `5px 5px 15px ${colors.shadowDark}, -5px -5px 15px ${colors.shadowLight}`,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  label: { fontSize: 16, color: colors.textMuted },
  value: { fontSize: 16, color: colors.text },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 24,
    textAlign: 'center',
    fontSize: 20,
    color: colors.text,
    backgroundColor: 'transparent',
  },
});
