// The campus place record, its catalogue reader, building codes and the constant photo table.
import { debugLog } from '../core/debug_log';
import { loadOnce } from '../core/load_once';
import { geoPoint, type GeoPoint } from '../core/geo';

/**
 * A break of the catalogue format. It is a TypeError, so a caller that only knows that
 * `fromJson` fails with a type error still catches it.
 */
export class CatalogueFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFormatError';
  }
}

/**
 * A well-formed record whose position is no place on earth (out of range, or a literal
 * such as 1e999 that reads as infinity). The catalogue leaves such a record out and keeps
 * the rest, unlike a break of the format.
 */
export class CataloguePositionError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = 'CataloguePositionError';
  }
}

/**
 * A JSON number as it was written. The catalogue rejects coordinates written as whole
 * numbers, a distinction that an ordinary JSON decoder loses.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Whether the text has a fraction part or an exponent, i.e. is a floating-point literal. */
  get isFloatingPoint(): boolean {
    return /[.eE]/.test(this.text);
  }

  get value(): number {
    return Number(this.text);
  }
}

/** A decoded catalogue element: text keys to decoded JSON values (numbers as `JsonNumber`). */
export type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** Own keys only, so that keys such as "constructor" never read inherited values; null counts as absent. */
function valueOf(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function requireString(json: JsonObject, key: string): string {
  const value = valueOf(json, key);
  if (typeof value !== 'string') throw new CatalogueFormatError(`"${key}" must be a string, but is ${describe(value)}`);
  return value;
}

function requireCoordinate(json: JsonObject, key: string): number {
  const value = valueOf(json, key);
  let result: number | undefined;
  if (value instanceof JsonNumber) {
    if (value.isFloatingPoint) result = value.value;
  } else if (typeof value === 'number' && !Number.isInteger(value)) {
    // Handed a plain number, only a non-integral one is certainly not written as a whole number.
    result = value;
  }
  if (result === undefined) {
    throw new CatalogueFormatError(`"${key}" must be a number with a fraction part, but is ${describe(value)}`);
  }
  return result;
}

function readRoomPhotos(json: JsonObject): readonly string[] {
  const many = valueOf(json, 'classroomImagePaths');
  if (many !== undefined) {
    if (!Array.isArray(many)) {
      throw new CatalogueFormatError(`"classroomImagePaths" must be an array, but is ${describe(many)}`);
    }
    return Object.freeze(
      many.map((path: unknown, index) => {
        if (typeof path !== 'string') {
          throw new CatalogueFormatError(`"classroomImagePaths"[${index}] must be a string, but is ${describe(path)}`);
        }
        return path;
      }),
    );
  }
  const one = valueOf(json, 'classroomImagePath');
  if (one !== undefined) {
    if (typeof one !== 'string') {
      throw new CatalogueFormatError(`"classroomImagePath" must be a string, but is ${describe(one)}`);
    }
    return Object.freeze([one]);
  }
  return Object.freeze([]);
}

export interface LocationFields {
  readonly code: string;
  readonly building: string;
  readonly floor: string;
  readonly buildingImagePaths: readonly string[];
  readonly classroomImagePaths: readonly string[];
  readonly position: GeoPoint;
}

/** Given as a record's `buildingImagePaths`: the photo table's list for its code, looked up on the first read. */
const photosLookedUpOnRead: readonly string[] = Object.freeze([]);

/** One campus place. Immutable; two records are the same place when their codes are equal. */
export class Location implements LocationFields {
  readonly code: string;
  readonly building: string;
  readonly floor: string;
  /** The photo table's own shared list; never changed. */
  readonly buildingImagePaths!: readonly string[];
  readonly classroomImagePaths: readonly string[];
  readonly position: GeoPoint;

  constructor(fields: LocationFields) {
    this.code = fields.code;
    this.building = fields.building;
    this.floor = fields.floor;
    if (fields.buildingImagePaths === photosLookedUpOnRead) {
      // The start reads the whole catalogue and shows no photo: the record looks its
      // building's up when they are first asked for, and keeps them.
      const code = fields.code;
      let paths: readonly string[] | undefined;
      Object.defineProperty(this, 'buildingImagePaths', {
        enumerable: true,
        get: () => (paths ??= BuildingImageConfig.getBuildingImages(Location._extractBuildingCode(code))),
      });
    } else {
      this.buildingImagePaths = fields.buildingImagePaths;
    }
    this.classroomImagePaths = Object.isFrozen(fields.classroomImagePaths)
      ? fields.classroomImagePaths
      : Object.freeze([...fields.classroomImagePaths]);
    this.position = Object.freeze(geoPoint(fields.position.latitude, fields.position.longitude));
    Object.freeze(this);
  }

  /** Builds one record from one catalogue element; fails with `CatalogueFormatError`. */
  static fromJson(json: JsonObject): Location {
    const classroomImagePaths = readRoomPhotos(json);
    const code = requireString(json, 'code');
    const building = requireString(json, 'building');
    const floor = requireString(json, 'floor');
    const latitude = requireCoordinate(json, 'latitude');
    const longitude = requireCoordinate(json, 'longitude');
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
      throw new CataloguePositionError(`position ${latitude}, ${longitude} is outside latitude -90..90, longitude -180..180`);
    }
    return new Location({
      code,
      building,
      floor,
      buildingImagePaths: photosLookedUpOnRead,
      classroomImagePaths,
      position: geoPoint(latitude, longitude),
    });
  }

  /** The building code of a location code: upper-case text, or "" when none is found. */
  static _extractBuildingCode(code: string): string {
    if (code === '') return '';
    const upper = code.toUpperCase();
    if (upper === 'FM CAFE') return 'CC';
    if (upper.startsWith('DK SG')) return 'SG';
    if (upper.startsWith('HERITAGE KITCHEN')) return 'U';
    if (upper.startsWith('DQAM')) return 'T';
    if (upper.startsWith('DK AB')) {
      const match = /^DK\s+AB([A-Z])/i.exec(code);
      if (match) return `DKAB${match[1].toUpperCase()}`;
    }
    if (upper.startsWith('DK')) {
      let match = /^DK\s+(\d+)/i.exec(code);
      if (match) return `DK${match[1]}`;
      match = /^DK\s+([A-Z]+)/i.exec(code);
      if (match) return `DK${match[1].toUpperCase()}`;
      match = /^(DK\d+)/i.exec(code) ?? /^(DK[A-Z]+)/i.exec(code);
      if (match) return match[1].toUpperCase();
    }
    // The whole catalogue passes here before the first row, in code not yet optimised: only
    // the prefixes of the code's first letter are tried, by index, not by an iterator.
    const prefixes = prefixesOfInitial(upper[0]);
    for (let i = 0; i < prefixes.length; i++) {
      if (upper.startsWith(prefixes[i][0])) return prefixes[i][1];
    }
    if (upper.includes('TM12') || upper.includes('TF12')) return 'LCHEF';
    if (upper.startsWith('L207')) return 'L207';
    if (upper.startsWith('READING ROOM 1')) return 'L1';
    if (upper.startsWith('READING ROOM 2')) return 'L2';
    if (upper.startsWith('READING ROOM 3')) return 'L3';
    const letters = /^([A-Za-z]+)/.exec(code);
    return letters ? letters[1].toUpperCase() : '';
  }
}

/** Tried from the top: a longer prefix precedes every prefix that begins it. */
const PREFIX_CODES: readonly (readonly [string, string])[] = [
  ['THERIMBA', 'THERIMBA'],
  ['BUILDING WORKSHOP', 'C'],
  ['BANGUNAN SELVARO', 'BANGUNAN SELVARO'],
  ['REDBRICK CAFETERIA', 'REDBRICK CAFETERIA'],
  ['LIBRARY', 'LIBRARY'],
  ['BASKETBALL COURT 1', 'BASKETBALL COURT 1'],
  ['BASKETBALL COURT 2', 'BASKETBALL COURT 2'],
  ['VOLLEYBALL COURT 1', 'VOLLEYBALL COURT 1'],
  ['VOLLEYBALL COURT 2', 'VOLLEYBALL COURT 2'],
  ['YUM YUM CAFETERIA', 'YUM YUM CAFETERIA'],
  ['SWIMMING POOL', 'SWIMMING POOL'],
  ['SPORTS COMPLEX', 'UA'],
  ['TRAINING VENUES', 'W'],
  ['KESSAN ARENA', 'ARENA'],
  ['CECE', 'CECE'],
  ['VQAM', 'VQAM'],
  ['SNOOKER ROOM', 'U'],
  ['SQUASH COURT 1', 'U'],
  ['SQUASH COURT 2', 'U'],
  ['CC', 'CC'],
  ['PA', 'PA'],
  ['QA', 'QA'],
  ['GYM', 'GYM'],
  ['Y', 'Y'],
  ['Z', 'Z'],
  ['X', 'X'],
  ['C', 'C'],
  ['SA', 'SA'],
  ['SB', 'SB'],
  ['SC', 'SC'],
  ['SD', 'SD'],
  ['SE', 'SE'],
  ['SF', 'SF'],
  ['SG', 'SG'],
  ['S', 'S'],
  ['MH', 'T'],
  ['TT', 'T'],
  ['L001A', 'LCHEF'],
  ['L103', 'LCHEF'],
  ['L104', 'LCHEF'],
  ['L105', 'LCHEF'],
  ['L106', 'LCHEF'],
];

let prefixesByInitial: Map<string, (readonly [string, string])[]> | null = null;

/** The entries of `PREFIX_CODES` that begin with `initial`, in the table's order. */
function prefixesOfInitial(initial: string): readonly (readonly [string, string])[] {
  if (!prefixesByInitial) {
    prefixesByInitial = new Map();
    for (const entry of PREFIX_CODES) {
      const list = prefixesByInitial.get(entry[0][0]);
      if (list) list.push(entry);
      else prefixesByInitial.set(entry[0][0], [entry]);
    }
  }
  return prefixesByInitial.get(initial) ?? [];
}

// --- the photo table ---------------------------------------------------------------------

const ROOT = 'assets/images/';

/** Paths "<folder>/<file> (<n>).<ext>" for each number, in the order given. */
function numbered(folder: string, file: string, numbers: readonly (number | string)[], ext = 'webp'): string[] {
  return numbers.map((n) => `${ROOT}${folder}/${file} (${n}).${ext}`);
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, k) => from + k);

/** The usual form: folder "b_<key>", files "image_<key> (1)" up to the count. */
function regular(key: string, count: number, ext = 'webp'): string[] {
  const name = key.toLowerCase();
  return numbered(`b_${name}`, `image_${name}`, range(1, count), ext);
}

function buildTable(): ReadonlyMap<string, readonly string[]> {
  // Lecture-hall groups: each list is the hall's own photos, then the group's common ones.
  const dkOwn = (key: string, count: number, from = 1) => {
    const name = key.toLowerCase();
    return numbered(`dk/${name}`, `image_${name}`, range(from, from + count - 1));
  };
  const dkWxyzShared = numbered('dk/dkwxyz', 'image_dkwxyz_outside', range(1, 2));
  const dk1234Shared = numbered('dk/dk1234', 'image_dk1234', range(1, 2));
  const dk5678Shared = numbered('dk/dk5678', 'image_dk5678', range(1, 3));
  const dkAbShared = [
    ...numbered('dk/dkab', 'image_dkab_outside', range(1, 2)),
    ...numbered('dk/dkab', 'image_dkab', range(1, 6)),
  ];
  const dkCdShared = numbered('dk/dkcd', 'image_dkcd', [1]);

  // The library building: its eleven photos and two of its toilets.
  const lBuilding = numbered('b_l', 'image_l', range(1, 11));
  const lToilets = numbered('b_l/toilet', 'image_toilet', range(1, 2));
  const lAll = [...lBuilding, ...lToilets];
  const readingRoom = numbered('b_l/reading_room', 'image_reading_room', [1]);

  const selvaro = numbered('b_bangunan_selvaro', 'image_bangunan_selvaro', range(1, 21));

  const entries: [string, string[]][] = [
    ['A', regular('A', 22)],
    ['ARENA', regular('ARENA', 36)],
    ['CECE', regular('CECE', 5, 'jpg')],
    ['VQAM', regular('VQAM', 9, 'jpg')],
    ['B', regular('B', 9)],
    ['C', regular('C', 12)],
    ['SC', numbered('b_sc', 'image_sc', [...range(1, 8), ...range(10, 20)])],
    ['SD', numbered('b_sd', 'image_sd', [1, 2, 3, 4, 5, 6, '6.2', 7])],
    ['CC', numbered('b_citc', 'image_citc', range(1, 10))],
    ['D', regular('D', 15)],
    ['BANGUNAN SELVARO', [selvaro[3], ...selvaro]],
    ['BASKETBALL COURT 1', numbered('b_basketball1', 'image_basketball1', range(1, 3))],
    ['BASKETBALL COURT 2', numbered('b_basketball2', 'image_basketball2', range(1, 3))],
    ['VOLLEYBALL COURT 1', numbered('b_volleyball1', 'image_volleyball1', range(1, 3))],
    ['VOLLEYBALL COURT 2', numbered('b_volleyball2', 'image_volleyball2', range(1, 2))],
    ['REDBRICK CAFETERIA', numbered('b_redbrick', 'image_redbrick', range(1, 8))],
    ['LIBRARY', numbered('b_library', 'image_library', [1, 2, 3, '3.2', ...range(4, 11)])],
    ['DKA', dkOwn('DKA', 9)],
    ['DKE', dkOwn('DKE', 7, 0)],
    ['DKW', [...dkOwn('DKW', 6), ...dkWxyzShared]],
    ['DKX', [...dkOwn('DKX', 6), ...dkWxyzShared]],
    ['DKY', [...dkOwn('DKY', 6), ...dkWxyzShared]],
    ['DKZ', [...dkOwn('DKZ', 5), ...dkWxyzShared]],
    ['DK1', [...dkOwn('DK1', 1), ...dk1234Shared]],
    ['DK2', [...dkOwn('DK2', 1), ...dk1234Shared]],
    ['DK3', [...dkOwn('DK3', 1), ...dk1234Shared]],
    ['DK4', [...dkOwn('DK4', 1), ...dk1234Shared]],
    ['H', regular('H', 13)],
    ['K', numbered('b_k', 'image_h', range(1, 12))],
    ['N', regular('N', 6)],
    ['P', regular('P', 3)],
    ['PA', regular('PA', 5)],
    ['QA', numbered('b_qa/toilet', 'image_toilet', range(1, 3))],
    ['R', regular('R', 8)],
    ['Q', regular('Q', 9)],
    ['SG', regular('SG', 12)],
    ['SF', regular('SF', 4)],
    ['SA', regular('SA', 6)],
    ['SB', numbered('b_sb', 'image_sb', [1, 2, 3, 4, 5, 6, '6.2', 7, 8, 9])],
    ['SE', regular('SE', 8)],
    ['DK5', [...dkOwn('DK5', 1), ...dk5678Shared]],
    ['DK6', [...dkOwn('DK6', 1), ...dk5678Shared]],
    ['DK7', [...dkOwn('DK7', 1), ...dk5678Shared]],
    ['DK8', [...dkOwn('DK8', 1), ...dk5678Shared]],
    ['DKB', dkOwn('DKB', 6)],
    ['DKABA', [...dkOwn('DKABA', 1), ...dkAbShared]],
    ['DKABB', [...dkOwn('DKABB', 1), ...dkAbShared]],
    ['DKABC', [...dkOwn('DKABC', 1), ...dkAbShared]],
    ['DKABD', [...dkOwn('DKABD', 1), ...dkAbShared]],
    ['DKABE', [...dkOwn('DKABE', 1), ...dkAbShared]],
    ['DKABF', [...dkOwn('DKABF', 1), ...dkAbShared]],
    ['DKC', [...dkOwn('DKC', 2), ...dkCdShared]],
    ['DKD', [...dkOwn('DKD', 2), ...dkCdShared]],
    ['THERIMBA', numbered('b_therimba', 'image_therimba', range(2, 8))],
    ['J', numbered('b_j/toilet', 'image_toilet', range(1, 3))],
    ['YUM YUM CAFETERIA', [...lAll]],
    ['L', [...lAll]],
    ['LCHEF', [...numbered('b_l/lchef', 'image_lchef', range(1, 3)), ...lAll]],
    ['L207', [...numbered('b_l/l207', 'image_l207', range(1, 2)), ...lBuilding]],
    ['L1', [...readingRoom, ...lAll]],
    ['L2', [...readingRoom, ...lAll]],
    ['L3', [...numbered('b_l/reading_room', 'image_reading_room3', [1]), ...lAll]],
    ['M', numbered('b_m', 'image_m', [1, 2, 3, '3.2', 4, 5, 6, 7, 8])],
    ['U', regular('U', 17)],
    ['SWIMMING POOL', numbered('b_u/swimming_pool', 'image_pool', range(1, 6))],
    ['S', regular('S', 2)],
    ['T', numbered('b_t', 'image_mh', range(1, 8))],
    ['UA', numbered('b_ua', 'image_ua', [1, 2, 3, '3.2', 4, 5, 6])],
    ['V', numbered('b_v', 'image_v', [0, 1, 2, 4, 5])],
    ['W', regular('W', 3)],
    ['Y', numbered('b_y', 'image_y', [0, 1, 2, 3, '3.2', 4])],
    ['Z', numbered('b_z', 'image_z', range(0, 11))],
    ['X', [...numbered('b_x', 'image_x', range(1, 4)), ...numbered('b_x/toilet', 'image_toilet', range(1, 2))]],
  ];
  return new Map(entries.map(([key, paths]) => [key, Object.freeze(paths)]));
}

const EMPTY_TABLE_MISS = (): readonly string[] => Object.freeze([]);

let photoTable: ReadonlyMap<string, readonly string[]> | null = null;

export class BuildingImageConfig {
  /** Building code (upper case) to its photos in display order; the lists are shared constants, made on the first read. */
  static get buildingImages(): ReadonlyMap<string, readonly string[]> {
    return (photoTable ??= buildTable());
  }

  /** The table's list for the upper-cased code, or a new empty list. */
  static getBuildingImages(buildingCode: string): readonly string[] {
    return BuildingImageConfig.buildingImages.get(buildingCode.toUpperCase()) ?? EMPTY_TABLE_MISS();
  }
}

const losslessReader = loadOnce(() => import('lossless-json'), (module) => module.parse);

// The search tab reads the same catalogue twice as it starts, and the navigation tab once
// more: a text read before is not decoded again. Records are immutable, so lists share them.
let lastRead: { text: string; read: CatalogueRead } | null = null;

/**
 * Reads the whole catalogue text: a JSON array of objects, each one record, in file order.
 * Any break of the format fails the whole read with `CatalogueFormatError`; no partial list.
 * A record whose position is off the earth is left out, and the debug log says how many.
 */
export async function parseCatalogue(text: string): Promise<Location[]> {
  // a read found again comes as soon as a fresh quick one would
  const read = lastRead?.text === text ? lastRead.read : (quickRead(text) ?? (await losslessRead(text)));
  lastRead = { text, read };
  // told at every read, as a fresh decoding would tell it
  if (read.note !== null) debugLog.log(read.note);
  return [...read.locations];
}

interface CatalogueRead {
  locations: readonly Location[];
  /** what was left out, for the debug log */
  note: string | null;
}

async function losslessRead(text: string): Promise<CatalogueRead> {
  // A sound catalogue never comes here, so the lossless reader's code is fetched only now.
  const parseLosslessJson = await losslessReader();
  let decoded: unknown;
  try {
    decoded = parseLosslessJson(text, null, {
      parseNumber: (literal) => new JsonNumber(literal),
      // As with every ordinary JSON reader, a repeated key keeps its last value.
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    throw new CatalogueFormatError(`The catalogue is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  return readElements(decoded);
}

// The browser's own decoder is many times quicker. Its numbers lose how they were written,
// which matters only where a coordinate's value is whole ("4" is refused, "4.0" is not) or
// where a break must be described as written: either way the lossless reading decides.
/** The records of a catalogue that reads without a doubt from plain numbers, else null. */
function quickRead(text: string): CatalogueRead | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  try {
    // A whole-valued coordinate is a break for plain numbers, so nothing doubtful gets through.
    return readElements(decoded);
  } catch {
    return null;
  }
}

function readElements(decoded: unknown): CatalogueRead {
  if (!Array.isArray(decoded)) throw new CatalogueFormatError('The catalogue must be a JSON array');
  const locations: Location[] = [];
  const leftOut: number[] = [];
  decoded.forEach((element: unknown, index) => {
    if (!isJsonObject(element)) {
      throw new CatalogueFormatError(`Catalogue element ${index} must be an object, but is ${describe(element)}`);
    }
    try {
      locations.push(Location.fromJson(element));
    } catch (error) {
      if (error instanceof CatalogueFormatError) {
        throw new CatalogueFormatError(`Catalogue element ${index}: ${error.message}`);
      }
      if (!(error instanceof CataloguePositionError)) throw error;
      leftOut.push(index);
    }
  });
  const note = leftOut.length > 0 ? `Catalogue: left out ${leftOut.length} of ${decoded.length} records with a position off the earth (elements ${leftOut.join(', ')})` : null;
  return { locations, note };
}
