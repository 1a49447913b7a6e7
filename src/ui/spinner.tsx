// The toolkit's indeterminate circular progress, drawn as it draws it, for the first screen:
// the toolkit's own module would be on the first paint for this one circle.
import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { keyframes } from '@mui/material/styles';

/** The drawing's own box, as the toolkit's. */
const box = 44;
const rotate = keyframes`
  0% { transform: rotate(0deg); }
  100% { transform: rotate(360deg); }
`;
const dash = keyframes`
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
`;

export interface SpinnerProps {
  size?: number;
  thickness?: number;
  sx?: SxProps<Theme>;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
}

export function Spinner({ size = 40, thickness = 3.6, sx, ...aria }: SpinnerProps): ReactNode {
  return (
    <Box
      component="span"
      role="progressbar"
      {...aria}
      style={{ width: size, height: size }}
      sx={[{ display: 'inline-block', color: 'primary.main', animation: `${rotate} 1.4s linear infinite` }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`} style={{ display: 'block' }}>
        <Box
          component="circle"
          cx={box}
          cy={box}
          r={(box - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
          sx={{ stroke: 'currentColor', strokeDasharray: '80px, 200px', strokeDashoffset: 0, animation: `${dash} 1.4s ease-in-out infinite` }}
        />
      </svg>
    </Box>
  );
}
