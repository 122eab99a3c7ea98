// The photo viewer: the photo in a turned, zoomable panel, the four controls under it and the
// photo LED wheel. Drawn entirely from the viewer's fields whenever they change.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLeave } from '../navigation';
import { ExposureGlyph } from '../../controls/ExposureGlyph';
import { IconButton } from '../../controls/IconButton';
import { NeuBox, NeuButtonSingleTap } from '../../controls/neumorphism';
import { RedrawSignal } from '../../state/redraw';
import { colors, fontFamilies } from '../../theme';
import { exposureIcons } from '../displayTables';
import { LoopingTickWheel } from './LoopingTickWheel';
import {
  PHOTO_LED_WHEEL_POSITIONS,
  PHOTO_LED_WHEEL_START,
  _SnapshootPageState,
  type ViewerOpenDeps,
} from './SnapshootPageState';
import { arrowIcons, asRotationStep, panelRadians } from './viewerTables';
import { ZoomablePhoto } from './ZoomablePhoto';

/**
 * Accessibility labels of the viewer. The three functions put the current value into the label, so
 * it changes with each redraw.
 */
export const viewerLabels = {
  back: '返回',
  photo: '照片',
  // Names the present state, not what a press would do, and the button's icon follows the same
  // rule: while paused it shows the pause glyph.
  refresh: (paused: boolean) => (paused ? '刷新：已暂停' : '刷新：进行中'),
  rotate: (step: number) => `旋转：第${step}档`,
  exposure: (value: number) => `拍照曝光：${value}`,
  save: '保存到相册',
  led: '拍照补光',
  message: '提示',
} as const;

const INSET = 25;
/**
 * Fixed, so the controls below stay put when the photo turns: a rotate transform changes the
 * drawing but not the layout.
 */
const PANEL_HEIGHT = 550;
const ICON_SIZE = 25;
// The exposure glyph keeps the usual Material icon size.
const DEFAULT_ICON_SIZE = 24;
const SPLASH_RADIUS = 20;
/**
 * Spread into all four buttons under the photo, so that their touch margin and ripple stay alike.
 */
const VIEWER_BUTTON = { hitSlop: 8, rippleRadius: SPLASH_RADIUS } as const;

/**
 * Joins a plain state object to React. Presses and wheel moves call methods of the viewer, which
 * change its fields or the app state and then ask for a redraw; the next render reads everything
 * afresh. Nothing drawn here is copied into React state, so a viewer method that changes something
 * visible must also call `redraw`, or the old picture stays.
 */
export function SnapshootPage({
  deps,
  lastPhoto,
}: {
  deps: ViewerOpenDeps;
  /** The photo the viewer was opened with; undefined before the first. */
  lastPhoto: () => Uint8Array | undefined;
}) {
  // Made before the viewer, which receives `signal.request` as its `redraw`. The initializer keeps
  // one signal for the life of the screen.
  const [signal] = useState(() => new RedrawSignal());
  // The initializer reads `lastPhoto` only while the viewer is being built; later photos arrive
  // through `requestPhoto`. Without a photo it starts on an empty byte array. The viewer keeps the
  // dependencies of that first render, so other ones passed later do not reach it.
  const [viewer] = useState(
    () =>
      new _SnapshootPageState(lastPhoto() ?? new Uint8Array(0), {
        ...deps,
        redraw: signal.request,
      }),
  );
  // The viewer changes its fields in place, which React cannot notice. The changed version number
  // is what triggers the render.
  useSyncExternalStore(signal.subscribe, signal.getVersion);
  // Starts the refresh after the first render; each accepted photo then requests the next. No
  // cleanup is returned: the chain ends through `leave`, which marks the viewer closed, and a
  // photo arriving after that is dropped.
  useEffect(() => viewer.start(), [viewer]);
  // The way of leaving sets the delay before the live settings are sent: 1000 ms for the button,
  // 2000 ms for the system's back. Only the button also shows as pressed.
  const back = useLeave((way) => viewer.leave(way));

  const { state } = deps;
  // The step lives in the app state, where `rotate` writes it, and is narrowed here because it
  // also indexes `arrowIcons`.
  const step = asRotationStep(state.screens.rotationStep);
  const message = viewer.messages.current;
  // Used twice, to turn the panel and as `panelTurn` for the photo inside it; both must get the
  // same angle.
  const turned = panelRadians(step);
  // No glyph for a stored exposure outside 0 to 5, as on the home screen.
  const exposure = exposureIcons.get(state.settings.cameraSnapshotBrightness);
  // Opening the screen already moves the LED wheel: it glides from position 0 to 1 within 1000 ms.
  // Reporting position 1 runs `ledWheelMoved`, which stores brightness 1, starts a save and sends
  // the command 300 ms later, without any touch by the user.
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <NeuButtonSingleTap
          pressed={viewer.backPressed}
          accessibilityLabel={viewerLabels.back}
          onPress={back}
          style={styles.back}
          icon={<MaterialIcons name="keyboard-arrow-left" size={38} color={colors.text} />}
        />
        <NeuBox
          style={styles.panel}
          child={
            <View style={styles.clip}>
              <View
                testID="photo-panel"
                style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${turned}rad` }] }]}
              >
                <ZoomablePhoto
                  photo={viewer._imageBytes}
                  panelTurn={turned}
                  accessibilityLabel={viewerLabels.photo}
                />
              </View>
            </View>
          }
        />
        <View style={styles.buttons}>
          <IconButton
            {...VIEWER_BUTTON}
            label={viewerLabels.refresh(viewer.paused)}
            onPress={() => viewer.togglePause()}
            icon={viewer.paused ? 'pause-circle-outline' : 'play-circle-outline'}
            size={ICON_SIZE}
          />
          <IconButton
            {...VIEWER_BUTTON}
            label={viewerLabels.rotate(step)}
            onPress={() => viewer.rotate()}
          >
            <MaterialCommunityIcons name={arrowIcons[step]} size={ICON_SIZE} color={colors.text} />
          </IconButton>
          <IconButton
            {...VIEWER_BUTTON}
            label={viewerLabels.exposure(state.settings.cameraSnapshotBrightness)}
            onPress={() => viewer.cycleExposure()}
          >
            <ExposureGlyph name={exposure} size={DEFAULT_ICON_SIZE} />
          </IconButton>
          <IconButton
            {...VIEWER_BUTTON}
            label={viewerLabels.save}
            onPress={() => void viewer._saveImageToDevice()}
            icon="save-alt"
            size={ICON_SIZE}
          />
        </View>
        <LoopingTickWheel
          count={PHOTO_LED_WHEEL_POSITIONS}
          start={PHOTO_LED_WHEEL_START}
          onChange={(position) => viewer.ledWheelMoved(position)}
          accessibilityLabel={`${viewerLabels.led}：${state.settings.ledSnapshotBrightness}`}
        />
      </ScrollView>
      {message !== null && (
        <View
          style={styles.messageBar}
          accessibilityLabel={viewerLabels.message}
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.messageText}>{message}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * `clip` has to keep `overflow: 'hidden'`: the turned panel fills it absolutely and can reach past
 * its edges, over the buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  column: { paddingHorizontal: INSET, paddingTop: INSET, paddingBottom: INSET, gap: 20 },
  back: { width: 60, height: 60, alignSelf: 'flex-start', flexGrow: 0 },
  // The box takes the panel's height and its own inset around it.
  panel: { flexGrow: 0 },
  clip: { alignSelf: 'stretch', height: PANEL_HEIGHT, borderRadius: 8, overflow: 'hidden' },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  // Under the scrolling column, so that it never lies over the wheel or the buttons.
  messageBar: {
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: '#323232',
  },
  messageText: { fontFamily: fontFamilies.miSans, color: '#FFFFFF', fontSize: 14 },
});
