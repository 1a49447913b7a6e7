// The digest a level of the campus map's tile pyramid is recorded by: SHA-256 over each
// tile's own SHA-256, in row order, so that a changed, missing or extra tile changes it.
import { createHash } from 'node:crypto';

export function levelDigest(tiles: readonly Uint8Array[]): string {
  const all = createHash('sha256');
  for (const tile of tiles) all.update(createHash('sha256').update(tile).digest());
  return all.digest('hex');
}
