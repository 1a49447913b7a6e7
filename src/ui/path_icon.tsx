// The toolkit's icons drawn as bare paths: the same drawing without a styled component per
// icon. (Drawn as masks they cost more to paint.)

/** An icon of the toolkit's 24-unit grid as a bare path, in the colour of its text. */
export const pathIcon = (path: string) => (
  <svg viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d={path} />
  </svg>
);
