// The next manoeuvre across the top of the navigation map: icon, instruction, distance.
import type { ReactNode } from 'react';
import { Box, Paper, Typography, useTheme } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import NorthIcon from '@mui/icons-material/North';
import FlagIcon from '@mui/icons-material/Flag';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import TurnSlightRightIcon from '@mui/icons-material/TurnSlightRight';
import StraightIcon from '@mui/icons-material/Straight';
import MergeIcon from '@mui/icons-material/Merge';
import NavigationIcon from '@mui/icons-material/Navigation';
import { maneuverDistanceText, type InstructionIconName } from '../../navigation/turn_instructions';
import { palette } from '../../core/palette';

/**
 * The `Record` type makes the compiler demand an icon for each `InstructionIconName`, so a newly
 * added name fails to compile until it is entered here. That is why the lookup in the banner has
 * no fallback.
 */
export const instructionIcons: Record<InstructionIconName, SvgIconComponent> = {
  north_arrow: NorthIcon,
  flag: FlagIcon,
  turn_left: TurnLeftIcon,
  turn_right: TurnRightIcon,
  turn_slight_right: TurnSlightRightIcon,
  straight: StraightIcon,
  merge: MergeIcon,
  navigation: NavigationIcon,
};

/**
 * The ground outside dark mode. The white text is measured against this green, so another shade
 * means checking the contrast of the small distance line again.
 */
export const bannerGreen = palette.green800;
/**
 * The ground in dark mode, under the same white text.
 */
export const bannerDarkGrey = palette.darkBanner;

/**
 * The banner keeps no state of its own: it changes only when the caller passes new values or the
 * theme changes.
 */
export interface InstructionBannerProps {
  /**
   * Drawn as given, without translation here. It is cut with an ellipsis after two lines, and a
   * long unbroken word is split rather than pushing the banner wider.
   */
  instruction: string;
  /**
   * Picks the icon and is also written to `data-icon`, where the current manoeuvre can be read
   * from the DOM.
   */
  instructionIcon: InstructionIconName;
  /** metres */
  maneuverDistance: number;
}

/**
 * The `status` role makes this a polite live region: a screen reader announces a changed
 * instruction or distance without the focus moving. The banner is placed absolutely, 12 px plus
 * the safe-area inset from the edges, so it needs a positioned ancestor.
 */
export function InstructionBanner({ instruction, instructionIcon, maneuverDistance }: InstructionBannerProps): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  // The capital letter matters: JSX takes a lower-case tag for a DOM element, not for a component
  // held in a variable.
  const Icon = instructionIcons[instructionIcon];
  return (
    <Paper
      data-testid="instruction-banner"
      data-icon={instructionIcon}
      role="status"
      elevation={6}
      sx={{
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        left: 'calc(12px + env(safe-area-inset-left, 0px))',
        right: 'calc(12px + env(safe-area-inset-right, 0px))',
        bgcolor: dark ? bannerDarkGrey : bannerGreen,
        color: 'swatch.white',
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        zIndex: 1,
      }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon data-testid="instruction-icon" sx={{ fontSize: 34, color: 'swatch.white' }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          data-testid="instruction-text"
          sx={{
            fontWeight: 700,
            fontSize: 18,
            lineHeight: 1.25,
            color: 'swatch.white',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {instruction}
        </Typography>
        {/* full white: at 90 % it reads 4.49:1 on the green, under the 4.5 small text needs */}
        <Typography data-testid="instruction-distance" noWrap sx={{ fontSize: 14, color: 'swatch.white', mt: 0.25 }}>
          {maneuverDistanceText(maneuverDistance)}
        </Typography>
      </Box>
    </Paper>
  );
}
