// Writes public/assets/data/locations.json from the campus model.
// Run: npx tsx tools/campus/generate_catalogue.ts
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildings, toLonLat, toMetres, type CampusBuilding, type LonLat } from './model';

/**
 * One row of the written file. A row carries the photo list, the single photo path or neither.
 */
export interface CatalogueEntry {
  code: string;
  building: string;
  floor: string;
  latitude: number;
  longitude: number;
  classroomImagePaths?: string[];
  classroomImagePath?: string;
}

export const CATALOGUE_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/data/locations.json');

/** A stable pseudo-random number in [0, 1) from a text, so every run writes the same file. */
function hash01(text: string, salt: number): number {
  // The salt is mixed into the starting value, so one code gives different numbers for its depth
  // (salt 1) and its sideways offset (salt 2).
  let h = 2166136261 ^ salt;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the product to 32 bits; an ordinary multiplication would lose low bits in
    // large products.
    h = Math.imul(h, 16777619);
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  // `>>> 0` makes the value unsigned, and dividing by 2^32 keeps the result below 1.
  return (h >>> 0) / 4294967296;
}

/** A file-name-safe form of a location code: "DK ABA" gives "dk_aba". */
export function roomSlug(code: string): string {
  // A run of other characters becomes one underscore, so at most one is left to strip at either
  // end. Codes that differ only in punctuation share a slug.
  return code.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_|_$/g, '');
}

/** Just inside the building, a few metres from the entrance the code is assigned to. */
function positionNear(building: CampusBuilding, code: string, index: number): LonLat {
  // Codes take the entrances in turn: with three entrances, index 4 gets the second. The building
  // must have at least one.
  const entrance = building.entrances[index % building.entrances.length];
  const [ex, ey] = toMetres(entrance);
  const ring = building.footprint[0];
  const xs = ring.map((p) => toMetres(p)[0]);
  const ys = ring.map((p) => toMetres(p)[1]);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  // If the entrance is the very centre of the bounding box the length is 0; the 1 avoids dividing
  // by it, and the position is then the entrance itself.
  const length = Math.hypot(cx - ex, cy - ey) || 1;
  const inward: [number, number] = [(cx - ex) / length, (cy - ey) / length];
  const sideways: [number, number] = [-inward[1], inward[0]];
  // Depth runs from 2 to just under 8 m inward, the offset from -7 to just under 7 m sideways. A
  // hash of 0.25 would give 3.5 m and -3.5 m.
  const depth = 2 + hash01(code, 1) * 6;
  const offset = (hash01(code, 2) - 0.5) * 14;
  return toLonLat(ex + inward[0] * depth + sideways[0] * offset, ey + inward[1] * depth + sideways[1] * offset);
}

function roomPhotos(building: CampusBuilding, code: string, slot: 'many' | 'one'): Partial<CatalogueEntry> {
  // The CECE and VQAM media centres keep their photos as JPEG, like their building photos.
  const ext = building.id === 'cece' || building.id === 'vqam' ? 'jpg' : 'webp';
  const path = (n: number) => `assets/images/rooms/${roomSlug(code)}_${n}.${ext}`;
  if (slot === 'many') return { classroomImagePaths: [path(1), path(2)] };
  return { classroomImagePath: path(1) };
}

export function buildCatalogue(): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  for (const building of buildings) {
    let index = 0;
    // `index` counts on through facilities and rooms alike, so the order in which codes are added
    // decides their entrance. Inserting a facility moves the codes after it.
    const add = (code: string, floor: string, photos: Partial<CatalogueEntry> = {}) => {
      const [longitude, latitude] = positionNear(building, code, index++);
      entries.push({ code, building: building.name, floor, latitude, longitude, ...photos });
    };
    building.facilities.forEach((facility, k) => {
      const isHall = building.kind === 'hall' || facility.code.startsWith('DK ');
      // Halls get two photos each; elsewhere only the second facility gets one, in the single-path
      // form.
      const photos = isHall ? roomPhotos(building, facility.code, 'many') : k === 1 ? roomPhotos(building, facility.code, 'one') : {};
      add(facility.code, facility.floor, photos);
    });
    if (building.codePrefix !== null) {
      building.floors.forEach((floor, level) => {
        for (let room = 1; room <= building.roomsPerFloor; room++) {
          // The level is the floor's place in the list and the room has two digits: prefix A,
          // level 1, room 1 gives "A101". The floor's label goes into the entry separately.
          const code = `${building.codePrefix}${level}${String(room).padStart(2, '0')}`;
          // Room 1 on the second listed floor gets the list form and room 2 on the first listed
          // floor the single form, so both occur among the numbered rooms.
          const photos =
            room === 1 && level === 1 ? roomPhotos(building, code, 'many') : room === 2 && level === 0 ? roomPhotos(building, code, 'one') : {};
          add(code, floor, photos);
        }
      });
    }
  }
  return entries;
}

/** A coordinate with seven decimals; always a fraction part, so the reader accepts it. */
function coordinate(value: number): string {
  return value.toFixed(7);
}

/** The file's text, written by hand so that every coordinate keeps its fraction part. */
export function catalogueText(entries: readonly CatalogueEntry[]): string {
  const lines = entries.map((entry) => {
    const fields = [
      `"code": ${JSON.stringify(entry.code)}`,
      `"building": ${JSON.stringify(entry.building)}`,
      `"floor": ${JSON.stringify(entry.floor)}`,
      `"latitude": ${coordinate(entry.latitude)}`,
      `"longitude": ${coordinate(entry.longitude)}`,
    ];
    // An absent photo field is left out altogether, not written as null.
    if (entry.classroomImagePaths) {
      fields.push(`"classroomImagePaths": [${entry.classroomImagePaths.map((p) => JSON.stringify(p)).join(', ')}]`);
    }
    if (entry.classroomImagePath !== undefined) fields.push(`"classroomImagePath": ${JSON.stringify(entry.classroomImagePath)}`);
    return `  {${fields.join(', ')}}`;
  });
  return `[\n${lines.join(',\n')}\n]\n`;
}

// Writes only when run as a script, so a test can import the functions without touching the file.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const entries = buildCatalogue();
  mkdirSync(dirname(CATALOGUE_FILE), { recursive: true });
  writeFileSync(CATALOGUE_FILE, catalogueText(entries));
  console.log(`${entries.length} locations written to ${CATALOGUE_FILE}`);
}
