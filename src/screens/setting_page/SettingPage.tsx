// The settings screen, drawn entirely from the app state and the screen's own fields whenever
// they change. What each control does lives in SettingPageState.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLeave } from '../navigation';
import { NeuButtonSingleTap } from '../../controls/neumorphism';
import { colors } from '../../theme';
import { textStyles } from './looks';
import { MaintenanceDialogsView } from './MaintenanceDialogsView';
import { useOutOfReach } from '../../controls/outOfReach';
import { PictureGroup, SprayGroup, SystemGroup } from './SettingGroups';
import { _SettingPage, type SettingPageDeps } from './SettingPageState';

/**
 * Spaces every child of the scrolling column, so it also separates the back button from the first
 * group.
 */
const GROUP_GAP = 24;

/**
 * Changing the app state does not by itself redraw this screen. A handler writes to the state and
 * then requests a redraw; the signal's new version makes React render again, and the groups read
 * the current values.
 */
export function SettingPage({ deps }: { deps: SettingPageDeps }) {
  // The initialiser runs only when the screen mounts, so one _SettingPage holds the timers,
  // messages and dialogs across redraws. It keeps the deps it was built with; a later deps object
  // would not reach it.
  const [settingsScreen] = useState(() => new _SettingPage(deps));
  useSyncExternalStore(settingsScreen.redraw.subscribe, settingsScreen.redraw.getVersion);
  // The tick starts after mounting, not in the constructor, so it is paired with the cleanup.
  // Leaving has already disposed by the time the screen unmounts; the second call finds no tick
  // and no pending timers to stop.
  useEffect(() => {
    settingsScreen.open();
    return () => settingsScreen.dispose();
  }, [settingsScreen]);
  // A back action while a dialog is open closes the dialog only.
  const back = useLeave(settingsScreen.leave, () => {
    // useLeave asks this on a system back only. False lets the leave work run; true, after the
    // cancel, keeps the screen. The screen's own back button skips the question.
    if (settingsScreen.dialogs.current.kind === 'none') return false;
    settingsScreen.dialogs.cancel();
    return true;
  });
  const { state } = deps;
  const message = settingsScreen.messages.current;
  // Spread on the view that holds the column and the message. The dialogs are drawn beside that
  // view, not inside it, so they stay usable while the rest is out of reach.
  const underDialog = useOutOfReach(settingsScreen.dialogs.current.kind !== 'none');

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.scroll} {...underDialog}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
          <NeuButtonSingleTap
            accessibilityLabel="返回"
            pressed={settingsScreen.backPressed}
            onPress={back}
            style={styles.back}
            icon={<MaterialIcons name="keyboard-arrow-left" size={38} color={colors.text} />}
          />
          <PictureGroup settingsScreen={settingsScreen} state={state} />
          <SprayGroup settingsScreen={settingsScreen} state={state} />
          <SystemGroup settingsScreen={settingsScreen} state={state} />
        </ScrollView>
        {/* Under the scrolling column rather than over it: a message never hides a line. */}
        {message !== null && (
          <Text style={[textStyles.message, styles.message]} accessibilityLiveRegion="polite">
            {message}
          </Text>
        )}
      </View>
      <MaintenanceDialogsView dialogs={settingsScreen.dialogs} />
    </SafeAreaView>
  );
}

/**
 * The wrapper and the scroll view share the `scroll` style: both fill what is left, so a message
 * takes its height from the column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 20, paddingBottom: 48, gap: GROUP_GAP },
  back: { width: 60, height: 60, flexGrow: 0, alignSelf: 'flex-start', marginTop: 12 },
  message: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
});
