// The home screen's bar of tabs and its top bar's title and buttons, drawn as the toolkit's bottom
// navigation (labels shown) and icon buttons draw them, but as plain buttons under class
// rules written once per theme: the toolkit's components would put their code and their
// style building on the first paint for these few buttons.
import type { ReactNode } from 'react';
import { alpha, type Theme } from '@mui/material';
import { buttonBase, themeRules } from '../ui/theme_rules';
import { translate } from '../core/i18n';
import { pathIcon } from '../ui/path_icon';
import { iconPaths } from '../ui/icon_paths';
import { deferPreloadsAttribute } from '../ui/first_input';

// The toolkit's "Search", "Navigation" and "Map" icons.
const tabs = [
  { label: 'bottom_nav_search', icon: pathIcon(iconPaths.search) },
  { label: 'bottom_nav_navigate', icon: pathIcon('M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z') },
  {
    label: 'bottom_nav_map',
    icon: pathIcon('m20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M15 19l-6-2.11V5l6 2.11z'),
    defersPreloads: true,
  },
] as const;

const shellStyles = (theme: Theme) => {
  const press = alpha(theme.palette.action.active, theme.palette.action.hoverOpacity);
  const icon = { width: '1em', height: '1em', fontSize: theme.typography.pxToRem(24), flexShrink: 0, fill: 'currentColor' };
  return {
    '.tab-bar': {
      display: 'flex',
      justifyContent: 'center',
      flexShrink: 0,
      boxSizing: 'border-box',
      height: 'calc(64px + env(safe-area-inset-bottom))',
      paddingBottom: 'env(safe-area-inset-bottom)',
      backgroundColor: theme.palette.tabBar.background,
      borderTop: `1px solid ${theme.palette.divider}`,
    },
    '.tab-bar-item': {
      ...buttonBase,
      flex: '1',
      flexDirection: 'column',
      minWidth: 64,
      maxWidth: 168,
      padding: '0px 12px',
      color: theme.palette.tabBar.unselected,
      transition: theme.transitions.create(['color', 'padding-top'], { duration: theme.transitions.duration.short }),
    },
    '.tab-bar-item[aria-current="page"]': { color: theme.palette.tabBar.selected },
    '.tab-bar-item svg': icon,
    // the same size selected or not
    '.tab-bar-label': { fontFamily: theme.typography.fontFamily, fontSize: theme.typography.pxToRem(12), lineHeight: 'normal' },
    '.top-bar-title': { ...theme.typography.h6, margin: 0, flex: 1, fontWeight: 600 },
    '.top-bar-icon': {
      ...buttonBase,
      flex: '0 0 auto',
      width: 48,
      height: 48,
      padding: theme.spacing(1),
      borderRadius: '50%',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    },
    '.top-bar-icon svg': icon,
    '.top-bar-icon:active, .tab-bar-item:active': { backgroundColor: press },
    '@media (hover: hover)': { '.top-bar-icon:hover': { backgroundColor: press } },
  } as const;
};

/** The shell's rules, written when the theme changes. */
export const HomeShellStyles = themeRules('HomeShellStyles', shellStyles);

/**
 * The bar of tabs: `selected` is the tab shown; a tap on a tab calls `onTap` with its index,
 * and the finger's press before it `onPress`.
 */
export function TabBar({ selected, onTap, onPress }: { selected: number; onTap: (index: number) => void; onPress?: (index: number) => void }): ReactNode {
  return (
    <nav className="tab-bar" data-testid="tab-bar" aria-label={translate('a11y_main_tabs')}>
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          type="button"
          className="tab-bar-item"
          data-testid="tab-bar-item"
          aria-current={index === selected ? 'page' : undefined}
          onClick={() => onTap(index)}
          onPointerDown={onPress && (() => onPress(index))}
          {...('defersPreloads' in tab ? { [deferPreloadsAttribute]: true } : {})}
        >
          {tab.icon}
          <span className="tab-bar-label">{translate(tab.label)}</span>
        </button>
      ))}
    </nav>
  );
}
