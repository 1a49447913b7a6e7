// Rules under class names, written once per theme, for views drawn as plain elements: a view
// that draws many of them (rows, tabs, a field that redraws at each key) builds and hashes no
// styles as it draws. The toolkit's styled components build theirs at every render.
import { memo, type ComponentType } from 'react';
import { GlobalStyles, type GlobalStylesProps } from '@mui/material';

/** A plain button's own look taken away, so that it draws only what its class rules say. */
export const bareButton = {
  color: 'inherit',
  background: 'none',
  border: 0,
  margin: 0,
  padding: 0,
  cursor: 'pointer',
  appearance: 'none',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
} as const;

/** A plain button laid out as the toolkit's button base lays out its content; its font stays the browser's button font. */
export const buttonBase = {
  ...bareButton,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  outline: 0,
  verticalAlign: 'middle',
} as const;

/** A component that writes `styles` (a function of the theme) once, and again only when the theme changes. */
export function themeRules(name: string, styles: GlobalStylesProps['styles']): ComponentType {
  const Rules = memo(function ThemeRules() {
    return <GlobalStyles styles={styles} />;
  });
  Rules.displayName = name;
  return Rules;
}
