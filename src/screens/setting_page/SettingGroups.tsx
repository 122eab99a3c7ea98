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

interface GroupProps {
  readonly page: _SettingPage;
  readonly state: AppState;
}

export function PictureGroup({ page, state: { settings } }: GroupProps) {
  return (
    <Group label="画面设置">
      <Title text={titles.streamQuality} />
      <SettingSlider
        label={`实时传输画质: ${Math.trunc(settings.qualityStreamValue)}`}
        min={1}
        max={5}
        step={1}
        value={settings.qualityStreamValue}
        onMove={page.streamQualityMoved}
        onRelease={page.streamQualityReleased}
        onSet={page.streamQualityReleased}
      />
      <SliderEnds ends={sliderEnds.streamQuality} />
      <Divider />
      <ValueRow
        title={titles.saturation}
        name="画面饱和度"
        caption={String(settings.saturation)}
        onPress={page.saturation}
      />
      <Divider />
      <ValueRow
        title={titles.grayMode}
        name="高对比度灰度模式"
        caption={settings.grayMode ? 'ON' : 'OFF'}
        onPress={page.grayMode}
      />
      <Divider />
      <Title text={titles.snapshotQuality} />
      <SettingSlider
        label={`快照画质: ${Math.trunc(settings.qualitySnapshotValue)}`}
        min={6}
        max={10}
        step={1}
        value={settings.qualitySnapshotValue}
        onMove={page.snapshotQualityMoved}
        onSet={page.snapshotQualityMoved}
      />
    </Group>
  );
}

export function SprayGroup({ page, state }: GroupProps) {
  const { settings, screens } = state;
  return (
    <Group label="喷粉设置">
      <ValueRow
        title={titles.onceTime}
        name="点动喷粉时长"
        caption={`${settings.onceTime} S`}
        onPress={page.onceTime}
      />
      <Divider />
      <Title text={titles.speedUp} />
      <SettingSlider
        label={`长按喷粉增速: ${settings.stepValue.toFixed(1)}`}
        min={1}
        max={10}
        value={settings.stepValue}
        onMove={page.speedUpMoved}
        onSet={page.speedUpMoved}
      />
      <SliderEnds ends={sliderEnds.speedUp} />
      <Divider />
      <IconRow
        title={titles.cleaning}
        label="粉盒堵塞清理"
        icon="radio-button-checked"
        onPress={page.cleaning}
      />
      <Divider />
      <ExpandableRow
        title={titles.pboxInfo}
        name="当前粉盒信息"
        expanded={screens.pboxInfoExpanded}
        onToggle={page.togglePboxInfo}
      >
        <CartridgeInfo page={page} state={state} />
      </ExpandableRow>
    </Group>
  );
}

export function SystemGroup({ page, state: { settings, screens, device } }: GroupProps) {
  return (
    <Group label="系统设置">
      <ValueRow
        title={titles.autoStandby}
        name="自动休眠模式"
        caption={standbyCaption(settings)}
        onPress={page.autoStandby}
      />
      <Divider />
      <IconRow
        title={titles.restoreDefaults}
        label="所有设置恢复默认"
        icon="radio-button-checked"
        onPress={page.restoreDefaults}
      />
      <Divider />
      <ExpandableRow
        title={titles.about}
        name="关于本机"
        expanded={screens.aboutExpanded}
        onToggle={page.toggleAbout}
      >
        <InfoLine text={firmwareLine(device.espVersion)} />
        <InfoLine text={infoLines.serialNumber + device.serialNumber} />
      </ExpandableRow>
    </Group>
  );
}
