// Every colour the app draws, each written once under one name. The roles (the theme's
// marks, the kinds of message, a view's ground) name these, never a hex of their own, so one
// colour never goes by two values and a change of shade is made in one place.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey800: '#424242',
  /** the dark theme's ground */
  darkSurface: '#121212',
  /** a round map button in the dark, and under a finger */
  darkButton: '#1E1E1E',
  darkButtonPressed: '#2A2A2A',
  /** the instruction banner in the dark */
  darkBanner: '#2C2C2C',
  red500: '#F44336',
  red600: '#E53935',
  red700: '#D32F2F',
  red800: '#C62828',
  red900: '#B71C1C',
  redA200: '#FF5252',
  /** the cancelled navigation's red */
  cancelRed: '#E73030',
  /** the toolkit's error colours, light and dark */
  errorLight: '#B00020',
  errorDark: '#CF6679',
  blue500: '#2196F3',
  blue700: '#1976D2',
  green500: '#4CAF50',
  green700: '#388E3C',
  green800: '#2E7D32',
  amber500: '#FFC107',
  amber700: '#FFA000',
  orange600: '#FB8C00',
  orange700: '#F57C00',
} as const;

export type Palette = typeof palette;
