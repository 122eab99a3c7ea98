// The neumorphic look: one place for its colours and shapes.
import type { BoxShadowValue } from 'react-native';

export const colors = {
  surface: '#E0E0E0',
  shadowDark: '#9E9E9E',
  shadowLight: '#FFFFFF',
  text: '#000000',
  textMuted: '#616161',
  // Battery gauge bands.
  batteryGood: '#4CAF50',
  batteryLow: '#FFC107',
  batteryEmpty: '#FF5252',
  // Black at alpha 0xDD.
  batteryUnknown: '#000000DD',
  // The rate slider's thumb and the shadow under it.
  thumbBody: '#171718',
  thumbShadow: '#000000',
} as const;

export const radius = 12;

/**
 * The widest the screens are laid out: a large phone's width, centred in a wider window. What
 * lies over a screen (a dialog) keeps to it too.
 */
export const APP_MAX_WIDTH = 440;

/**
 * The asset fonts, by the family names the app's texts ask for. Each family is one face at the
 * normal weight: a bold text takes the bold face's own family, so that no platform fakes the bold.
 * DancingScript is used only bold, so its one face is the bold one; Shrikhand has no bold face at
 * all, so its bold is the platform's.
 */
export const fontFamilies = {
  smileySans: 'SmileySans',
  miSans: 'MiSans',
  miSansBold: 'MiSans-Bold',
  dancingScript: 'DancingScript',
  ibmPlexMono: 'IBMPlexMono',
  ibmPlexMonoBold: 'IBMPlexMono-Bold',
  shrikhand: 'Shrikhand',
} as const;

export type FontFamily = (typeof fontFamilies)[keyof typeof fontFamilies];

/** A raised surface, lit from the top left, in painting order: the dark shadow, then the light one. */
export const raisedShadows: readonly BoxShadowValue[] = [
  { color: colors.shadowDark, offsetX: 5, offsetY: 5, blurRadius: 15, spreadDistance: 0 },
  { color: colors.shadowLight, offsetX: -5, offsetY: -5, blurRadius: 15, spreadDistance: 0 },
];

/** A pressed surface sinks flat into the background. */
export const pressedShadows: readonly BoxShadowValue[] = [];

/**
 * The `boxShadow` style for shadows given in painting order. A shadow list names its topmost
 * shadow first (on the web and in React Native alike), the reverse of the order they are painted.
 */
export function boxShadowStyle(paintingOrder: readonly BoxShadowValue[]): BoxShadowValue[] {
  return [...paintingOrder].reverse();
}

export const raisedBoxShadow = boxShadowStyle(raisedShadows);
export const pressedBoxShadow = boxShadowStyle(pressedShadows);

/** Content inset of a raised panel. */
export const boxInset = 8;

export type TextShadow = {
  textShadowColor: string;
  textShadowOffset: { width: number; height: number };
  textShadowRadius: number;
};

/** The embossed look of the gauge texts, painted dark first, then light. */
export const embossShadows: readonly [TextShadow, TextShadow] = [
  {
    textShadowColor: colors.shadowDark,
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 10,
  },
  {
    textShadowColor: colors.shadowLight,
    textShadowOffset: { width: -1, height: -1 },
    textShadowRadius: 10,
  },
];
