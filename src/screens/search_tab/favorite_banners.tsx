// The favourite banners' looks, loaded with the banner's code (from the first touch on).
import type { ReactNode } from 'react';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HeartBrokenIcon from '@mui/icons-material/HeartBroken';
import UndoIcon from '@mui/icons-material/Undo';

export { TransitionSnackBar } from './transition_snack_bar';

export type FavoriteBannerKind = 'removed' | 'restored' | 'added';

/**
 * The Record type ties this table to the kinds above: a kind added there without a colour and icon
 * here fails to compile. The icon elements are created once, when the module loads, and reused by
 * whoever reads the table.
 */
export const favoriteBanners: Record<FavoriteBannerKind, { color: string; icon: ReactNode }> = {
  removed: { color: 'rgba(255, 0, 0, 0.9)', icon: <HeartBrokenIcon sx={{ color: 'swatch.white' }} /> },
  restored: { color: 'rgba(33, 150, 243, 0.9)', icon: <UndoIcon sx={{ color: 'swatch.white' }} /> },
  added: { color: 'rgba(76, 175, 80, 0.9)', icon: <FavoriteIcon sx={{ color: 'swatch.white' }} /> },
};
