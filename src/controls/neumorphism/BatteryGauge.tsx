// The battery icon: glyph and colour by band of the battery reading.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { colors } from '../../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type BatteryBand = { icon: IconName; color: string; label: string };

const fullBound = 4000;
const sixBarBound = 3900;
const fiveBarBound = 3800;
const fourBarBound = 3650;
const threeBarBound = 3550;
const twoBarBound = 3400;
const oneBarBound = 3250;
const emptyBound = 2000;

// Each band takes readings above its bound, up to the bound of the band before it.
const bands: readonly (BatteryBand & { above: number })[] = [
  { above: fullBound, icon: 'battery-full', color: colors.batteryGood, label: '满' },
  { above: sixBarBound, icon: 'battery-6-bar', color: colors.batteryGood, label: '6格' },
  { above: fiveBarBound, icon: 'battery-5-bar', color: colors.batteryGood, label: '5格' },
  { above: fourBarBound, icon: 'battery-4-bar', color: colors.batteryGood, label: '4格' },
  { above: threeBarBound, icon: 'battery-3-bar', color: colors.batteryGood, label: '3格' },
  { above: twoBarBound, icon: 'battery-2-bar', color: colors.batteryGood, label: '2格' },
  { above: oneBarBound, icon: 'battery-1-bar', color: colors.batteryLow, label: '1格' },
  { above: emptyBound, icon: 'battery-0-bar', color: colors.batteryEmpty, label: '空' },
];

/**
 * Returned for readings no band covers. It has no `above`, because the lookup falls back to it
 * instead of matching it.
 */
const unknown: BatteryBand = {
  icon: 'battery-unknown',
  color: colors.batteryUnknown,
  label: '未知',
};

/**
 * Also serves callers that need the band without the icon. The bounds are exclusive: 4000 is not
 * above `fullBound`, so it falls to the second entry and gives 6格, while 4001 gives 满. A reading
 * of 2000 or less, or NaN, passes no comparison and gives 未知, not 空.
 */
export function batteryBand(batteryValue: number): BatteryBand {
  // `find` stops at the first match, so `bands` must stay sorted from the highest bound down. With
  // a lower bound placed first, 4001 would already match there and never reach 满.
  return bands.find((band) => batteryValue > band.above) ?? unknown;
}

export const BATTERY_ICON_SIZE = 30;

export function BatteryGauge({ batteryValue }: { batteryValue: number }) {
  const band = batteryBand(batteryValue);
  return (
    <MaterialIcons
      name={band.icon}
      size={BATTERY_ICON_SIZE}
      color={band.color}
      accessibilityLabel={`电池: ${band.label}`}
    />
  );
}
