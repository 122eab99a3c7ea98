// The settings screen, drawn entirely from the app state and the screen's own fields whenever
// they change. What each control does lives in SettingPageState.ts.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLeave, usePushedScreens } from '../navigation';
import { IconButton } from '../../controls/IconButton';
import { NeuBox, NeuButtonSingleTap } from '../../controls/neumorphism';
import { sliderKeys } from '../../controls/sliderKeys';
import { PBOX_SCRAPPED } from '../../link/telemetry';
import type { AppState } from '../../state/appState';
import { colors } from '../../theme';
import { getPBoxColorText, getPBoxStateText, getScrapeButtonText } from '../displayTables';
import { firmwareLine, standbyCaption } from './captions';
import { settingColors, textStyles } from './looks';
import { MaintenanceDialogsView } from './MaintenanceDialogsView';
import { useOutOfReach } from '../../controls/outOfReach';
import { _SettingPage, settingPageDeps } from './SettingPageState';
import { infoLines, sliderEnds, titles } from './texts';

const GROUP_GAP = 24;

const expandedText = (open: boolean) => (open ? '已展开' : '已收起');

function Title({ text }: { text: string }) {
  return <Text style={textStyles.title}>{text}</Text>;
}

function Row({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Title text={title} />
      {children}
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function ValueButton({
  name,
  caption,
  onPress,
}: {
  name: string;
  caption: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}: ${caption}`}
      onPress={onPress}
      style={styles.valueButton}
    >
      <Text style={textStyles.value}>{caption}</Text>
    </Pressable>
  );
}

function SliderEnds({ ends }: { ends: readonly [string, string] }) {
  return (
    <View style={styles.row}>
      <Text style={textStyles.info}>{ends[0]}</Text>
      <Text style={textStyles.info}>{ends[1]}</Text>
    </View>
  );
}

/**
 * A settings slider that keys and screen readers step too. `onSet` is every way a value is set
 * at once (a key, a screen-reader step): for a touch, the move and the release together.
 */
function SettingSlider({
  label,
  min,
  max,
  step,
  value,
  onMove,
  onRelease,
  onSet,
}: {
  label: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  onMove: (value: number) => void;
  onRelease?: (value: number) => void;
  onSet: (value: number) => void;
}) {
  const keys = sliderKeys({
    label,
    min,
    max,
    now: value,
    onStep: (delta) => onSet(Math.min(max, Math.max(min, value + delta))),
    onJump: onSet,
  });
  return (
    <Slider
      {...keys}
      minimumValue={min}
      maximumValue={max}
      step={step}
      value={value}
      onValueChange={onMove}
      onSlidingComplete={onRelease}
    />
  );
}

function InfoLine({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.infoRow}>
      <Text accessibilityLabel={text} style={[textStyles.info, styles.infoText]}>
        {text}
      </Text>
      {children}
    </View>
  );
}

function Group({ label, children }: { label: string; children: ReactNode }) {
  return (
    <NeuBox
      accessibilityLabel={label}
      style={styles.group}
      child={<View style={styles.groupContent}>{children}</View>}
    />
  );
}

function CartridgeInfo({ page, state }: { page: _SettingPage; state: AppState }) {
  const caption = getScrapeButtonText(state.screens.scrapeButtonState);
  return (
    <>
      <InfoLine text={infoLines.pboxState + getPBoxStateText(state.device.pboxState)} />
      {state.device.pboxState === PBOX_SCRAPPED ? (
        <InfoLine text={infoLines.scrapCode + state.device.scrapCode} />
      ) : (
        <>
          <InfoLine
            text={
              infoLines.expiry +
              state.device.pboxExpiry +
              infoLines.color +
              getPBoxColorText(state.device.PboxColor)
            }
          />
          <InfoLine text={infoLines.partNumber + state.device.pboxPartNumber} />
          <InfoLine text={infoLines.powder + state.device.powderBar}>
            {/* Nothing to refresh by hand yet: the tick keeps the lines current. */}
            <IconButton label="刷新粉量" icon="refresh" size={18} />
          </InfoLine>
        </>
      )}
      <Divider />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`粉盒操作: ${caption}`}
        onPress={page.cartridgeAction}
        style={styles.actionButton}
      >
        <Text style={[textStyles.value, { color: settingColors.action }]}>{caption}</Text>
      </Pressable>
    </>
  );
}

export function SettingPage() {
  const { core } = usePushedScreens();
  const [page] = useState(() => new _SettingPage(settingPageDeps(core)));
  useSyncExternalStore(page.redraw.subscribe, page.redraw.getVersion);
  useEffect(() => {
    page.open();
    return () => page.dispose();
  }, [page]);
  // A back action while a dialog is open closes the dialog only.
  const back = useLeave(page.leave, () => {
    if (page.dialogs.current.kind === 'none') return false;
    page.dialogs.cancel();
    return true;
  });
  const { state } = core;
  const stream = Math.trunc(state.settings.qualityStreamValue);
  const snapshot = Math.trunc(state.settings.qualitySnapshotValue);
  const message = page.messages.current;
  const underDialog = useOutOfReach(page.dialogs.current.kind !== 'none');

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.scroll} {...underDialog}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
          <NeuButtonSingleTap
            accessibilityLabel="返回"
            pressed={page.backPressed}
            onPress={back}
            style={styles.back}
            icon={<MaterialIcons name="keyboard-arrow-left" size={38} color={colors.text} />}
          />

          <Group label="画面设置">
            <Title text={titles.streamQuality} />
            <SettingSlider
              label={`实时传输画质: ${stream}`}
              min={1}
              max={5}
              step={1}
              value={state.settings.qualityStreamValue}
              onMove={page.streamQualityMoved}
              onRelease={page.streamQualityReleased}
              onSet={page.streamQualityReleased}
            />
            <SliderEnds ends={sliderEnds.streamQuality} />
            <Divider />
            <Row title={titles.saturation}>
              <ValueButton
                name="画面饱和度"
                caption={String(state.settings.saturation)}
                onPress={page.saturation}
              />
            </Row>
            <Divider />
            <Row title={titles.grayMode}>
              <ValueButton
                name="高对比度灰度模式"
                caption={state.settings.grayMode ? 'ON' : 'OFF'}
                onPress={page.grayMode}
              />
            </Row>
            <Divider />
            <Title text={titles.snapshotQuality} />
            <SettingSlider
              label={`快照画质: ${snapshot}`}
              min={6}
              max={10}
              step={1}
              value={state.settings.qualitySnapshotValue}
              onMove={page.snapshotQualityMoved}
              onSet={page.snapshotQualityMoved}
            />
          </Group>

          <Group label="喷粉设置">
            <Row title={titles.onceTime}>
              <ValueButton
                name="点动喷粉时长"
                caption={`${state.settings.onceTime} S`}
                onPress={page.onceTime}
              />
            </Row>
            <Divider />
            <Title text={titles.speedUp} />
            <SettingSlider
              label={`长按喷粉增速: ${state.settings.stepValue.toFixed(1)}`}
              min={1}
              max={10}
              value={state.settings.stepValue}
              onMove={page.speedUpMoved}
              onSet={page.speedUpMoved}
            />
            <SliderEnds ends={sliderEnds.speedUp} />
            <Divider />
            <Row title={titles.cleaning}>
              <IconButton
                label="粉盒堵塞清理"
                icon="radio-button-checked"
                onPress={page.cleaning}
              />
            </Row>
            <Divider />
            <Row title={titles.pboxInfo}>
              <IconButton
                label={`当前粉盒信息: ${expandedText(state.screens.pboxInfoExpanded)}`}
                icon={state.screens.pboxInfoExpanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
                onPress={page.togglePboxInfo}
              />
            </Row>
            {state.screens.pboxInfoExpanded && <CartridgeInfo page={page} state={state} />}
          </Group>

          <Group label="系统设置">
            <Row title={titles.autoStandby}>
              <ValueButton
                name="自动休眠模式"
                caption={standbyCaption(state.settings)}
                onPress={page.autoStandby}
              />
            </Row>
            <Divider />
            <Row title={titles.restoreDefaults}>
              <IconButton
                label="所有设置恢复默认"
                icon="radio-button-checked"
                onPress={page.restoreDefaults}
              />
            </Row>
            <Divider />
            <Row title={titles.about}>
              <IconButton
                label={`关于本机: ${expandedText(state.screens.aboutExpanded)}`}
                icon={state.screens.aboutExpanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
                onPress={page.toggleAbout}
              />
            </Row>
            {state.screens.aboutExpanded && (
              <>
                <InfoLine text={firmwareLine(state.device.espVersion)} />
                <InfoLine text={infoLines.serialNumber + state.device.serialNumber} />
              </>
            )}
          </Group>
        </ScrollView>
        {/* Under the scrolling column rather than over it: a message never hides a line. */}
        {message !== null && (
          <Text style={[textStyles.message, styles.message]} accessibilityLiveRegion="polite">
            {message}
          </Text>
        )}
      </View>
      <MaintenanceDialogsView dialogs={page.dialogs} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 20, paddingBottom: 48, gap: GROUP_GAP },
  back: { width: 60, height: 60, flexGrow: 0, alignSelf: 'flex-start', marginTop: 12 },
  group: { flexGrow: 0 },
  groupContent: { alignSelf: 'stretch', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: settingColors.divider },
  valueButton: { paddingHorizontal: 12, paddingVertical: 8, minWidth: 64, alignItems: 'flex-end' },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  infoText: { flexShrink: 1 },
  actionButton: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  message: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16 },
});
