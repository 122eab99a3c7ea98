// The home screen, drawn entirely from the current values whenever a writer asks.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IconButton } from '../../controls/IconButton';
import { Spinner } from '../../controls/Spinner';
import { TickWheel } from '../../controls/TickWheel';
import {
  BatteryGauge,
  NeuBox,
  NeuButton,
  NeuButtonLongpress,
  NeuButtonSingleTap,
  PowderGauge,
} from '../../controls/neumorphism';
import { oncePerFrame } from '../../state/redraw';
import { colors, fontFamilies } from '../../theme';
import { CameraPicture } from '../../controls/CameraPicture';
import type { CameraFrames } from '../../controls/cameraFrames';
import type { HomeHandlers } from './homeHandlers';
import { HOME_LED_WHEEL_POSITIONS, ledLevelAt } from './homeHandlers';
import { exposureIcons } from '../displayTables';
import { ExposureGlyph } from '../../controls/ExposureGlyph';
import type { AppState } from '../../state/appState';
import type { _HomePageState } from './HomePageState';
import type { HomeDeps } from './homeDeps';
import { afterFirstFrame } from './notices';
import { PhotoButton } from './PhotoButton';
import { RateBar } from './RateBar';
import { StatusAnimation } from './StatusAnimation';
import { statusAnimations } from './statusAnimations';
import { Title } from './Title';
import { TorchGlyph } from './TorchGlyph';

/**
 * Tells the user that an upgrade is running, not to close the device or the app, and to reconnect
 * after the device restarts by itself to finish. The line break splits it into two lines under the
 * progress bar.
 */
export const OTA_MESSAGE = 'OTA升级中，请勿关闭设备或软件！\n等待设备自动重启后，再次连接完成升级';
const FAINT = 'rgba(0, 0, 0, 0.26)';
const WIFI_ON = '#4CAF50';
/**
 * The scheduler handed to oncePerFrame. The request's id is dropped, so a frame once asked for
 * cannot be cancelled through this function.
 */
const nextDisplayFrame = (callback: () => void) => void requestAnimationFrame(callback);
// One line of a notice: its size-20 text with room for the glyphs' ascent and descent.
const NOTICE_LINE = 28;
/**
 * Spread first into each button of the icon row, so a prop written after it wins. The const
 * assertion keeps the look a literal type instead of widening it to string.
 */
const ROW_BUTTON = { look: 'round', hitSlop: 8 } as const;

/** What the parts of the screen read: the screen's own values, the app state, the handlers. */
interface HomeParts {
  /**
   * The same instance for the life of the process, changed in place. A part wrapped in memo would
   * compare equal props and miss the changes, so the parts are plain functions that run again with
   * the screen.
   */
  readonly home: _HomePageState;
  readonly state: AppState;
  readonly handlers: HomeHandlers;
}

function PictureArea({ state, frames }: { state: AppState; frames: CameraFrames }) {
  // One value serves two purposes: shownPowder is looked up here as a status and is also drawn as
  // the level in the powder gauge. Only a value with an entry in the table takes the picture area
  // away from the camera.
  const animation = statusAnimations.get(state.device.shownPowder);
  if (animation !== undefined) {
    // The key changes with the status, so going from one animation straight to another mounts a
    // fresh StatusAnimation instead of handing a new source to the old one.
    return (
      <StatusAnimation
        key={state.device.shownPowder}
        source={animation}
        label={`状态动画: ${state.device.shownPowder}`}
        style={styles.picture}
      />
    );
  }
  return <CameraPicture frames={frames} style={styles.picture} />;
}

function StatusStrip({ state }: { state: AppState }) {
  // An upgrade takes over the whole strip: battery, powder and rate are not drawn until
  // otaInProgress is false again.
  if (state.device.otaInProgress) {
    // Progress is a fraction of 1. The rounded percentage is for the accessibility label and
    // value, while the bar's width uses the unrounded figure: 0.426 is announced as 43% and drawn
    // 42.6% wide.
    const percent = Math.round(state.device.otaProgress * 100);
    return (
      <View
        style={styles.strip}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`固件升级 ${percent}%`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <View style={styles.otaTrack}>
          <View style={[styles.otaFill, { width: `${state.device.otaProgress * 100}%` }]} />
        </View>
        <Text style={styles.otaMessage}>{OTA_MESSAGE}</Text>
      </View>
    );
  }
  // Each gauge sits in an accessible wrapper, which makes it one element for a screen reader with
  // its value in the label; a new gauge needs the same. The rate here is the set one,
  // sliderHeight; the level a held spray has ramped to is home.sprayLevel, which goes to the rate
  // bar.
  return (
    <View style={[styles.strip, styles.gauges]}>
      <View
        style={styles.batteryTurn}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`电量: ${state.device.batteryShown}`}
      >
        <BatteryGauge batteryValue={state.device.batteryShown} />
      </View>
      <View
        style={styles.powder}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`粉量: ${state.device.shownPowder}`}
      >
        <PowderGauge level={state.device.shownPowder} />
      </View>
      <View
        accessible
        accessibilityRole="text"
        accessibilityLabel={`喷速 ${state.settings.sliderHeight} mg/s`}
      >
        <Text style={styles.rateValue}>{state.settings.sliderHeight}</Text>
        <Text style={styles.rateUnit}>mg/s</Text>
      </View>
    </View>
  );
}

/**
 * Icons, colours and labels follow the state, not the touch: a press only calls its handler, and
 * the button looks different once the state has changed and a redraw has come. Wi-Fi and refresh
 * read separate flags, so a green Wi-Fi icon can stand beside a spinner when serialValid is true
 * and deviceResponding is false.
 */
function IconRow({ home, state, handlers }: HomeParts) {
  // The glyph depends on this lookup, while the button's label uses the brightness itself and so
  // does not depend on the table.
  const exposure = exposureIcons.get(state.settings.cameraBrightness);
  return (
    <View style={styles.iconRow}>
      <IconButton
        {...ROW_BUTTON}
        icon="wifi"
        label={state.device.serialValid ? 'Wi-Fi 设置: 已连接' : 'Wi-Fi 设置: 未连接'}
        color={state.device.serialValid ? WIFI_ON : FAINT}
        onPress={handlers.wifi}
      />
      <IconButton
        {...ROW_BUTTON}
        label={state.device.deviceResponding ? '刷新' : '刷新中'}
        onPress={handlers.refresh}
      >
        {state.device.deviceResponding ? (
          <MaterialIcons name="refresh" size={24} color={colors.text} />
        ) : (
          <Spinner size={15} stroke={2} label="等待设备" />
        )}
      </IconButton>
      <IconButton
        {...ROW_BUTTON}
        icon={state.settings.mirrorD ? 'keyboard-arrow-down' : 'keyboard-arrow-up'}
        label={state.settings.mirrorD ? '镜像 开' : '镜像 关'}
        onPress={handlers.mirror}
      />
      <IconButton
        {...ROW_BUTTON}
        label={`曝光 ${state.settings.cameraBrightness}`}
        onPress={handlers.exposure}
      >
        <ExposureGlyph name={exposure} size={24} />
      </IconButton>
      <IconButton
        {...ROW_BUTTON}
        icon={state.settings.jetMode ? 'cyclone' : 'repeat-one'}
        label={state.settings.jetMode ? '喷粉模式 长按连续' : '喷粉模式 点动单次'}
        onPress={handlers.sprayMode}
      />
      <IconButton {...ROW_BUTTON} icon="power-settings-new" label="电源" onPress={handlers.power} />
    </View>
  );
}

/**
 * The flag that shows the brightness wheel also picks this face. With it on, the button shows the
 * level, so 30 reads "30" and 0 reads "OFF"; with it off, only lit or unlit is shown, and levels 1
 * and 30 look the same.
 */
function LightFace({ state }: { state: AppState }) {
  const { ledBrightness, isVisibilitylight } = state.settings;
  if (isVisibilitylight) {
    return (
      <Text style={styles.ledText}>{ledBrightness === 0 ? 'OFF' : String(ledBrightness)}</Text>
    );
  }
  return <TorchGlyph on={ledBrightness > 0} size={32} />;
}

function ActionRow({ home, state, handlers }: HomeParts) {
  // One element serves both spray buttons, so the two modes cannot drift apart in their icon.
  const sprayIcon = (
    <MaterialCommunityIcons name="emoticon-plus-outline" size={38} color={colors.text} />
  );
  // Gives the level even while the button's face is only a torch, so a screen reader hears more
  // than the picture shows.
  const ledLabel =
    state.settings.ledBrightness === 0 ? '灯光 关' : `灯光 ${state.settings.ledBrightness}`;
  // The spray modes use different component types in the same place, so a change of jetMode
  // unmounts one button and mounts the other. The pressed look survives that because it is read
  // from home. The photo button differs from its neighbours in taking its pressed flag from the
  // app state, and photoTap is given both to it and to the PhotoButton inside.
  return (
    <View style={styles.actionRow}>
      <NeuButton
        pressed={home.lightPressed}
        onPressDown={handlers.lightDown}
        onPressUp={handlers.lightUp}
        accessibilityLabel={ledLabel}
        style={styles.bigButton}
        child={<LightFace state={state} />}
      />
      <View style={styles.sprayBox}>
        {state.settings.jetMode ? (
          <NeuButtonLongpress
            pressed={home.sprayPressed}
            onHoldStart={handlers.holdStart}
            onHoldEnd={handlers.holdEnd}
            accessibilityLabel="喷粉，长按连续喷粉"
            style={styles.sprayButton}
            icon={sprayIcon}
          />
        ) : (
          <NeuButtonSingleTap
            pressed={home.sprayPressed}
            onPress={handlers.singleShot}
            accessibilityLabel="喷粉，点按喷一次"
            style={styles.sprayButton}
            icon={sprayIcon}
          />
        )}
      </View>
      <NeuButton
        pressed={state.screens.snapshotPressed}
        onPressDown={handlers.photoDown}
        onPressUp={handlers.photoUp}
        onTap={handlers.photoTap}
        accessibilityLabel={home.photoLoading ? '拍照中' : '拍照'}
        style={styles.bigButton}
        child={<PhotoButton loading={home.photoLoading} onTap={handlers.photoTap} />}
      />
    </View>
  );
}

/** What the view reads; what a touch does is the handlers'. */
export type HomeScreenDeps = Pick<
  HomeDeps,
  'state' | 'homeRedraw' | 'clock' | 'frames' | 'hapticTick'
>;

/**
 * The values drawn live outside React, so changing one does not redraw by itself: the screen
 * follows homeRedraw's version, and a writer that does not ask for a redraw leaves the old picture
 * standing. Everything below is then read afresh in one pass.
 */
export function HomeScreen({
  deps,
  home,
  handlers,
}: {
  deps: HomeScreenDeps;
  home: _HomePageState;
  handlers: HomeHandlers;
}) {
  const { state, homeRedraw, clock, frames, hapticTick } = deps;
  // Made once per mount through the state initialiser. A new subscribe function on each render
  // would make useSyncExternalStore drop its subscription and subscribe again every time.
  const [subscribe] = useState(() => oncePerFrame(homeRedraw, nextDisplayFrame));
  // The returned version is not needed; a changed number is what makes React render again.
  // getVersion is passed without its object, so it must not rely on "this".
  useSyncExternalStore(subscribe, homeRedraw.getVersion);
  useEffect(() => {
    // The effect runs again whenever the screen is mounted anew, but takeFirstFrame answers true
    // only once for this home object, so the first-frame work is not repeated.
    if (home.takeFirstFrame()) afterFirstFrame(clock, home.notices);
  }, [home, clock]);
  // Null when there is nothing to say; the strip at the foot then stays, empty, and keeps its
  // height.
  const notice = home.notices.current;

  return (
    <SafeAreaView style={styles.screen}>
      {/* Spread over a tall screen; scrolled on a short one. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <View style={{ height: 25 }} />
        <View style={styles.titleRow}>
          <NeuButton
            pressed={home.helpPressed}
            onPressDown={handlers.helpDown}
            onPressUp={handlers.helpUp}
            accessibilityLabel="帮助"
            style={styles.smallButton}
            child={<MaterialIcons name="question-mark" size={28} color={colors.text} />}
          />
          <Title startedAt={home.titleStartedAt} start={home.startTitle} clock={clock} />
          <NeuButton
            pressed={home.settingsPressed}
            onPressDown={handlers.settingsDown}
            onPressUp={handlers.settingsUp}
            accessibilityLabel="设置"
            style={styles.smallButton}
            child={<MaterialIcons name="settings" size={28} color={colors.text} />}
          />
        </View>
        <View style={{ height: 10 }} />
        <NeuBox
          style={styles.panel}
          child={
            <View style={styles.panelContent}>
              <View style={styles.pictureArea}>
                <PictureArea state={state} frames={frames} />
              </View>
              <View style={{ height: 6 }} />
              <StatusStrip state={state} />
            </View>
          }
        />
        <IconRow home={home} state={state} handlers={handlers} />
        <NeuBox
          style={styles.panel}
          child={
            <RateBar
              sprayLevel={home.sprayLevel}
              sliderHeight={state.settings.sliderHeight}
              onChange={handlers.rate}
            />
          }
        />
        <View style={{ height: 50 }} />
        <ActionRow home={home} state={state} handlers={handlers} />
        <View style={{ height: 10 }} />
        {state.settings.isVisibilitylight && (
          <TickWheel
            count={HOME_LED_WHEEL_POSITIONS}
            position={state.settings.ledBrightness}
            valueAt={ledLevelAt}
            onChange={(position) => {
              // The tick comes before the handler, once for each change the wheel reports.
              hapticTick();
              // The new position is passed on and not kept here: the wheel's position comes back
              // from ledBrightness at the next redraw.
              handlers.ledWheel(position);
            }}
            accessibilityLabel={`灯光亮度 ${state.settings.ledBrightness}`}
          />
        )}
        <View style={{ height: 20 }} />
      </ScrollView>
      {/* The notices' own strip at the foot, so that they never lie over a control. */}
      <View style={styles.noticeStrip}>
        {notice !== null && (
          <Text style={styles.notice} accessibilityLiveRegion="polite">
            {notice.text}
          </Text>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * The column's flexGrow makes it at least as tall as the scroll view, which gives space-between
 * room to spread, yet lets it grow longer and scroll. The fixed-height spacers are children too,
 * so they add gaps of their own. The spray box takes what the two 80-wide buttons leave: on a
 * 412-wide screen 412 - 40 - 160 = 212, less its own padding of 40. The battery's rotation is a
 * transform and leaves its layout box unchanged. A notice of one line fits the strip's minimum
 * height of 28; a second line makes the strip taller and the scroll view shorter.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: 20, justifyContent: 'space-between' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  smallButton: { width: 60, height: 60, flexGrow: 0 },
  panel: { flexGrow: 0 },
  panelContent: { alignSelf: 'stretch' },
  pictureArea: { alignItems: 'center' },
  picture: { borderRadius: 8, overflow: 'hidden' },
  strip: { margin: 2 },
  gauges: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  batteryTurn: { transform: [{ rotate: '35deg' }] },
  powder: { flex: 1, marginHorizontal: 8 },
  rateValue: { fontFamily: fontFamilies.ibmPlexMono, fontSize: 12, color: colors.text },
  rateUnit: { fontFamily: fontFamilies.smileySans, fontSize: 12, color: colors.text },
  otaTrack: {
    height: 8,
    borderRadius: 10,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  otaFill: { height: '100%', borderRadius: 10, backgroundColor: colors.text },
  otaMessage: {
    fontFamily: fontFamilies.smileySans,
    textAlign: 'center',
    color: colors.text,
    marginTop: 4,
  },
  iconRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  actionRow: { height: 80, flexDirection: 'row', alignItems: 'center' },
  bigButton: { width: 80, height: 80, flexGrow: 0 },
  sprayBox: { flex: 1, paddingHorizontal: 20, height: 80 },
  sprayButton: { flex: 1 },
  ledText: {
    fontFamily: fontFamilies.ibmPlexMonoBold,
    fontSize: 25,
    color: colors.text,
  },
  noticeStrip: { minHeight: NOTICE_LINE, marginBottom: 8, paddingHorizontal: 20 },
  notice: {
    lineHeight: NOTICE_LINE,
    textAlign: 'center',
    fontFamily: fontFamilies.smileySans,
    fontSize: 20,
    color: colors.text,
    backgroundColor: 'transparent',
  },
});
