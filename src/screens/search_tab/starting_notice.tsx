// Says at once that a navigate tap is being acted on: the start's checks may take seconds
// (the location-service check waits up to 3 s for a fix). Drawn where the banners stand and
// never in the way of a finger, so a tap on another place still reaches its row.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Box, useTheme } from '@mui/material';
import { groundForWhite } from '../../core/contrast';
import { translate } from '../../core/i18n';
import { notificationKinds } from '../../core/notification_kinds';
import { useLanguage } from '../../ui/app_context';
import { Spinner } from '../../ui/spinner';
import { raisedSurface } from '../../ui/surfaces';
import type { NavigationStarter } from './navigation_start';

export function StartingNotice({ starter }: { starter: NavigationStarter }): ReactNode {
  useLanguage();
  const theme = useTheme();
  const starting = useSyncExternalStore(starter.subscribe, () => starter.starting);
  if (!starting) return null;
  return (
    <Box
      data-testid="navigation-starting"
      role="status"
      sx={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(72px + 16px + env(safe-area-inset-bottom))', pointerEvents: 'none' }}
    >
      <Box
        sx={{
          ...raisedSurface(theme, 6),
          bgcolor: groundForWhite(notificationKinds.notice, theme.palette.background.default),
          color: 'swatch.white',
          borderRadius: 3,
          px: 2,
          py: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Spinner size={20} thickness={5} aria-hidden sx={{ color: 'swatch.white', flexShrink: 0 }} />
        <Box component="p" sx={{ ...theme.typography.body2, m: 0, flex: 1, color: 'swatch.white', fontWeight: 500 }}>
          {translate('nav_starting_navigation', { destination: starting.code })}
        </Box>
      </Box>
    </Box>
  );
}
