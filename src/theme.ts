// The neumorphic look: one place for its colours and shapes.
export const colors = {
  surface: '#E0E0E0',
  shadowDark: '#9E9E9E',
  shadowLight: '#FFFFFF',
  text: '#000000',
  textMuted: '#616161',
} as const;

export const radius = 12;
