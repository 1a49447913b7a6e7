// The destination search panel's matching: a plain substring on code or building and an
// exact building chip; no categories, favourites or sorting.
import type { Location } from '../../models/location';

/** The chip that means "no building filter"; shown as is, untranslated. */
export const ALL_BUILDINGS = 'All';

export function filterDestinations(locations: readonly Location[], query: string, selectedBuilding: string): Location[] {
  // no trimming: a trailing blank is part of what is looked for
  const q = query.toLowerCase();
  return locations.filter(
    (l) =>
      (l.code.toLowerCase().includes(q) || l.building.toLowerCase().includes(q)) &&
      (selectedBuilding === ALL_BUILDINGS || l.building === selectedBuilding),
  );
}

/** "All", then the distinct buildings in plain code-unit order (upper case first). */
export function buildingChips(locations: readonly Location[]): string[] {
  // the default sort compares UTF-16 code units; localeCompare would fold case
  return [ALL_BUILDINGS, ...[...new Set(locations.map((l) => l.building))].sort()];
}
