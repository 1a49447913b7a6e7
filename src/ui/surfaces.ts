// The colour a raised surface actually shows: in the dark theme the toolkit lays a white
// tint over a paper, stronger the higher it is raised, so colours drawn on a dialog must
// read against that tinted ground, not the bare page colour.
import { alpha, getOverlayAlpha, type Theme } from '@mui/material/styles';
import { composite, formatColor, parseColor } from '../core/contrast';

/** A dialog's own paper (elevation 24). */
export function dialogSurface(theme: Theme, elevation = 24): string {
  const paper = theme.palette.background.paper;
  if (theme.palette.mode !== 'dark') return paper;
  return formatColor(composite({ r: 255, g: 255, b: 255, a: getOverlayAlpha(elevation) }, parseColor(paper)));
}

/** A surface raised to `elevation` as the toolkit's paper draws it: its shadow and, in the dark theme, its tint over whatever ground it is given. */
export function raisedSurface(theme: Theme, elevation: number): { boxShadow: string; backgroundImage?: string } {
  if (theme.palette.mode !== 'dark') return { boxShadow: theme.shadows[elevation] };
  const tint = alpha('#fff', getOverlayAlpha(elevation));
  return { boxShadow: theme.shadows[elevation], backgroundImage: `linear-gradient(${tint}, ${tint})` };
}
