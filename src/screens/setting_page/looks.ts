// The few looks the settings screen and its dialogs add to the neumorphic theme.
import { StyleSheet } from 'react-native';

import { colors, fontFamilies } from '../../theme';

export const settingColors = {
  action: '#F44336',
  countdown: '#9E9E9E',
  dialog: '#FFFFFF',
  divider: '#BDBDBD',
  backdrop: '#00000066',
} as const;

export const textStyles = StyleSheet.create({
  title: { fontFamily: fontFamilies.smileySans, fontSize: 18, color: colors.text },
  value: { fontFamily: fontFamilies.miSans, fontSize: 16, color: colors.text },
  info: { fontFamily: fontFamilies.miSans, fontSize: 13, color: colors.text },
  message: {
    fontFamily: fontFamilies.smileySans,
    fontSize: 20,
    color: colors.text,
    textAlign: 'center',
  },
});
