// The pieces the settings screen's groups are built of: a group's panel, its rows and lines.
import Slider from '@react-native-community/slider';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconButton, type MaterialIconName } from '../../controls/IconButton';
import { NeuBox } from '../../controls/neumorphism';
import { sliderKeys } from '../../controls/sliderKeys';
import { TextButton } from '../../controls/TextButton';
import { settingColors, textStyles } from './looks';

export function Title({ text }: { text: string }) {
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

export function Divider() {
  return <View style={styles.divider} />;
}

/** A row whose value is the button that changes it; `name` is what a screen reader calls it. */
export function ValueRow({
  title,
  name,
  caption,
  onPress,
}: {
  title: string;
  name: string;
  caption: string;
  onPress: () => void;
}) {
  return (
    <Row title={title}>
      <TextButton
        label={`${name}: ${caption}`}
        caption={caption}
        onPress={onPress}
        textStyle={textStyles.value}
        look="value"
      />
    </Row>
  );
}

/** A row that starts something: its button is a glyph. */
export function IconRow({
  title,
  label,
  icon,
  onPress,
}: {
  title: string;
  label: string;
  icon: MaterialIconName;
  onPress: () => void;
}) {
  return (
    <Row title={title}>
      <IconButton label={label} icon={icon} onPress={onPress} />
    </Row>
  );
}

const expandedText = (open: boolean) => (open ? '已展开' : '已收起');

/** A row that shows or hides the lines under it; the lines are drawn only while shown. */
export function ExpandableRow({
  title,
  name,
  expanded,
  onToggle,
  children,
}: {
  title: string;
  name: string;
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <IconRow
        title={title}
        label={`${name}: ${expandedText(expanded)}`}
        icon={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
        onPress={onToggle}
      />
      {expanded && children}
    </>
  );
}

export function SliderEnds({ ends }: { ends: readonly [string, string] }) {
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
export function SettingSlider({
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

export function InfoLine({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.infoRow}>
      <Text accessibilityLabel={text} style={[textStyles.info, styles.infoText]}>
        {text}
      </Text>
      {children}
    </View>
  );
}

export function Group({ label, children }: { label: string; children: ReactNode }) {
  return (
    <NeuBox
      accessibilityLabel={label}
      style={styles.group}
      child={<View style={styles.groupContent}>{children}</View>}
    />
  );
}

const styles = StyleSheet.create({
  group: { flexGrow: 0 },
  groupContent: { alignSelf: 'stretch', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: settingColors.divider },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  infoText: { flexShrink: 1 },
});
