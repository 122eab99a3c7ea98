// The settings screen's three groups, each drawn from the app state; what each control does
// lives in SettingPageState.ts.
import type { AppState } from '../../state/appState';
import { CartridgeInfo } from './CartridgeInfo';
import { firmwareLine, standbyCaption } from './captions';
import {
  Divider,
  ExpandableRow,
  Group,
  IconRow,
  InfoLine,
  SettingSlider,
  SliderEnds,
  Title,
  ValueRow,
} from './SettingRows';
import type { _SettingPage } from './SettingPageState';
import { infoLines, sliderEnds, titles } from './texts';

/**
 * The handlers go to the controls as bare references such as settingsScreen.grayMode. That works
 * because _SettingPage declares them as arrow function fields; an ordinary method passed this way
 * would lose its `this`.
 */
interface GroupProps {
  readonly settingsScreen: _SettingPage;
  readonly state: AppState;
}

/**
 * The two sliders save at different times. Stream quality is only stored while the finger moves,
 * then saved and redrawn on release; a key or screen-reader step has no release, so onSet takes
 * the release handler. Snapshot quality saves on every move and so needs no onRelease. The ranges
 * 1 to 5 and 6 to 10 are repeated as clamps in the handlers, so a change to one needs the other.
 */
export function PictureGroup({ settingsScreen, state: { settings } }: GroupProps) {
  return (
    <Group label="画面设置">
      <Title text={titles.streamQuality} />
      <SettingSlider
        label={`实时传输画质: ${Math.trunc(settings.qualityStreamValue)}`}
        min={1}
        max={5}
        step={1}
        value={settings.qualityStreamValue}
        onMove={settingsScreen.streamQualityMoved}
        onRelease={settingsScreen.streamQualityReleased}
        onSet={settingsScreen.streamQualityReleased}
      />
      <SliderEnds ends={sliderEnds.streamQuality} />
      <Divider />
      <ValueRow
        title={titles.saturation}
        name="画面饱和度"
        caption={String(settings.saturation)}
        onPress={settingsScreen.saturation}
      />
      <Divider />
      <ValueRow
        title={titles.grayMode}
        name="高对比度灰度模式"
        caption={settings.grayMode ? 'ON' : 'OFF'}
        onPress={settingsScreen.grayMode}
      />
      <Divider />
      <Title text={titles.snapshotQuality} />
      <SettingSlider
        label={`快照画质: ${Math.trunc(settings.qualitySnapshotValue)}`}
        min={6}
        max={10}
        step={1}
        value={settings.qualitySnapshotValue}
        onMove={settingsScreen.snapshotQualityMoved}
        onSet={settingsScreen.snapshotQualityMoved}
      />
    </Group>
  );
}

/**
 * The speed-up slider has no step, and its handler clamps to 1 to 10 without rounding, so
 * fractions are kept: 3.14 is stored as 3.14 and only the label shortens it to "3.1". The other
 * sliders' handlers round to whole numbers.
 */
export function SprayGroup({ settingsScreen, state }: GroupProps) {
  // The state is unpacked here rather than in the parameters because CartridgeInfo below needs it
  // whole: it reads both the device and the screens part.
  const { settings, screens } = state;
  return (
    <Group label="喷粉设置">
      <ValueRow
        title={titles.onceTime}
        name="点动喷粉时长"
        caption={`${settings.onceTime} S`}
        onPress={settingsScreen.onceTime}
      />
      <Divider />
      <Title text={titles.speedUp} />
      <SettingSlider
        label={`长按喷粉增速: ${settings.stepValue.toFixed(1)}`}
        min={1}
        max={10}
        value={settings.stepValue}
        onMove={settingsScreen.speedUpMoved}
        onSet={settingsScreen.speedUpMoved}
      />
      <SliderEnds ends={sliderEnds.speedUp} />
      <Divider />
      <IconRow
        title={titles.cleaning}
        label="粉盒堵塞清理"
        icon="radio-button-checked"
        onPress={settingsScreen.cleaning}
      />
      <Divider />
      <ExpandableRow
        title={titles.pboxInfo}
        name="当前粉盒信息"
        expanded={screens.pboxInfoExpanded}
        onToggle={settingsScreen.togglePboxInfo}
      >
        <CartridgeInfo settingsScreen={settingsScreen} state={state} />
      </ExpandableRow>
    </Group>
  );
}

/**
 * Whether the about row is open is kept in the app state, not in the component; toggling it
 * requests a redraw but no save. ExpandableRow draws the two info lines only while open, yet their
 * texts are built here on every draw, so firmwareLine has to cope with whatever espVersion holds
 * even when the row is closed.
 */
export function SystemGroup({ settingsScreen, state: { settings, screens, device } }: GroupProps) {
  return (
    <Group label="系统设置">
      <ValueRow
        title={titles.autoStandby}
        name="自动休眠模式"
        caption={standbyCaption(settings)}
        onPress={settingsScreen.autoStandby}
      />
      <Divider />
      <IconRow
        title={titles.restoreDefaults}
        label="所有设置恢复默认"
        icon="radio-button-checked"
        onPress={settingsScreen.restoreDefaults}
      />
      <Divider />
      <ExpandableRow
        title={titles.about}
        name="关于本机"
        expanded={screens.aboutExpanded}
        onToggle={settingsScreen.toggleAbout}
      >
        <InfoLine text={firmwareLine(device.espVersion)} />
        <InfoLine text={infoLines.serialNumber + device.serialNumber} />
      </ExpandableRow>
    </Group>
  );
}
