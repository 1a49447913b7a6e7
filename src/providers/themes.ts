import { createTheme, type Theme } from '@mui/material/styles';

export const brandColors = {
  red: '#F44336',
  deepRed: '#C62828',
  accentRed: '#FF5252',
  grey: '#9E9E9E',
  darkSurface: '#121212',
  error: '#D32F2F',
  warning: '#F57C00',
  info: '#1976D2',
  success: '#388E3C',
  successBright: '#4CAF50',
} as const;

/** Colours the bottom tab bar reads from the theme. */
declare module '@mui/material/styles' {
  interface Palette {
    tabBar: { background: string; selected: string; unselected: string };
    topBar: { foreground: string };
  }
  interface PaletteOptions {
    tabBar?: { background: string; selected: string; unselected: string };
    topBar?: { foreground: string };
  }
}

export function _buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: brandColors.red, contrastText: '#FFFFFF' },
      secondary: { main: brandColors.accentRed, contrastText: '#000000' },
      error: { main: '#B00020', contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: '#000000' },
      tabBar: { background: '#FFFFFF', selected: brandColors.red, unselected: brandColors.grey },
      topBar: { foreground: 'rgba(0, 0, 0, 0.87)' },
    },
    components: {
      MuiButton: { styleOverrides: { contained: { backgroundColor: brandColors.red, color: '#FFFFFF' } } },
      MuiFab: { styleOverrides: { root: { backgroundColor: brandColors.red, color: '#FFFFFF' } } },
    },
  });
}

export function _buildDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: brandColors.deepRed, contrastText: '#000000' },
      secondary: { main: brandColors.accentRed, contrastText: '#000000' },
      error: { main: '#CF6679', contrastText: '#000000' },
      background: { default: brandColors.darkSurface, paper: brandColors.darkSurface },
      text: { primary: '#FFFFFF' },
      tabBar: { background: brandColors.darkSurface, selected: brandColors.accentRed, unselected: brandColors.grey },
      topBar: { foreground: '#FFFFFF' },
    },
    components: {
      MuiButton: { styleOverrides: { contained: { backgroundColor: brandColors.deepRed, color: '#FFFFFF' } } },
      MuiFab: { styleOverrides: { root: { backgroundColor: brandColors.deepRed, color: '#FFFFFF' } } },
    },
  });
}
