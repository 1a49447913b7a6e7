// What a map's place shows when the device cannot draw the map at all (no WebGL).
import type { ReactNode } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import LayersClearIcon from '@mui/icons-material/LayersClear';
import { translate } from '../../core/i18n';
import { useLanguage } from '../app_context';

/** Centred over the map's place; later siblings (banner, buttons, sheet) stay above it. */
export function MapUnavailableNotice(): ReactNode {
  useLanguage();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper data-testid="map-unavailable" role="status" elevation={2} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 2, maxWidth: 320 }}>
        <LayersClearIcon sx={{ color: 'text.secondary', flexShrink: 0 }} />
        <Typography sx={{ color: 'text.primary' }}>{translate('map_unavailable')}</Typography>
      </Paper>
    </Box>
  );
}
