// The tab's filter chips, also drawn by the building sheet's categories, and the header's
// building button: pressable pills in the toolkit chip's measures, drawn as plain buttons under
// rules written once per theme (the toolkit's button base would put its code and its style
// building on the first paint for these three buttons). A press shades them, as the rows.
import type { ReactNode } from 'react';
import type { Theme } from '@mui/material';
import { palette } from '../../core/palette';
import { marksOf } from '../../providers/themes';
import { pathIcon } from '../../ui/path_icon';
import { buttonBase, themeRules } from '../../ui/theme_rules';
import { touchTarget } from '../../ui/touch_target';

// The toolkit's "Check" and "Apartment" icons.
const checkIcon = pathIcon('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');
const buildingIcon = pathIcon(
  'M17 11V3H7v4H3v14h8v-4h2v4h8V11zM7 19H5v-2h2zm0-4H5v-2h2zm0-4H5V9h2zm4 4H9v-2h2zm0-4H9V9h2zm0-4H9V5h2zm4 8h-2v-2h2zm0-4h-2V9h2zm0-4h-2V5h2zm4 12h-2v-2h2zm0-4h-2v-2h2z',
);

const chipStyles = (theme: Theme) => {
  const red = marksOf(theme).red;
  const noWrap = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  const pill = {
    ...buttonBase,
    ...touchTarget,
    height: 32,
    borderRadius: 16,
    backgroundColor: theme.palette.action.selected,
    color: theme.palette.text.primary,
  } as const;
  const selected = { backgroundColor: red, color: palette.white } as const;
  const icon = { width: '1em', height: '1em', flexShrink: 0, fill: 'currentColor' } as const;
  return {
    '.filter-chip': {
      ...pill,
      ...theme.typography.body2,
      flexShrink: 0,
      maxWidth: '100%',
      fontSize: '0.8125rem',
      lineHeight: 1.5,
      whiteSpace: 'nowrap',
      fontWeight: 400,
    },
    '.filter-chip[aria-pressed="true"]': { ...selected, fontWeight: 600 },
    '.filter-chip > span': { ...noWrap, paddingLeft: 12, paddingRight: 12 },
    '.filter-chip > svg': { ...icon, fontSize: theme.typography.pxToRem(24), color: palette.white, marginLeft: 5, marginRight: -6 },
    '.building-filter': { ...pill, flex: 1, minWidth: 0, padding: theme.spacing(0, 1.5), gap: theme.spacing(0.75), justifyContent: 'flex-start' },
    '.building-filter[data-selected="true"]': selected,
    '.building-filter > svg': { ...icon, fontSize: 18 },
    '.building-filter > span': { ...theme.typography.body2, ...noWrap, display: 'block', minWidth: 0 },
    '.building-filter[data-selected="true"] > span': { fontWeight: 600 },
    '.filter-chip:active, .building-filter:active': { backgroundColor: theme.palette.action.focus },
    '.filter-chip[aria-pressed="true"]:active, .building-filter[data-selected="true"]:active': { backgroundColor: palette.red900 },
    '@media (hover: hover)': {
      '.filter-chip:hover': { backgroundColor: theme.palette.action.focus },
      '.filter-chip[aria-pressed="true"]:hover': { backgroundColor: palette.red900 },
    },
  } as const;
};

/** The chips' and the building button's rules, written when the theme changes. */
export const FilterChipStyles = themeRules('FilterChipStyles', chipStyles);

/** A chip drawn like the tab's filter chips: red with a check when selected, else grey. */
export function FilterChip(props: { label: string; selected: boolean; onClick: () => void; testId?: string }): ReactNode {
  const { label, selected, onClick, testId } = props;
  return (
    <button type="button" className="filter-chip" data-testid={testId} aria-pressed={selected} onClick={onClick}>
      {selected && checkIcon}
      <span>{label}</span>
    </button>
  );
}

/** The header's building button: the chosen building, else the invitation to choose one. */
export function BuildingFilterButton(props: { label: string; selected: boolean; onClick: () => void }): ReactNode {
  return (
    <button type="button" className="building-filter" data-testid="building-filter-button" data-selected={props.selected} onClick={props.onClick}>
      {buildingIcon}
      <span>{props.label}</span>
    </button>
  );
}
