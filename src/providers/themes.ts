import { createTheme, getOverlayAlpha, type Theme, type ThemeOptions } from '@mui/material/styles';
import { enUS, msMS, zhCN } from '@mui/material/locale';
import type { Language } from '../core/i18n';
import { TEXT_CONTRAST, composite, formatColor, parseColor, readableShade } from '../core/contrast';
import { palette, type Palette as AppPalette } from '../core/palette';
import type { ThemeMode } from './theme_provider';

export const brandColors = {
  red: palette.red500,
  deepRed: palette.red800,
  accentRed: palette.redA200,
  grey: palette.grey500,
  darkSurface: palette.darkSurface,
} as const;

/**
 * The app's own marks, the same in both themes. They carry no message (the colours of
 * messages are kinds, core/notification_kinds.ts): the red of place pins and of a chosen
 * chip or tile, the green of the way to go, the blue of the route and of the user's marker.
 */
const marks = {
  red: palette.red700,
  go: palette.green700,
  route: palette.blue700,
} as const;

/** Colours of the app's own that views read from the theme. */
declare module '@mui/material/styles' {
  interface Palette {
    tabBar: { background: string; selected: string; unselected: string };
    topBar: { foreground: string };
    marks: { red: string; go: string; route: string };
    /** every named colour, for the views to ask for by name ('swatch.white' in sx) */
    swatch: AppPalette;
  }
  interface PaletteOptions {
    tabBar?: { background: string; selected: string; unselected: string };
    topBar?: { foreground: string };
    marks?: { red: string; go: string; route: string };
    swatch?: AppPalette;
  }
}

/** The marks of `theme`; under the toolkit's own default theme (a view tested alone) the app's. */
export function marksOf(theme: Theme): Theme['palette']['marks'] {
  return (theme.palette.marks as Theme['palette']['marks'] | undefined) ?? marks;
}

// Where a brand colour does not read as text on its ground it is drawn in the nearest shade
// of its own hue that does (4.5:1); where it reads, it stays as it is.
const white = palette.white;
/** The light theme's red wherever it is text on white or the ground of white text. */
const lightRed = readableShade(brandColors.red, white, TEXT_CONTRAST);
const lightTabBar = { background: white, selected: lightRed, unselected: readableShade(brandColors.grey, white, TEXT_CONTRAST) };

let darkShadesFound: { redText: string; tabBar: { background: string; selected: string; unselected: string } } | null = null;
/** The dark theme's shades, found when it is first built: a start in the light theme goes without them. */
function darkShades(): NonNullable<typeof darkShadesFound> {
  darkShadesFound ??= {
    /**
     * The deep red as text (as a ground under white text it reads): measured on a dialog's
     * paper, the lightest ground it stands on, as the toolkit tints it in the dark.
     */
    redText: readableShade(
      brandColors.deepRed,
      formatColor(composite({ r: 255, g: 255, b: 255, a: getOverlayAlpha(24) }, parseColor(brandColors.darkSurface))),
      TEXT_CONTRAST,
    ),
    tabBar: {
      background: brandColors.darkSurface,
      selected: readableShade(brandColors.accentRed, brandColors.darkSurface, TEXT_CONTRAST),
      unselected: readableShade(brandColors.grey, brandColors.darkSurface, TEXT_CONTRAST),
    },
  };
  return darkShadesFound;
}

/** The ground and text of a filled button in either theme, the toolkit's and any drawn by the app. */
const lightContained = { backgroundColor: lightRed, color: palette.white } as const;
const darkContained = { backgroundColor: brandColors.deepRed, color: palette.white } as const;
export function containedButtonColors(theme: Theme): { backgroundColor: string; color: string } {
  return theme.palette.mode === 'dark' ? darkContained : lightContained;
}

/** Button labels show as the catalogue writes them, never upper-cased. */
const buttonTypography: ThemeOptions['typography'] = { button: { textTransform: 'none' } };

/** What the two themes do not share. */
interface ThemeColours {
  mode: ThemeMode;
  primary: { main: string; contrastText: string };
  error: { main: string; contrastText: string };
  /** the page's and the papers' ground */
  ground: string;
  text: string;
  tabBar: Theme['palette']['tabBar'];
  topBarForeground: string;
  contained: { backgroundColor: string; color: string };
  fab: string;
}

function buildTheme(colours: ThemeColours, extra: object[]): Theme {
  return createTheme(
    {
      palette: {
        mode: colours.mode,
        primary: colours.primary,
        secondary: { main: brandColors.accentRed, contrastText: palette.black },
        error: colours.error,
        background: { default: colours.ground, paper: colours.ground },
        text: { primary: colours.text },
        tabBar: colours.tabBar,
        topBar: { foreground: colours.topBarForeground },
        marks,
        swatch: palette,
      },
      typography: buttonTypography,
      components: {
        MuiButton: { styleOverrides: { contained: colours.contained } },
        MuiFab: { styleOverrides: { root: { backgroundColor: colours.fab, color: palette.white } } },
      },
    },
    ...extra,
  );
}

export function _buildLightTheme(...extra: object[]): Theme {
  return buildTheme(
    {
      mode: 'light',
      primary: { main: lightRed, contrastText: palette.white },
      error: { main: palette.errorLight, contrastText: palette.white },
      ground: palette.white,
      text: palette.black,
      tabBar: lightTabBar,
      topBarForeground: 'rgba(0, 0, 0, 0.87)',
      contained: lightContained,
      fab: lightRed,
    },
    extra,
  );
}

export function _buildDarkTheme(...extra: object[]): Theme {
  const { redText, tabBar } = darkShades();
  return buildTheme(
    {
      mode: 'dark',
      primary: { main: redText, contrastText: palette.black },
      error: { main: palette.errorDark, contrastText: palette.black },
      ground: brandColors.darkSurface,
      text: palette.white,
      tabBar,
      topBarForeground: palette.white,
      contained: darkContained,
      fab: brandColors.deepRed,
    },
    extra,
  );
}

// The toolkit's own texts (e.g. a pager's labels) follow the app's language.
const toolkitLocales = { en: enUS, ms: msMS, zh: zhCN } as const;

/** The theme of `mode`, with the toolkit's built-in texts in `language`, built in one pass. */
export function _buildAppTheme(mode: ThemeMode, language: Language): Theme {
  return mode === 'dark' ? _buildDarkTheme(toolkitLocales[language]) : _buildLightTheme(toolkitLocales[language]);
}
