// The toolkit's icons drawn as bare paths: the same drawing without a styled component per
// icon. (Drawn as masks they cost more to paint.)
import type { CSSProperties } from 'react';

/** An icon of the toolkit's 24-unit grid as a bare path, in the colour of its text unless `style` says otherwise. */
export const pathIcon = (path: string, style?: CSSProperties) => (
  <svg viewBox="0 0 24 24" aria-hidden focusable="false" style={style}>
    <path d={path} />
  </svg>
);
