// One result row of the search tab. A typing person mounts a screenful of new rows at each
// keystroke, so a row is plain elements under class names whose rules are written once per
// theme, not toolkit components that each build and hash their styles on every render.
import { memo, type ReactNode } from 'react';
import type { Theme } from '@mui/material';
import { translate } from '../../core/i18n';
import { GRAPHIC_CONTRAST, readableShade } from '../../core/contrast';
import { marksOf } from '../../providers/themes';
import type { Location } from '../../models/location';
import { palette } from '../../core/palette';
import { pathIcon } from '../../ui/path_icon';
import { bareButton, themeRules } from '../../ui/theme_rules';

export const rowHeight = 72;

const starAmber = palette.amber500;

// The toolkit's own icons (Material "AssistantDirection", "Star", "StarBorder").
const rowIconPaths = {
  navigate:
    'M14 10H9c-.6 0-1 .4-1 1v4h2v-3h4v2.5l3.5-3.5L14 7.5zm-2-9C5.9 1 1 5.9 1 12s4.9 11 11 11 11-4.9 11-11S18.1 1 12 1m7.73 11.58-7.19 7.22c-.35.27-.79.27-1.15 0L4.2 12.58c-.27-.36-.27-.8 0-1.16l7.19-7.22c.35-.27.79-.27 1.15 0l7.19 7.22c.36.27.36.8 0 1.16',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  starOutline:
    'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z',
};
const navigateIcon = pathIcon(rowIconPaths.navigate);
const starIcon = pathIcon(rowIconPaths.star);
const starOutlineIcon = pathIcon(rowIconPaths.starOutline);

/** A round icon button of a finger's size, as the toolkit's icon button lays out. */
export const roundIconButton = {
  flexShrink: 0,
  width: 44,
  height: 44,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '50%',
} as const;

const rowStyles = (theme: Theme) => {
  const ground = theme.palette.background.default;
  const noWrap = { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return {
    '.location-row': {
      position: 'absolute',
      left: 0,
      right: 0,
      height: rowHeight,
      display: 'flex',
      alignItems: 'center',
      borderBottom: `1px solid ${theme.palette.divider}`,
      fontFamily: theme.typography.fontFamily,
      color: theme.palette.text.primary,
      // a row's size is its own: laying out or painting one touches no other
      contain: 'strict',
    },
    // no more weight than one class, so each button's own rules below win
    ':where(.location-row) button': { ...bareButton, font: 'inherit' },
    '.location-row-open': {
      flex: 1,
      minWidth: 0,
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      textAlign: 'left',
      padding: theme.spacing(0, 2),
    },
    '.location-row-open:active': { backgroundColor: theme.palette.action.hover },
    '.location-row-title': { ...theme.typography.body1, ...noWrap, fontWeight: 600 },
    '.location-row-subtitle': { ...theme.typography.body2, ...noWrap, color: theme.palette.text.secondary },
    '.location-row-icon': roundIconButton,
    '.location-row-icon:active': { backgroundColor: theme.palette.action.selected },
    '@media (hover: hover)': { '.location-row-icon:hover, .location-row-open:hover': { backgroundColor: theme.palette.action.hover } },
    '.location-row-icon svg': { width: 24, height: 24, fill: 'currentColor' },
    '.location-row-navigate': { color: readableShade(marksOf(theme).go, ground, GRAPHIC_CONTRAST) },
    // the star says whether the place is a favourite: both states read as graphics
    '.location-row-star': { marginRight: theme.spacing(1), color: theme.palette.text.secondary },
    '.location-row-star[aria-pressed="true"]': { color: readableShade(starAmber, ground, GRAPHIC_CONTRAST) },
    // the header's note that the list matches the words one by one
    '.search-word-note': { ...theme.typography.caption, margin: `${theme.spacing(1)} 0 0`, color: theme.palette.text.secondary },
    // the view of a search that matches nothing
    '.search-empty': {
      flex: 1,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      padding: theme.spacing(8, 3),
      textAlign: 'center',
    },
    '.search-empty > svg': { width: 64, height: 64, fill: theme.palette.text.disabled, marginBottom: theme.spacing(2) },
    '.search-empty h2': { ...theme.typography.h6, margin: 0 },
    '.search-empty p': { ...theme.typography.body2, margin: `${theme.spacing(0.5)} 0 0`, color: theme.palette.text.secondary },
  };
};

/** The rows' rules (and the empty view's and the word-match note's), written when the theme changes and not with every row. The list's `HintArea` shows their hints. */
export const LocationRowStyles = themeRules('LocationRowStyles', rowStyles);

export interface LocationRowProps {
  location: Location;
  /** redraws the memoised row when the language changes */
  language: string;
  favorite: boolean;
  top: number;
  onOpen: (location: Location) => void;
  onNavigate: (location: Location, element: Element | null) => void;
  onStar: (code: string) => void;
}

export const LocationRow = memo(function LocationRow({ location, favorite, top, onOpen, onNavigate, onStar }: LocationRowProps): ReactNode {
  const navigateTip = translate('nav_start_navigation');
  const starTip = translate(favorite ? 'remove_from_favorites_tooltip' : 'add_to_favorites_tooltip');
  return (
    <div data-testid="location-row" data-code={location.code} role="listitem" className="location-row" style={{ top }}>
      <button type="button" className="location-row-open" onClick={() => onOpen(location)}>
        <span className="location-row-title">{location.code}</span>
        <span className="location-row-subtitle">{translate('location_subtitle', { building: location.building, floor: location.floor })}</span>
      </button>
      <button
        type="button"
        className="location-row-icon location-row-navigate"
        aria-label={navigateTip}
        data-hint={navigateTip}
        data-testid="row-navigate"
        onClick={(event) => onNavigate(location, event.currentTarget)}
      >
        {navigateIcon}
      </button>
      <button
        type="button"
        className="location-row-icon location-row-star"
        aria-label={starTip}
        aria-pressed={favorite}
        data-hint={starTip}
        data-testid="row-star"
        onClick={() => onStar(location.code)}
      >
        {favorite ? starIcon : starOutlineIcon}
      </button>
    </div>
  );
});
