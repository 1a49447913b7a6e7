// The tab's filter chips, also drawn by the building sheet's categories: a pressable pill in
// the toolkit chip's measures, on the plain button base (the chip's own component brings
// deletion and avatar code that the first paint does not need).
import type { ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { touchTarget } from '../../ui/touch_target';

/** A chip drawn like the tab's filter chips: red with a check when selected, else grey. */
export function FilterChip(props: { label: string; selected: boolean; onClick: () => void; testId?: string }): ReactNode {
  const { label, selected, onClick, testId } = props;
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        ...touchTarget,
        flexShrink: 0,
        maxWidth: '100%',
        height: 32,
        borderRadius: 4,
        typography: 'body2',
        fontSize: '0.8125rem',
        lineHeight: 1.5,
        whiteSpace: 'nowrap',
        fontWeight: selected ? 600 : 400,
        bgcolor: selected ? 'marks.red' : 'action.selected',
        color: selected ? 'swatch.white' : 'text.primary',
        '&:hover': { bgcolor: selected ? 'swatch.red900' : 'action.focus' },
      }}
    >
      {selected && <CheckIcon aria-hidden sx={{ color: 'swatch.white', ml: '5px', mr: '-6px' }} />}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', paddingLeft: 12, paddingRight: 12 }}>{label}</span>
    </ButtonBase>
  );
}
