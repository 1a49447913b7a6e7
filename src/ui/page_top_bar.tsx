/*
 * Draws a page header that keeps no state: the caller supplies the title, the back handler and the
 * trailing content, and only the back button's label is looked up here.
 */
import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { translate } from '../core/i18n';

/** The top bar of a full page: back, the title, and an optional action at the end. */
export function PageTopBar({ title, titleTestId, onBack, end }: { title: string; titleTestId: string; onBack: () => void; end?: ReactNode }): ReactNode {
  // The top padding keeps the bar clear of a notch or status bar. The title takes the spare width,
  // which pushes `end` to the far edge, and a long one is cut short.
  return (
    <AppBar position="static" color="transparent" elevation={0} sx={{ pt: 'env(safe-area-inset-top)', color: 'topBar.foreground', bgcolor: 'background.default' }}>
      <Toolbar>
        <IconButton edge="start" aria-label={translate('a11y_back')} onClick={onBack} sx={{ width: 48, height: 48 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }} data-testid={titleTestId}>
          {title}
        </Typography>
        {end}
      </Toolbar>
    </AppBar>
  );
}
