// The pill at the top of the navigation map that opens the destination search.
import type { ReactNode } from 'react';
import { ButtonBase, CircularProgress, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { translate } from '../../core/i18n';

/** `checking`: the tap's positioning check is under way; the bar says so until the panel opens. */
export function FloatingSearchBar({ onTap, checking = false }: { onTap: () => void; checking?: boolean }): ReactNode {
  const placeholder = translate(checking ? 'nav_search_checking' : 'search_tab_title');
  return (
    <ButtonBase
      data-testid="floating-search-bar"
      aria-label={placeholder}
      aria-busy={checking}
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        left: 'calc(16px + env(safe-area-inset-left, 0px))',
        right: 'calc(16px + env(safe-area-inset-right, 0px))',
        minHeight: 52,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        borderRadius: 999,
        bgcolor: 'background.paper',
        boxShadow: 4,
        zIndex: 1,
      }}
    >
      {checking ? <CircularProgress size={24} thickness={5} aria-hidden sx={{ color: 'text.secondary' }} /> : <SearchIcon sx={{ color: 'text.secondary' }} />}
      <Typography noWrap sx={{ color: 'text.secondary', fontSize: 16 }}>
        {placeholder}
      </Typography>
    </ButtonBase>
  );
}
