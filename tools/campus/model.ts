/**
 * The demo campus: a fictional university campus of about 1.2 km × 1 km around
 * latitude 4.3800, longitude 102.0500. This module is the single source of the catalogue,
 * the photos, the tiles, the static map, the PDF map and the route network.
 *
 * Every coordinate is a `[lon, lat]` pair in decimal degrees (GeoJSON order), rounded to
 * seven decimals. Everything is laid out in metres east/north of `campusCentre` and
 * converted once when this module loads, so the data is deterministic.
 *
 * Exports:
 * - `campusCentre`: `[lon, lat]` of the campus middle.
 * - `campusEdge`: the campus boundary, one closed ring (`[lon, lat][]`, first = last).
 * - `buildings`: `CampusBuilding[]` — `id`, `name` (the catalogue's "building"),
 *   `codePrefix` (how its room codes begin), `photoKeys` (photo-table keys whose photos
 *   show this building), `categoryHints`, `floors`, `footprint` (closed rings, outer first),
 *   `entrances` (`[lon, lat]`, each a node of the footpath network), `colour` (hex),
 *   `kind` (a drawing hint), `facilities` (named places inside with their floor).
 * - `greenAreas`: `CampusGreenArea[]` — `id`, `name`, `kind`, `ring` (closed ring).
 * - `footpaths`: `CampusWay[]` — `{ id, name, highway, nodes }`, `highway` one of
 *   'footway' | 'path' | 'steps'. Ways that meet share exactly equal coordinate pairs, so a
 *   graph keyed by the pair joins them. The network is connected and every entrance is a
 *   node of some way (the short unnamed stubs lead from the entrances to the named paths).
 * - Helpers: `toLonLat(x, y)` / `toMetres([lon, lat])`, `coordinateKey`, `footpathGraph()`.
 */

export type LonLat = readonly [number, number];

export type Highway = 'footway' | 'path' | 'steps';

/**
 * A way after conversion to degrees. Where two ways meet, both node lists hold the same pair of
 * numbers and nothing else records the crossing, so moving a node in one way alone cuts the
 * network there.
 */
export interface CampusWay {
  readonly id: number;
  readonly name: string | null;
  readonly highway: Highway;
  readonly nodes: readonly LonLat[];
}

export type CampusCategory = 'Classrooms' | 'Dewan' | 'Sports' | 'Cafeteria' | 'Library' | 'Others';

/**
 * The kind is set plan by plan and does not follow from the name: Block G, Block SC, Block U and
 * Block CC are 'cafeteria', while Block L stays 'block' although categoriesOf lists it under
 * Cafeteria too.
 */
export type BuildingKind =
  | 'block'
  | 'hall'
  | 'library'
  | 'court'
  | 'pool'
  | 'arena'
  | 'cafeteria'
  | 'facility';

export interface CampusFacility {
  /** The catalogue code of the place, e.g. "FM Cafe", "Reading Room 1". */
  readonly code: string;
  /**
   * Uses the labels of the building's own floors list, 'G' for the ground floor and then '1', '2'
   * and so on.
   */
  readonly floor: string;
}

export interface CampusBuilding {
  readonly id: string;
  readonly name: string;
  /** How the building's numbered room codes begin ("A" gives "A101"); null when it has none. */
  readonly codePrefix: string | null;
  /**
   * May be empty, as for the Gym, or hold several keys for one building: the Library has four.
   */
  readonly photoKeys: readonly string[];
  readonly categoryHints: readonly CampusCategory[];
  /** Floors from the ground up, as the catalogue writes them. */
  readonly floors: readonly string[];
  /** Numbered rooms per floor (0 when the building has only facilities). */
  readonly roomsPerFloor: number;
  /**
   * The plans are plain rectangles, so a building gets one outer ring of five points, the fifth
   * equal to the first.
   */
  readonly footprint: readonly (readonly LonLat[])[];
  /**
   * The front door comes first. A second entry exists only for plans with sideEntrance.
   */
  readonly entrances: readonly LonLat[];
  readonly colour: string;
  readonly kind: BuildingKind;
  readonly facilities: readonly CampusFacility[];
}

export interface CampusGreenArea {
  readonly id: string;
  readonly name: string;
  readonly kind: 'park' | 'lake' | 'field' | 'hill' | 'garden';
  readonly ring: readonly LonLat[];
}

// --- metres ↔ degrees -----------------------------------------------------------------

const CENTRE_LAT = 4.38;
const CENTRE_LON = 102.05;
/**
 * The series below takes radians. At 4.38 degrees it gives about 110,581 m for a degree of
 * latitude and 110,996 m for one of longitude; using one figure for both would shift a point at
 * the campus edge by about 2 m.
 */
const phi = (CENTRE_LAT * Math.PI) / 180;
/** Metres per degree at the campus latitude (WGS 84 series). */
const M_PER_DEG_LAT = 111132.954 - 559.822 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi);
const M_PER_DEG_LON = 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi);

/**
 * One unit in the seventh decimal is about 1.1 cm on the ground, so rounding moves a point by
 * roughly half a centimetre at most along each axis. Points closer together than that can fall on
 * one pair.
 */
const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

export const campusCentre: LonLat = [CENTRE_LON, CENTRE_LAT];

/** Metres east (x) and north (y) of the campus centre to a rounded `[lon, lat]`. */
export function toLonLat(x: number, y: number): LonLat {
  // Flat scaling with fixed factors, which is close enough over a kilometre. For example, x = 180
  // gives 102.05 + 180 / 110996.4, which rounds to 102.0516217. The same metre point gives the
  // same pair each time, and the joining of ways rests on that.
  return [round7(CENTRE_LON + x / M_PER_DEG_LON), round7(CENTRE_LAT + y / M_PER_DEG_LAT)];
}

/** `[lon, lat]` to metres east and north of the campus centre. */
export function toMetres(p: LonLat): [number, number] {
  // Undoes toLonLat except for its rounding, so metres read back from a pair can be off by about
  // half a centimetre and should not be compared for equality.
  return [(p[0] - CENTRE_LON) * M_PER_DEG_LON, (p[1] - CENTRE_LAT) * M_PER_DEG_LAT];
}

/** The key under which a graph joins ways: equal pairs give equal keys. */
export function coordinateKey(p: LonLat): string {
  // The match is exact, with no tolerance: a difference in the last decimal makes two separate
  // nodes. Ways join because they are built from equal metre points that pass through toLonLat.
  return `${p[0]},${p[1]}`;
}

// --- the path grid ---------------------------------------------------------------------

type XY = [number, number];

/**
 * Seven columns and five rows bound six by four cells of 180 m by 210 m. Cell [i, j] lies between
 * columns i and i + 1 and rows j and j + 1, counted from the south-west corner.
 */
const GRID_X = [-540, -360, -180, 0, 180, 360, 540];
const GRID_Y = [-420, -210, 0, 210, 420];
/** Small sideways offsets of the junctions (metres) so that the crossings are not all square. */
const JITTER: Record<string, number> = {
  '1,0': 8, '1,1': -6, '1,2': 4, '1,3': -8, '1,4': 6,
  '2,0': -5, '2,1': 7, '2,2': 0, '2,3': 9, '2,4': -4,
  '3,0': 0, '3,1': 0, '3,2': 0, '3,3': 0, '3,4': 0,
  '4,0': 6, '4,1': -9, '4,2': 5, '4,3': -3, '4,4': 8,
  '5,0': -7, '5,1': 4, '5,2': -8, '5,3': 6, '5,4': -2,
};

function junction(i: number, j: number): XY {
  // Only x is shifted, so rows stay straight at constant y while a column may bend at its
  // crossings. The outer columns 0 and 6 have no entry and keep their grid position: junction(1,
  // 3) is [-368, 210], junction(0, 3) is [-540, 210].
  return [GRID_X[i] + (JITTER[`${i},${j}`] ?? 0), GRID_Y[j]];
}

/** The point of column i's path at height y (between its junctions). */
function onColumn(i: number, y: number): XY {
  let j = 0;
  // Finds the segment that holds y. The limit keeps j at 3 or less so that row j + 1 exists; a y
  // beyond the grid would be projected along the first or last segment.
  while (j < GRID_Y.length - 2 && y > GRID_Y[j + 1]) j++;
  const a = junction(i, j);
  const b = junction(i, j + 1);
  const t = (y - a[1]) / (b[1] - a[1]);
  // For onColumn(2, 170) the segment runs from [-180, 0] to [-171, 210], t is 170 / 210 or about
  // 0.81, and the result is about [-172.7, 170].
  return [a[0] + (b[0] - a[0]) * t, y];
}

/**
 * A way while it is still being laid out, in metres. insertNode and connect change the points list
 * in place, so ways may be converted to degrees only after the last entrance is joined.
 */
interface DraftWay {
  id: number;
  name: string | null;
  highway: Highway;
  points: XY[];
}

const drafts: DraftWay[] = [];
/**
 * Ids follow the order of the addWay calls: the rows and columns take 1 to 12, the paths across
 * the cells 13 to 20, and the entrance stubs start at 21. Adding a way or a plan in the middle
 * therefore renumbers the ones after it.
 */
let nextWayId = 1;
function addWay(name: string | null, highway: Highway, points: XY[]): DraftWay {
  const way = { id: nextWayId++, name, highway, points };
  drafts.push(way);
  return way;
}

const ROW_NAMES = ['Lorong Selatan', 'Jalan Sains', 'Jalan Ilmu', 'Jalan Budaya', 'Lorong Utara'];
const COLUMN_NAMES = [
  'Laluan Barat',
  'Laluan Seroja',
  'Laluan Cempaka',
  'Laluan Pusat',
  'Laluan Kenanga',
  'Laluan Melur',
  'Laluan Timur',
];

/**
 * Rows and columns both ask junction for a crossing, so the two ways hold equal numbers there
 * although each has its own array. A crossing is thus a node of both ways from the start and needs
 * no insertion.
 */
const rows = GRID_Y.map((_, j) => addWay(ROW_NAMES[j], 'footway', GRID_X.map((_, i) => junction(i, j))));
const columns = GRID_X.map((_, i) => addWay(COLUMN_NAMES[i], 'footway', GRID_Y.map((_, j) => junction(i, j))));

// Paths across the open cells: they leave the grid at shallow and acute angles, so a walker
// meets slight turns one way and sharp turns the other.
/** Puts a point that lies on a way's line into its node list, so another way can end there. */
function insertNode(way: DraftWay, p: XY): XY {
  for (let k = 0; k + 1 < way.points.length; k++) {
    const a = way.points[k];
    const b = way.points[k + 1];
    const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
    const dot = (p[0] - a[0]) * (b[0] - a[0]) + (p[1] - a[1]) * (b[1] - a[1]);
    const len2 = (b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2;
    // The cross product divided by the segment's length is the distance from the line in metres,
    // here less than 1 cm. The dot product must lie strictly between the two ends, so a point
    // equal to an existing node matches no segment and leads to the error below.
    if (Math.abs(cross) / Math.sqrt(len2) < 0.01 && dot > 0 && dot < len2) {
      // Placing the point between the two ends of its segment keeps the nodes in walking order.
      way.points.splice(k + 1, 0, p);
      // The caller gets the same array back and uses it as the end of its own way, so both ways
      // convert to equal coordinates.
      return p;
    }
  }
  // Runs while the module loads, so a path end that misses its line stops the import instead of
  // leaving a gap in the network.
  throw new Error(`point ${p} is not on way ${way.name}`);
}

/**
 * Column 3 has no offsets, so this is [0, 105]. onColumn works from the junctions and not from the
 * way's current points, so nodes inserted earlier do not affect it.
 */
const lakeEnd = insertNode(columns[3], onColumn(3, 105));
const lakeBend: XY = [-84, 52];
// The first leg, from [-180, 0] to [-128, 28], has a bearing of about 62 degrees. Coming along
// Jalan Ilmu eastward, at 90, that is a slight left of about 28; coming westward, at 270, it is a
// sharp right of about 152.
addWay('Laluan Tasik', 'path', [junction(2, 2), [-128, 28], lakeBend, [-46, 76], lakeEnd]);
// Starts at lakeBend, which is already a node of Laluan Tasik, so only the far end on column 2 has
// to be inserted.
addWay(null, 'path', [lakeBend, [-158, 64], [-162, 150], insertNode(columns[2], onColumn(2, 170))]);
const fieldEnd = insertNode(columns[2], onColumn(2, -315));
addWay(null, 'footway', [junction(1, 1), [-270, -262], fieldEnd]);
/**
 * One point shared by the hill path and both flights of steps, so a change here moves all three
 * ends together.
 */
const hillTop: XY = [-90, -370];
addWay('Laluan Bukit', 'path', [junction(3, 0), [-45, -395], hillTop]);
addWay('Tangga Bukit', 'steps', [hillTop, [-128, -346], fieldEnd]);
/**
 * Row 1 is straight at y = -210, and x = -90 falls between its junctions at -173 and 0, so
 * insertNode accepts the point. Changing that row's height without changing this number would make
 * it throw.
 */
const hillNorth = insertNode(rows[1], [-90, -210]);
addWay('Tangga Siswa', 'steps', [hillTop, [-92, -330], [-88, -290], hillNorth]);
addWay('Jalan Pintu Utama', 'footway', [[0, -480], junction(3, 0)]);
addWay(null, 'path', [junction(5, 0), [420, -330], insertNode(columns[6], onColumn(6, -280))]);

// --- buildings ---------------------------------------------------------------------------

interface BuildingPlan {
  id: string;
  name: string;
  codePrefix: string | null;
  photoKeys: string[];
  /**
   * Column and row, so [0, 3] is the north-west cell and [5, 0] the south-east one.
   */
  cell: [number, number];
  /** 's': faces the path on the cell's south side; 'n': faces the north side. */
  side: 's' | 'n';
  /** 'w' / 'e': the west or east half of the cell; 'c': the whole side. */
  slot: 'w' | 'e' | 'c';
  /**
   * Width along the path and depth away from it, in metres. A 'w' or 'e' building is centred 45 m
   * from its grid line, so the widest of them, at 60 m, keeps 15 m to that line, more than the
   * largest junction offset of 9 m.
   */
  size: [number, number];
  colour: string;
  kind: BuildingKind;
  floors: string[];
  roomsPerFloor: number;
  facilities?: CampusFacility[];
  /** Also an entrance on the side facing the nearer column path. */
  sideEntrance?: boolean;
}

/**
 * Labels of the first n floors: F(3) gives G, 1 and 2. The list ends at five labels, so a larger n
 * still gives five.
 */
const F = (n: number) => ['G', '1', '2', '3', '4'].slice(0, n);

/**
 * The order counts, since it sets the order of the exported buildings and the ids of their stubs.
 * Two plans on the same side of one cell must take 'w' and 'e', because a 'c' building is centred
 * on the whole side; planRect itself does not check for overlap.
 */
const plans: BuildingPlan[] = [
  // North row
  { id: 'block-a', name: 'Block A', codePrefix: 'A', photoKeys: ['A'], cell: [0, 3], side: 's', slot: 'c', size: [120, 50], colour: '#C97B4A', kind: 'block', floors: F(4), roomsPerFloor: 8, sideEntrance: true },
  { id: 'block-b', name: 'Block B', codePrefix: 'B', photoKeys: ['B'], cell: [0, 3], side: 'n', slot: 'c', size: [100, 40], colour: '#B5654A', kind: 'block', floors: F(3), roomsPerFloor: 6 },
  { id: 'block-c', name: 'Block C', codePrefix: 'C', photoKeys: ['C'], cell: [1, 3], side: 's', slot: 'w', size: [56, 40], colour: '#D0A060', kind: 'block', floors: F(3), roomsPerFloor: 6, facilities: [{ code: 'Building Workshop 1', floor: 'G' }, { code: 'Building Workshop 2', floor: 'G' }] },
  { id: 'block-d', name: 'Block D', codePrefix: 'D', photoKeys: ['D'], cell: [1, 3], side: 's', slot: 'e', size: [56, 40], colour: '#A86E8C', kind: 'block', floors: F(3), roomsPerFloor: 6 },
  { id: 'block-j', name: 'Block J', codePrefix: 'J', photoKeys: ['J'], cell: [1, 3], side: 'n', slot: 'w', size: [44, 30], colour: '#7E8FA6', kind: 'block', floors: F(2), roomsPerFloor: 3 },
  { id: 'block-m', name: 'Block M', codePrefix: 'M', photoKeys: ['M'], cell: [1, 3], side: 'n', slot: 'e', size: [56, 35], colour: '#6F9E7C', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'block-h', name: 'Block H', codePrefix: 'H', photoKeys: ['H'], cell: [2, 3], side: 's', slot: 'w', size: [56, 40], colour: '#C4874F', kind: 'block', floors: F(3), roomsPerFloor: 6 },
  { id: 'block-k', name: 'Block K', codePrefix: 'K', photoKeys: ['K'], cell: [2, 3], side: 's', slot: 'e', size: [56, 40], colour: '#9C7B5B', kind: 'block', floors: F(3), roomsPerFloor: 6 },
  { id: 'block-g', name: 'Block G', codePrefix: 'G', photoKeys: [], cell: [2, 3], side: 'n', slot: 'c', size: [80, 30], colour: '#E0B34C', kind: 'cafeteria', floors: F(2), roomsPerFloor: 3, facilities: [{ code: 'G Cafeteria', floor: 'G' }] },
  { id: 'library', name: 'Library', codePrefix: null, photoKeys: ['LIBRARY', 'L1', 'L2', 'L3'], cell: [3, 3], side: 's', slot: 'c', size: [130, 60], colour: '#8C5A3C', kind: 'library', floors: F(4), roomsPerFloor: 0, sideEntrance: true, facilities: [
    { code: 'Library', floor: 'G' }, { code: 'Library Discussion Room 1', floor: '1' }, { code: 'Library Discussion Room 2', floor: '1' },
    { code: 'Library Discussion Room 3', floor: '1' }, { code: 'Library Multimedia Room', floor: '2' }, { code: 'Library Archive', floor: '3' },
    { code: 'Reading Room 1', floor: '1' }, { code: 'Reading Room 2', floor: '2' }, { code: 'Reading Room 3', floor: '3' }] },
  { id: 'block-l', name: 'Block L', codePrefix: 'L', photoKeys: ['L', 'YUM YUM CAFETERIA', 'LCHEF', 'L207'], cell: [3, 3], side: 'n', slot: 'c', size: [120, 50], colour: '#B0503C', kind: 'block', floors: F(3), roomsPerFloor: 8, facilities: [
    { code: 'Yum Yum Cafeteria', floor: 'G' }, { code: 'L001A', floor: 'G' }, { code: 'TM12', floor: '1' }, { code: 'TF12', floor: '1' },
    { code: 'L207A', floor: '2' }] },
  { id: 'dk-a', name: 'Dewan Kuliah A', codePrefix: null, photoKeys: ['DKA'], cell: [4, 3], side: 's', slot: 'w', size: [56, 45], colour: '#5C7FA8', kind: 'hall', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'DKA', floor: 'G' }, { code: 'DKA 2', floor: 'G' }] },
  { id: 'dk-b', name: 'Dewan Kuliah B', codePrefix: null, photoKeys: ['DKB'], cell: [4, 3], side: 's', slot: 'e', size: [56, 45], colour: '#4F74A0', kind: 'hall', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'DK B', floor: 'G' }] },
  { id: 'dk-c', name: 'Dewan Kuliah C', codePrefix: null, photoKeys: ['DKC'], cell: [4, 3], side: 'n', slot: 'w', size: [50, 35], colour: '#6A88B0', kind: 'hall', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'DKC', floor: 'G' }] },
  { id: 'dk-d', name: 'Dewan Kuliah D', codePrefix: null, photoKeys: ['DKD'], cell: [4, 3], side: 'n', slot: 'e', size: [50, 35], colour: '#6A88B0', kind: 'hall', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'DKD', floor: 'G' }] },
  { id: 'arena', name: 'Kessan Arena', codePrefix: null, photoKeys: ['ARENA'], cell: [5, 3], side: 's', slot: 'c', size: [140, 70], colour: '#7A4E9A', kind: 'arena', floors: ['G', '1'], roomsPerFloor: 0, sideEntrance: true, facilities: [
    { code: 'Kessan Arena', floor: 'G' }, { code: 'Kessan Arena Foyer', floor: 'G' }, { code: 'Kessan Arena VIP Room', floor: '1' }] },
  { id: 'dk-e', name: 'Dewan Kuliah E', codePrefix: null, photoKeys: ['DKE'], cell: [5, 3], side: 'n', slot: 'c', size: [80, 40], colour: '#55789E', kind: 'hall', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'DKE', floor: 'G' }, { code: 'DKE 2', floor: 'G' }] },
  // Second row
  { id: 'block-n', name: 'Block N', codePrefix: 'N', photoKeys: ['N'], cell: [0, 2], side: 's', slot: 'w', size: [56, 40], colour: '#C98F5E', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'block-p', name: 'Block P', codePrefix: 'P', photoKeys: ['P'], cell: [0, 2], side: 's', slot: 'e', size: [56, 40], colour: '#9FA05A', kind: 'block', floors: F(2), roomsPerFloor: 4 },
  { id: 'block-pa', name: 'Block PA', codePrefix: 'PA', photoKeys: ['PA'], cell: [0, 2], side: 'n', slot: 'w', size: [56, 35], colour: '#8FA35E', kind: 'block', floors: F(2), roomsPerFloor: 4 },
  { id: 'block-q', name: 'Block Q', codePrefix: 'Q', photoKeys: ['Q'], cell: [0, 2], side: 'n', slot: 'e', size: [56, 40], colour: '#5E9A9F', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'block-qa', name: 'Block QA', codePrefix: 'QA', photoKeys: ['QA'], cell: [1, 2], side: 's', slot: 'w', size: [50, 35], colour: '#6FA0A8', kind: 'block', floors: F(2), roomsPerFloor: 4 },
  { id: 'block-r', name: 'Block R', codePrefix: 'R', photoKeys: ['R'], cell: [1, 2], side: 's', slot: 'e', size: [56, 40], colour: '#B86A5C', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'therimba', name: 'Therimba', codePrefix: null, photoKeys: ['THERIMBA'], cell: [1, 2], side: 'n', slot: 'w', size: [50, 35], colour: '#A4584E', kind: 'facility', floors: ['G', '1'], roomsPerFloor: 0, facilities: [
    { code: 'Therimba Studio 1', floor: 'G' }, { code: 'Therimba Studio 2', floor: 'G' }, { code: 'Therimba Gallery', floor: '1' }] },
  { id: 'cece', name: 'CECE', codePrefix: null, photoKeys: ['CECE'], cell: [1, 2], side: 'n', slot: 'e', size: [50, 35], colour: '#4E8F6A', kind: 'facility', floors: ['G', '1'], roomsPerFloor: 0, facilities: [
    { code: 'CECE Seminar Room', floor: 'G' }, { code: 'CECE Lab 1', floor: '1' }, { code: 'CECE Lab 2', floor: '1' }] },
  { id: 'selvaro', name: 'Bangunan Selvaro', codePrefix: null, photoKeys: ['BANGUNAN SELVARO'], cell: [3, 2], side: 's', slot: 'w', size: [60, 45], colour: '#C26E3F', kind: 'facility', floors: ['G', '1', '2'], roomsPerFloor: 0, facilities: [
    { code: 'Bangunan Selvaro', floor: 'G' }, { code: 'Bangunan Selvaro Auditorium', floor: 'G' }, { code: 'Bangunan Selvaro Meeting Room', floor: '1' },
    { code: 'Bangunan Selvaro Registry', floor: '2' }] },
  { id: 'vqam', name: 'VQAM', codePrefix: null, photoKeys: ['VQAM'], cell: [3, 2], side: 's', slot: 'e', size: [56, 40], colour: '#3F7F9F', kind: 'facility', floors: ['G', '1'], roomsPerFloor: 0, facilities: [
    { code: 'VQAM Studio', floor: 'G' }, { code: 'VQAM Editing Suite', floor: '1' }, { code: 'VQAM Sound Room', floor: '1' }] },
  { id: 'dk-ab', name: 'Dewan Kuliah AB', codePrefix: null, photoKeys: ['DKABA', 'DKABB', 'DKABC', 'DKABD', 'DKABE', 'DKABF'], cell: [3, 2], side: 'n', slot: 'c', size: [120, 45], colour: '#4A6E96', kind: 'hall', floors: ['G', '1'], roomsPerFloor: 0, facilities: [
    { code: 'DK ABA', floor: 'G' }, { code: 'DK ABB', floor: 'G' }, { code: 'DK ABC', floor: 'G' },
    { code: 'DK ABD', floor: '1' }, { code: 'DK ABE', floor: '1' }, { code: 'DK ABF', floor: '1' }] },
  { id: 'dk-utama', name: 'Dewan Kuliah Utama', codePrefix: null, photoKeys: ['DK1', 'DK2', 'DK3', 'DK4'], cell: [4, 2], side: 's', slot: 'w', size: [56, 45], colour: '#5A6FA0', kind: 'hall', floors: ['G', '1'], roomsPerFloor: 0, facilities: [
    { code: 'DK 1', floor: 'G' }, { code: 'DK 2', floor: 'G' }, { code: 'DK 3', floor: '1' }, { code: 'DK 4', floor: '1' }] },
  { id: 'dk-timur', name: 'DK Kompleks Timur', codePrefix: null, photoKeys: ['DK5', 'DK6', 'DK7', 'DK8'], cell: [4, 2], side: 's', slot: 'e', size: [56, 45], colour: '#5F7DAA', kind: 'hall', floors: ['G', '1'], roomsPerFloor: 0, facilities: [
    { code: 'DK5', floor: 'G' }, { code: 'DK6', floor: 'G' }, { code: 'DK7', floor: '1' }, { code: 'DK8', floor: '1' }] },
  { id: 'dk-barat', name: 'DK Kompleks Barat', codePrefix: null, photoKeys: ['DKW', 'DKX', 'DKY', 'DKZ'], cell: [4, 2], side: 'n', slot: 'c', size: [130, 45], colour: '#46699A', kind: 'hall', floors: ['G', '1'], roomsPerFloor: 0, facilities: [
    { code: 'DKW101', floor: 'G' }, { code: 'DKW102', floor: 'G' }, { code: 'DKX101', floor: 'G' }, { code: 'DKX102', floor: 'G' },
    { code: 'DKY201', floor: '1' }, { code: 'DKY202', floor: '1' }, { code: 'DKZ201', floor: '1' }, { code: 'DKZ202', floor: '1' }] },
  { id: 'gym', name: 'Gym', codePrefix: null, photoKeys: [], cell: [5, 2], side: 's', slot: 'w', size: [50, 35], colour: '#D05A4A', kind: 'facility', floors: ['G'], roomsPerFloor: 0, facilities: [
    { code: 'Gym', floor: 'G' }, { code: 'Gym Studio', floor: 'G' }] },
  { id: 'pool', name: 'Swimming Pool', codePrefix: null, photoKeys: ['SWIMMING POOL'], cell: [5, 2], side: 's', slot: 'e', size: [60, 35], colour: '#3FA7D6', kind: 'pool', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Swimming Pool', floor: 'G' }] },
  { id: 'sports-complex', name: 'Sports Complex', codePrefix: null, photoKeys: ['UA'], cell: [5, 2], side: 'n', slot: 'c', size: [140, 60], colour: '#9A4E6E', kind: 'arena', floors: ['G', '1'], roomsPerFloor: 0, sideEntrance: true, facilities: [
    { code: 'Sports Complex', floor: 'G' }, { code: 'Sports Complex Hall 2', floor: 'G' }, { code: 'Sports Complex Badminton Hall', floor: '1' }] },
  // Third row
  { id: 'block-sa', name: 'Block SA', codePrefix: 'SA', photoKeys: ['SA'], cell: [0, 1], side: 's', slot: 'w', size: [56, 40], colour: '#6C8FC0', kind: 'block', floors: F(3), roomsPerFloor: 5 },
  { id: 'block-sb', name: 'Block SB', codePrefix: 'SB', photoKeys: ['SB'], cell: [0, 1], side: 's', slot: 'e', size: [56, 40], colour: '#6C9FB0', kind: 'block', floors: F(3), roomsPerFloor: 5 },
  { id: 'block-sc', name: 'Block SC', codePrefix: 'SC', photoKeys: ['SC'], cell: [0, 1], side: 'n', slot: 'w', size: [56, 40], colour: '#E0A050', kind: 'cafeteria', floors: F(3), roomsPerFloor: 5, facilities: [{ code: 'SC Cafeteria', floor: 'G' }] },
  { id: 'block-sd', name: 'Block SD', codePrefix: 'SD', photoKeys: ['SD'], cell: [0, 1], side: 'n', slot: 'e', size: [56, 40], colour: '#7CA0C8', kind: 'block', floors: F(3), roomsPerFloor: 5 },
  { id: 'block-se', name: 'Block SE', codePrefix: 'SE', photoKeys: ['SE'], cell: [1, 1], side: 's', slot: 'w', size: [56, 40], colour: '#5A8AB8', kind: 'block', floors: F(3), roomsPerFloor: 5 },
  { id: 'block-sf', name: 'Block SF', codePrefix: 'SF', photoKeys: ['SF'], cell: [1, 1], side: 's', slot: 'e', size: [56, 40], colour: '#5A9AB8', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'block-sg', name: 'Block SG', codePrefix: 'SG', photoKeys: ['SG'], cell: [1, 1], side: 'n', slot: 'w', size: [56, 40], colour: '#4A7AA8', kind: 'block', floors: F(3), roomsPerFloor: 5, facilities: [{ code: 'DK SG 1', floor: 'G' }, { code: 'DK SG 2', floor: 'G' }] },
  { id: 'block-s', name: 'Block S', codePrefix: 'S', photoKeys: ['S'], cell: [1, 1], side: 'n', slot: 'e', size: [50, 35], colour: '#8AA0B8', kind: 'block', floors: F(2), roomsPerFloor: 4 },
  { id: 'block-t', name: 'Block T', codePrefix: 'TT', photoKeys: ['T'], cell: [2, 1], side: 's', slot: 'w', size: [56, 40], colour: '#A07850', kind: 'block', floors: F(2), roomsPerFloor: 4, facilities: [
    { code: 'MH1', floor: 'G' }, { code: 'MH2', floor: 'G' }, { code: 'MH3', floor: '1' }, { code: 'DQAM Studio', floor: '1' }] },
  { id: 'block-v', name: 'Block V', codePrefix: 'V', photoKeys: ['V'], cell: [2, 1], side: 's', slot: 'e', size: [56, 40], colour: '#8C6AA0', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'block-w', name: 'Block W', codePrefix: 'W', photoKeys: ['W'], cell: [2, 1], side: 'n', slot: 'w', size: [56, 40], colour: '#7A8A5A', kind: 'block', floors: F(2), roomsPerFloor: 4, facilities: [
    { code: 'Training Venues 1', floor: 'G' }, { code: 'Training Venues 2', floor: 'G' }] },
  { id: 'redbrick', name: 'Redbrick Cafeteria', codePrefix: null, photoKeys: ['REDBRICK CAFETERIA'], cell: [2, 1], side: 'n', slot: 'e', size: [56, 35], colour: '#A8402E', kind: 'cafeteria', floors: ['G'], roomsPerFloor: 0, facilities: [
    { code: 'Redbrick Cafeteria', floor: 'G' }, { code: 'Redbrick Cafeteria Terrace', floor: 'G' }] },
  { id: 'block-u', name: 'Block U', codePrefix: 'U', photoKeys: ['U'], cell: [3, 1], side: 's', slot: 'w', size: [60, 45], colour: '#D08A3C', kind: 'cafeteria', floors: F(2), roomsPerFloor: 5, facilities: [
    { code: 'Heritage Kitchen', floor: 'G' }, { code: 'Snooker Room', floor: '1' }, { code: 'Squash Court 1', floor: 'G' }, { code: 'Squash Court 2', floor: 'G' }] },
  { id: 'block-cc', name: 'Block CC', codePrefix: 'CC', photoKeys: ['CC'], cell: [3, 1], side: 's', slot: 'e', size: [56, 45], colour: '#3C8C8C', kind: 'cafeteria', floors: F(3), roomsPerFloor: 5, facilities: [{ code: 'FM Cafe', floor: 'G' }] },
  { id: 'clinic', name: 'Pusat Kesihatan', codePrefix: null, photoKeys: [], cell: [3, 1], side: 'n', slot: 'w', size: [50, 30], colour: '#E8E2D0', kind: 'facility', floors: ['G'], roomsPerFloor: 0, facilities: [
    { code: 'Health Clinic', floor: 'G' }, { code: 'Pharmacy', floor: 'G' }] },
  { id: 'masjid', name: 'Masjid Kessan', codePrefix: null, photoKeys: [], cell: [3, 1], side: 'n', slot: 'e', size: [50, 40], colour: '#EADFB4', kind: 'facility', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Masjid Kessan', floor: 'G' }] },
  { id: 'basketball-1', name: 'Basketball Court 1', codePrefix: null, photoKeys: ['BASKETBALL COURT 1'], cell: [4, 1], side: 's', slot: 'w', size: [40, 28], colour: '#C8743A', kind: 'court', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Basketball Court 1', floor: 'G' }] },
  { id: 'basketball-2', name: 'Basketball Court 2', codePrefix: null, photoKeys: ['BASKETBALL COURT 2'], cell: [4, 1], side: 's', slot: 'e', size: [40, 28], colour: '#C8743A', kind: 'court', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Basketball Court 2', floor: 'G' }] },
  { id: 'volleyball-1', name: 'Volleyball Court 1', codePrefix: null, photoKeys: ['VOLLEYBALL COURT 1'], cell: [4, 1], side: 'n', slot: 'w', size: [30, 20], colour: '#3C9A5A', kind: 'court', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Volleyball Court 1', floor: 'G' }] },
  { id: 'volleyball-2', name: 'Volleyball Court 2', codePrefix: null, photoKeys: ['VOLLEYBALL COURT 2'], cell: [4, 1], side: 'n', slot: 'e', size: [30, 20], colour: '#3C9A5A', kind: 'court', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Volleyball Court 2', floor: 'G' }] },
  { id: 'kolej', name: 'Kolej Kediaman Melur', codePrefix: null, photoKeys: [], cell: [5, 1], side: 's', slot: 'c', size: [130, 50], colour: '#B89A7A', kind: 'facility', floors: ['G', '1', '2', '3'], roomsPerFloor: 0, facilities: [
    { code: 'Kolej Melur Common Room', floor: 'G' }, { code: 'Kolej Melur Office', floor: 'G' }, { code: 'Kolej Melur Laundry', floor: 'G' }] },
  // South row
  { id: 'block-x', name: 'Block X', codePrefix: 'X', photoKeys: ['X'], cell: [0, 0], side: 's', slot: 'w', size: [56, 40], colour: '#9A8A6A', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'block-y', name: 'Block Y', codePrefix: 'Y', photoKeys: ['Y'], cell: [0, 0], side: 's', slot: 'e', size: [56, 40], colour: '#8A9A6A', kind: 'block', floors: F(2), roomsPerFloor: 5 },
  { id: 'block-z', name: 'Block Z', codePrefix: 'Z', photoKeys: ['Z'], cell: [0, 0], side: 'n', slot: 'c', size: [110, 45], colour: '#6A8A9A', kind: 'block', floors: F(3), roomsPerFloor: 6 },
  { id: 'dewan-serbaguna', name: 'Dewan Serbaguna', codePrefix: null, photoKeys: [], cell: [3, 0], side: 'n', slot: 'c', size: [100, 50], colour: '#A0786A', kind: 'hall', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Dewan Serbaguna', floor: 'G' }] },
  { id: 'guard-house', name: 'Main Gate', codePrefix: null, photoKeys: [], cell: [3, 0], side: 's', slot: 'e', size: [24, 14], colour: '#C8C0A8', kind: 'facility', floors: ['G'], roomsPerFloor: 0, facilities: [{ code: 'Guard House', floor: 'G' }] },
];

/**
 * Metres between a grid row and the wall that faces it. Rows are straight, so this is also the
 * length of a front entrance's stub.
 */
const SETBACK = 16;

interface BuiltBuilding {
  plan: BuildingPlan;
  rect: [number, number, number, number]; // west, south, east, north
  /**
   * The very points given to connect. The exported entrance and the end of its stub therefore
   * convert to the same pair, which is how a graph lookup by entrance succeeds.
   */
  entrances: XY[];
}

function planRect(plan: BuildingPlan): [number, number, number, number] {
  const [ci, cj] = plan.cell;
  const west = GRID_X[ci];
  const east = GRID_X[ci + 1];
  // Measured from the bare grid lines, without the junction offsets, so the distance to the real
  // column path varies by a few metres.
  const centreX = plan.slot === 'c' ? (west + east) / 2 : plan.slot === 'w' ? west + 45 : east - 45;
  const [w, d] = plan.size;
  // South is the lower wall in both cases, so a north-facing building also subtracts its depth.
  // Block A, 120 by 50, faces south in cell [0, 3] and gets [-510, 226, -390, 276]; Block B, 100
  // by 40, faces north there, starts at 420 - 16 - 40 = 364 and gets [-500, 364, -400, 404].
  const south = plan.side === 's' ? GRID_Y[cj] + SETBACK : GRID_Y[cj + 1] - SETBACK - d;
  return [centreX - w / 2, south, centreX + w / 2, south + d];
}

// Entrances join the named paths through short unnamed stubs; the stub's far end is
// inserted into the named way, so the two ways share that node exactly.
function nearestOnWay(way: DraftWay, p: XY): { index: number; point: XY; distance: number } {
  let best = { index: 0, point: way.points[0], distance: Infinity };
  for (let k = 0; k + 1 < way.points.length; k++) {
    const a = way.points[k];
    const b = way.points[k + 1];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // The position of the nearest point along the segment, held between 0 and 1 so that it cannot
    // run past either end. A segment of zero length would give NaN, which fails the comparison
    // below and is passed over.
    const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
    const q: XY = [a[0] + dx * t, a[1] + dy * t];
    const distance = Math.hypot(q[0] - p[0], q[1] - p[1]);
    // Strictly less, so where two segments are equally near, as at their common node, the earlier
    // one is kept.
    if (distance < best.distance) best = { index: k, point: q, distance };
  }
  return best;
}

/**
 * Finds the point of the way nearest to the entrance, makes it a node or reuses one close by, and
 * adds a two-node stub between them. The way is changed in place, so an index found before one
 * call must not be used after it.
 */
function connect(way: DraftWay, entrance: XY) {
  const hit = nearestOnWay(way, entrance);
  // Rounds to centimetres. On a slanted column the hit is no round number: the Library's east door
  // at [155, 256] meets Laluan Kenanga at about [179.34, 254.72].
  const point: XY = [Math.round(hit.point[0] * 100) / 100, Math.round(hit.point[1] * 100) / 100];
  const a = way.points[hit.index];
  const b = way.points[hit.index + 1];
  // Within half a metre of a segment's end the existing node is used, which avoids tiny or
  // zero-length segments. Block SC's front meets Jalan Ilmu at [-495, 0], where Block N has
  // already put a node, so both stubs end on that node.
  const same = (u: XY, v: XY) => Math.hypot(u[0] - v[0], u[1] - v[1]) < 0.5;
  let joint = point;
  if (same(a, point)) joint = a;
  else if (same(b, point)) joint = b;
  else way.points.splice(hit.index + 1, 0, point);
  // The entrance enters the network only through this stub; without it the building would have no
  // door that a route could reach.
  addWay(null, 'footway', [entrance, joint]);
}

/**
 * Does more than build the list: each plan also adds nodes to the grid ways and stubs to drafts.
 * It must run after the rows and columns exist and before footpaths is converted.
 */
const built: BuiltBuilding[] = plans.map((plan) => {
  const rect = planRect(plan);
  const [west, south, east, north] = rect;
  const [ci, cj] = plan.cell;
  const midX = (west + east) / 2;
  const front: XY = plan.side === 's' ? [midX, south] : [midX, north];
  const entrances: XY[] = [front];
  // A cell's south row has the cell's own row number and its north row is one higher: Block A
  // joins rows[3], Block B rows[4].
  connect(rows[plan.side === 's' ? cj : cj + 1], front);
  if (plan.sideEntrance) {
    const midY = (south + north) / 2;
    // In the westernmost cells the side door faces west unless the slot is 'e'; elsewhere only a
    // 'w' slot does. Block A thus opens at [-510, 251] towards column 0, while the Library, a 'c'
    // building in cell column 3, opens east towards column 4.
    const westward = plan.slot !== 'e' && ci === 0 ? true : plan.slot === 'w';
    const side: XY = westward ? [west, midY] : [east, midY];
    entrances.push(side);
    connect(columns[westward ? ci : ci + 1], side);
  }
  return { plan, rect, entrances };
});

// --- exports -----------------------------------------------------------------------------

const ring = (points: XY[]): LonLat[] => {
  const out = points.map(([x, y]) => toLonLat(x, y));
  // Repeats the converted first point itself, so the two ends of the ring are equal to the last
  // digit and callers leave the closing corner out.
  out.push(out[0]);
  return out;
};

/**
 * The corners run counter-clockwise from the south-west, the usual direction of an outer ring in
 * GeoJSON.
 */
const rectRing = ([w, s, e, n]: [number, number, number, number]): LonLat[] => ring([[w, s], [e, s], [e, n], [w, n]]);

/**
 * Works from the name alone, so renaming a building can change its categories. Several rules can
 * apply at once: Block L gives Classrooms and Cafeteria, in that order.
 */
function categoriesOf(name: string): CampusCategory[] {
  const out: CampusCategory[] = [];
  if (/^Block [A-Z]+$/.test(name)) out.push('Classrooms');
  if (name.startsWith('Dewan Kuliah') || name.startsWith('DK ')) out.push('Dewan');
  if (/Basketball|Volleyball|Gym/.test(name) || name === 'Sports Complex') out.push('Sports');
  if (['Block CC', 'Block SC', 'Block G', 'Block U', 'Block L'].includes(name)) out.push('Cafeteria');
  if (name === 'Library') out.push('Library');
  // Cafeteria alone does not count here, so the result always holds at least one other category.
  // Therimba matches none of the rules above and gets Others.
  if (!out.some((c) => c !== 'Cafeteria')) out.push('Others');
  return out;
}

export const buildings: readonly CampusBuilding[] = built.map(({ plan, rect, entrances }) => ({
  id: plan.id,
  name: plan.name,
  codePrefix: plan.codePrefix,
  photoKeys: plan.photoKeys,
  categoryHints: categoriesOf(plan.name),
  floors: plan.floors,
  roomsPerFloor: plan.roomsPerFloor,
  footprint: [rectRing(rect)],
  entrances: entrances.map(([x, y]) => toLonLat(x, y)),
  colour: plan.colour,
  kind: plan.kind,
  facilities: plan.facilities ?? [],
}));

/**
 * The outline steps 20 m further south between x = -40 and 40, around the gate path that starts at
 * [0, -480], and the north-east corner is cut off.
 */
export const campusEdge: readonly LonLat[] = ring([
  [-600, -480], [-40, -480], [-40, -500], [40, -500], [40, -480], [600, -480], [600, 460], [560, 480], [-600, 480],
]);

/**
 * Areas may lie inside one another, as the ring of Tasik Kessan does within Taman Tasik. The
 * corners are fixed metre values with no link to the grid, so a change to the path grid or to a
 * building's cell does not move them.
 */
export const greenAreas: readonly CampusGreenArea[] = [
  { id: 'taman-tasik', name: 'Taman Tasik', kind: 'park', ring: ring([[-172, 8], [-8, 8], [-8, 202], [-172, 202]]) },
  { id: 'tasik', name: 'Tasik Kessan', kind: 'lake', ring: ring([[-150, 70], [-110, 92], [-60, 100], [-30, 120], [-40, 160], [-90, 182], [-140, 150]]) },
  { id: 'padang', name: 'Padang Kawad', kind: 'field', ring: ring([[-345, -405], [-195, -405], [-195, -330], [-345, -330]]) },
  { id: 'bukit', name: 'Bukit Siswa', kind: 'hill', ring: ring([[-172, -410], [-20, -410], [-12, -220], [-172, -222]]) },
  { id: 'taman-timur', name: 'Taman Timur', kind: 'garden', ring: ring([[372, -410], [528, -410], [528, -222], [372, -222]]) },
  { id: 'taman-melur', name: 'Taman Melur', kind: 'garden', ring: ring([[372, -120], [528, -120], [528, -12], [372, -12]]) },
];

/**
 * Reads drafts once, when the module loads. A way added or a node inserted after this point would
 * not reach the exported list.
 */
export const footpaths: readonly CampusWay[] = drafts.map((way) => ({
  id: way.id,
  name: way.name,
  highway: way.highway,
  nodes: way.points.map(([x, y]) => toLonLat(x, y)),
}));

/** Adjacency of the footpath network keyed by `coordinateKey`; for tests and tools. */
export function footpathGraph(): Map<string, Set<string>> {
  // Built anew on each call, so a caller may change the result without affecting another.
  const graph = new Map<string, Set<string>>();
  // Called once for each direction of a segment, so the last node of a way becomes a key too and
  // each neighbour can be looked up in turn. The Set drops a neighbour that is linked twice.
  const link = (a: string, b: string) => {
    if (!graph.has(a)) graph.set(a, new Set());
    graph.get(a)!.add(b);
  };
  for (const way of footpaths) {
    for (let k = 0; k + 1 < way.nodes.length; k++) {
      const a = coordinateKey(way.nodes[k]);
      const b = coordinateKey(way.nodes[k + 1]);
      link(a, b);
      link(b, a);
    }
  }
  return graph;
}
