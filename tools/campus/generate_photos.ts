// Draws the campus photos, the application icon and the logos from the campus model.
// Run: npx tsx tools/campus/generate_photos.ts
// Every photo is a flat illustration of its building or room with its name and number,
// so the files stay small and anyone can regenerate them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BuildingImageConfig } from '../../src/models/location';
import { buildCatalogue } from './generate_catalogue';
import { buildings, type CampusBuilding } from './model';

/**
 * Resolved from this module's own location, two folders up and into public, so the output lands in
 * the same place whatever directory the script is started from.
 */
export const PUBLIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../public');

/**
 * The scenes mix W and H with literal coordinates such as 320 for the centre line, so changing the
 * canvas size also means reworking the numbers inside the scene functions.
 */
const W = 640;
const H = 480;
const FONT = "DejaVu Sans, Liberation Sans, Arial, sans-serif";

export type RoomKind = 'classroom' | 'lecture' | 'lab' | 'reading' | 'kitchen' | 'studio' | 'hall' | 'cafe' | 'office';

/**
 * The kind field decides which scene photoSvg draws. Only the room variant carries a RoomKind,
 * because interiorScene is the one scene that needs it. An outside subject may have an empty
 * title, which the caption replaces with a general wording.
 */
export type PhotoSubject =
  | { kind: 'outside'; building: CampusBuilding; number: string; title: string }
  | { kind: 'toilet'; building: CampusBuilding; number: string; title: string }
  | { kind: 'room'; building: CampusBuilding; number: string; title: string; room: RoomKind };

export interface PhotoJob {
  /** Asset path, e.g. "assets/images/b_a/image_a (1).webp". */
  path: string;
  subject: PhotoSubject;
}

const byId = new Map(buildings.map((b) => [b.id, b]));
/**
 * Catalogue entries refer to buildings by name, not by id. If two buildings had the same name, the
 * later one would replace the earlier one here.
 */
const byName = new Map(buildings.map((b) => [b.name, b]));

/**
 * Returns the first building that lists the key. A key that no building claims throws, and since
 * main collects the jobs before it writes anything, the run then stops without touching a file.
 */
function buildingForKey(key: string): CampusBuilding {
  const found = buildings.find((b) => b.photoKeys.includes(key));
  if (!found) throw new Error(`no building shows the photos of ${key}`);
  return found;
}

/**
 * Prefers the text in brackets before the extension, then digits after an underscore, then '1'. So
 * "image_a (3).webp" gives "3", "image_12.webp" gives "12" and "front.webp" gives "1". The result
 * stays a string because the bracketed part need not be numeric.
 */
function photoNumber(path: string): string {
  return /\(([^)]+)\)\.[a-z]+$/.exec(path)?.[1] ?? /_(\d+)\.[a-z]+$/.exec(path)?.[1] ?? '1';
}

/**
 * The first matching test wins, so the order is part of the rule: "Training Kitchen" becomes a
 * kitchen although TRAINING also appears in the hall test further down. The patterns are not
 * anchored, so a short code such as L103 also matches inside a longer one such as L1034.
 */
function roomKindOf(code: string, building: CampusBuilding): RoomKind {
  const upper = code.toUpperCase();
  if (/KITCHEN|TM12|TF12|LCHEF|L10[3-6]|L001A/.test(upper)) return 'kitchen';
  if (/CAFE|CAFETERIA/.test(upper)) return 'cafe';
  if (/READING|LIBRARY/.test(upper)) return 'reading';
  if (/LAB|EDITING|SOUND/.test(upper)) return 'lab';
  if (/STUDIO|GALLERY/.test(upper)) return 'studio';
  if (/OFFICE|REGISTRY|MEETING|CLINIC|PHARMACY|COMMON|LAUNDRY|VIP|FOYER/.test(upper)) return 'office';
  // Sits after the named rooms so that an office or studio inside a hall building keeps its own
  // look, and before the HALL test so that the remaining rooms of such a building are drawn as
  // lecture rooms.
  if (building.kind === 'hall' || upper.startsWith('DK')) return 'lecture';
  if (/HALL|COURT|GYM|SNOOKER|SQUASH|TRAINING|AUDITORIUM|ARENA/.test(upper)) return 'hall';
  return 'classroom';
}

/** Every photo the table and the catalogue name, once each. */
export function photoJobs(): PhotoJob[] {
  // Keyed by path, and the first subject stored for a path is kept. The image table is read before
  // the catalogue, so its subject wins when both name the same file. The map also keeps insertion
  // order, which becomes the order of the jobs.
  const jobs = new Map<string, PhotoJob>();
  for (const [key, paths] of BuildingImageConfig.buildingImages) {
    const building = buildingForKey(key);
    for (const path of paths) {
      if (jobs.has(path)) continue;
      const number = photoNumber(path);
      // The branches go from specific to general. Reading room 3 is tested by file name before the
      // reading room folder, and the dkab group photos before the general dk pattern, which would
      // match them too and title them with the key. Pool photos take the building with id "pool"
      // whichever key lists them. Whatever matches nothing becomes an outside view.
      let subject: PhotoSubject;
      if (path.includes('/toilet/')) subject = { kind: 'toilet', building, number, title: 'Toilets' };
      else if (path.includes('/lchef/')) subject = { kind: 'room', building, number, title: 'Training Kitchen', room: 'kitchen' };
      else if (path.includes('/l207/')) subject = { kind: 'room', building, number, title: 'L207', room: 'classroom' };
      else if (path.includes('image_reading_room3')) subject = { kind: 'room', building, number, title: 'Reading Room 3', room: 'reading' };
      else if (path.includes('/reading_room/')) subject = { kind: 'room', building, number, title: 'Reading Rooms 1 & 2', room: 'reading' };
      else if (path.includes('/swimming_pool/')) subject = { kind: 'outside', building: byId.get('pool')!, number, title: '' };
      else if (path.includes('/dk/dkab/image_dkab ')) subject = { kind: 'room', building, number, title: 'Lecture halls', room: 'lecture' };
      else if (/\/dk\/dk[a-z]+\/image_dk[a-z]+ /.test(path) && !path.includes('outside') && !path.includes('/dk/dkcd/') && !path.includes('/dk/dkwxyz/')) {
        // A hall's own photo shows its auditorium; the group's common ones show the outside.
        subject = number === '1' || number === '0'
          ? { kind: 'outside', building, number, title: key }
          : { kind: 'room', building, number, title: key, room: 'lecture' };
      } else subject = { kind: 'outside', building, number, title: '' };
      jobs.set(path, { path, subject });
    }
  }
  for (const entry of buildCatalogue()) {
    // The list takes precedence over the single path. An empty list still counts as present, so
    // the single path is then ignored, and an entry with neither adds no job.
    const paths = entry.classroomImagePaths ?? (entry.classroomImagePath ? [entry.classroomImagePath] : []);
    const building = byName.get(entry.building);
    if (!building) throw new Error(`unknown building ${entry.building}`);
    for (const path of paths) {
      // When several rooms share one photo, the first room in the catalogue gives it its title and
      // room kind.
      if (jobs.has(path)) continue;
      jobs.set(path, {
        path,
        subject: { kind: 'room', building, number: photoNumber(path), title: entry.code, room: roomKindOf(entry.code, building) },
      });
    }
  }
  return [...jobs.values()];
}

// --- drawing -------------------------------------------------------------------------------

function hash(text: string): number {
  // An FNV-1a style hash over UTF-16 code units. Math.imul keeps the product to 32 bits; an
  // ordinary multiplication would pass the range in which numbers are exact and lose the low bits.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Folding the high bits down matters because outsideScene takes the hash modulo 2. Without it
  // the lowest bit would depend only on how many odd character codes the text has. The final shift
  // makes the result an unsigned 32-bit number.
  return (h ^ (h >>> 15)) >>> 0;
}

/** A small deterministic random stream per photo. */
function randomFrom(seed: string): () => number {
  // The shifts and XORs below turn a zero state into zero again, so a zero hash is replaced by 1
  // to keep the stream from sticking.
  let state = hash(seed) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Dividing the unsigned state by 2 to the power 32 gives a value below 1, so Math.floor(rnd()
    // * list.length) is always a valid index.
    return (state >>> 0) / 4294967296;
  };
}

/**
 * A negative factor scales each channel towards black, a positive one moves it towards white. For
 * #808080, -0.5 gives 128 * 0.5 = 64, so #404040, and 0.5 gives 128 + 127 * 0.5 = 191.5, rounded
 * to 192, so #c0c0c0. The input must be a hash sign and six hex digits; the three-digit form would
 * be read as a different colour.
 */
function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const v = factor < 0 ? c * (1 + factor) : c + (255 - c) * factor;
    return Math.max(0, Math.min(255, Math.round(v)));
  };
  const r = channel((n >> 16) & 255), g = channel((n >> 8) & 255), b = channel(n & 255);
  // Without the padding a colour with little or no red would lose its leading zeros: 0x001020
  // would come out as #1020.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
}

/**
 * The ampersand has to be replaced first, otherwise the ampersands of the other entities would be
 * escaped a second time and "<" would show up as "&lt;" in the picture.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Fills the bottom 64 pixels, from y 416 to 480, with a half-transparent band. photoSvg adds it
 * after the scene, so anything a scene draws that low is dimmed behind the text.
 */
function caption(main: string, sub: string, number: string): string {
  return `<rect x="0" y="${H - 64}" width="${W}" height="64" fill="#000" fill-opacity="0.55"/>
<text x="20" y="${H - 30}" font-family="${FONT}" font-size="26" font-weight="bold" fill="#fff">${escapeXml(main)}</text>
<text x="20" y="${H - 10}" font-family="${FONT}" font-size="15" fill="#e0e0e0">${escapeXml(sub)}</text>
<text x="${W - 20}" y="${H - 24}" text-anchor="end" font-family="${FONT}" font-size="22" fill="#fff">Photo ${escapeXml(number)}</text>`;
}

const SKIES: [string, string][] = [
  ['#6FB1E8', '#D8ECFA'],
  ['#8EC5F0', '#F3F7FB'],
  ['#A9B8C8', '#E6EBF0'],
  ['#F2B880', '#FBE3C4'],
];

/**
 * The point x, y is the foot of the trunk, not the centre of the tree. The crown reaches 0.85 +
 * 0.45 = 1.3 times the size above it, so a tree of size 100 standing at y 350 tops out at y 220.
 */
function tree(x: number, y: number, size: number, tone: string): string {
  return `<rect x="${x - size * 0.08}" y="${y - size * 0.6}" width="${size * 0.16}" height="${size * 0.6}" fill="#6B4A2E"/>
<circle cx="${x}" cy="${y - size * 0.85}" r="${size * 0.45}" fill="${tone}"/>
<circle cx="${x - size * 0.28}" cy="${y - size * 0.65}" r="${size * 0.3}" fill="${shade(tone, -0.12)}"/>`;
}

function outsideScene(building: CampusBuilding, number: string, seed: string): string {
  // The order of the rnd() calls is part of the picture. Adding or removing one shifts all later
  // draws, which changes the clouds or trees that follow in every outside photo.
  const rnd = randomFrom(seed);
  const [top, bottom] = SKIES[Math.floor(rnd() * SKIES.length)];
  // Lands between 300 and 330. Buildings, courts and the pool are placed relative to this line, so
  // they move with it.
  const horizon = 300 + Math.round(rnd() * 30);
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
  ];
  for (let k = 0; k < 3; k++) {
    const cx = rnd() * W, cy = 40 + rnd() * 80, r = 20 + rnd() * 20;
    parts.push(`<ellipse cx="${cx}" cy="${cy}" rx="${r * 2.2}" ry="${r}" fill="#fff" fill-opacity="0.8"/>`);
  }
  parts.push(`<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="#7DB46C"/>`);
  // The footpath is 80 pixels wide at the horizon and 400 at the bottom edge, which gives the
  // ground its depth.
  parts.push(`<polygon points="${W / 2 - 40},${horizon} ${W / 2 + 40},${horizon} ${W / 2 + 200},${H} ${W / 2 - 200},${H}" fill="#C9C3B6"/>`);

  const colour = building.colour;
  // Taken from the hash rather than from rnd(), so choosing the visible side uses up no draw from
  // the stream.
  const viewLeft = hash(seed) % 2 === 0;
  // A building without floors is still drawn with one, otherwise it would shrink to a 20 pixel
  // strip without windows.
  const floors = Math.max(1, building.floors.length);
  if (building.kind === 'court') {
    // The model has a single court kind, so the name decides between hoops on a brown surface and
    // a net between two posts on a green one.
    const isBasket = building.name.includes('Basketball');
    const surface = isBasket ? '#C8743A' : '#3C9A5A';
    parts.push(`<polygon points="120,${horizon + 10} 520,${horizon + 10} 620,${H - 70} 20,${H - 70}" fill="${surface}"/>`);
    parts.push(`<polygon points="140,${horizon + 18} 500,${horizon + 18} 590,${H - 80} 50,${H - 80}" fill="none" stroke="#fff" stroke-width="4"/>`);
    parts.push(`<line x1="320" y1="${horizon + 18}" x2="320" y2="${H - 80}" stroke="#fff" stroke-width="3"/>`);
    if (isBasket) {
      for (const x of [150, 490]) {
        parts.push(`<rect x="${x - 3}" y="${horizon - 110}" width="6" height="120" fill="#555"/><rect x="${x - 30}" y="${horizon - 130}" width="60" height="40" fill="#fff" stroke="#333" stroke-width="3"/><ellipse cx="${x}" cy="${horizon - 86}" rx="14" ry="5" fill="none" stroke="#E04A1A" stroke-width="3"/>`);
      }
    } else {
      parts.push(`<rect x="90" y="${horizon - 70}" width="6" height="110" fill="#555"/><rect x="544" y="${horizon - 70}" width="6" height="110" fill="#555"/>`);
      parts.push(`<rect x="96" y="${horizon - 66}" width="448" height="36" fill="none" stroke="#fff" stroke-width="2"/><path d="M96 ${horizon - 54} H544 M96 ${horizon - 42} H544" stroke="#fff" stroke-width="1"/>`);
    }
    parts.push(`<path d="M0 ${horizon - 150} H${W}" stroke="#8A8A8A" stroke-width="2" stroke-dasharray="6 6"/>`);
  } else if (building.kind === 'pool') {
    parts.push(`<rect x="60" y="${horizon - 90}" width="520" height="90" fill="${shade(colour, 0.6)}"/><rect x="60" y="${horizon - 100}" width="520" height="14" fill="${shade(colour, -0.3)}"/>`);
    parts.push(`<polygon points="90,${horizon + 8} 550,${horizon + 8} 630,${H - 70} 10,${H - 70}" fill="#3FA7D6"/>`);
    for (let k = 1; k < 6; k++) {
      // Each lane line joins the same fraction of the far edge, 460 wide from x 90, and the near
      // edge, 620 wide from x 10. For k = 3 that is x 320 at both ends, an upright line in the
      // middle. The numbers must follow the corners of the pool polygon above.
      const t = k / 6;
      parts.push(`<line x1="${90 + 460 * t}" y1="${horizon + 8}" x2="${10 + 620 * t}" y2="${H - 70}" stroke="#fff" stroke-width="3" stroke-dasharray="10 8"/>`);
    }
  } else {
    // Grows by 40 pixels a floor up to 520. Two floors give 340, and an arena with three floors
    // gives 260 + 120 + 120 = 500.
    const width = Math.min(520, 260 + floors * 40 + (building.kind === 'arena' ? 120 : 0));
    const floorHeight = building.kind === 'hall' || building.kind === 'arena' ? 80 : 52;
    // Four ordinary floors give 4 * 52 + 20 = 228 and a fifth reaches the cap of 230. With the
    // horizon at 300 or lower on the canvas, the top of the wall therefore stays at y 70 or below,
    // which leaves room for the roof.
    const height = Math.min(230, floorHeight * floors + 20);
    // The front is moved 20 pixels away from the visible side wall to make room for it. At the
    // full width of 520 with the left side showing, x0 is 80 and the side wall, 60 deep, ends at x
    // 20.
    const x0 = (W - width) / 2 + (viewLeft ? 20 : -20);
    const y0 = horizon - height;
    const depth = 60;
    const side = viewLeft
      ? `${x0},${y0} ${x0 - depth},${y0 + 25} ${x0 - depth},${horizon + 10} ${x0},${horizon}`
      : `${x0 + width},${y0} ${x0 + width + depth},${y0 + 25} ${x0 + width + depth},${horizon + 10} ${x0 + width},${horizon}`;
    parts.push(`<polygon points="${side}" fill="${shade(colour, -0.3)}"/>`);
    parts.push(`<rect x="${x0}" y="${y0}" width="${width}" height="${height}" fill="${colour}"/>`);
    if (building.kind === 'arena') {
      parts.push(`<path d="M${x0 - 10} ${y0 + 4} Q${x0 + width / 2} ${y0 - 90} ${x0 + width + 10} ${y0 + 4} Z" fill="${shade(colour, -0.2)}"/>`);
    } else if (building.kind === 'library' || building.kind === 'hall') {
      parts.push(`<polygon points="${x0 - 12},${y0} ${x0 + width / 2},${y0 - 50} ${x0 + width + 12},${y0}" fill="${shade(colour, -0.25)}"/>`);
    } else {
      parts.push(`<rect x="${x0 - 8}" y="${y0 - 14}" width="${width + 16}" height="16" fill="${shade(colour, -0.35)}"/>`);
    }
    // A 340 pixel front gets 7 columns. The minimum of four keeps the window grid from thinning
    // out on a narrow front.
    const columns = Math.max(4, Math.floor(width / 48));
    for (let f = 0; f < floors; f++) {
      const wy = y0 + 16 + f * floorHeight;
      for (let c = 0; c < columns; c++) {
        const wx = x0 + 14 + c * ((width - 28) / columns);
        const ww = (width - 28) / columns - 12;
        // Leaves a gap for the door in the bottom row, which is the last one because y grows
        // downwards. With 7 columns the centre is 3 and only that window is dropped; with 8 it is
        // 3.5, so columns 3 and 4 both go.
        if (f === floors - 1 && Math.abs(c - (columns - 1) / 2) < 0.6) continue;
        parts.push(`<rect x="${wx.toFixed(1)}" y="${wy}" width="${ww.toFixed(1)}" height="${floorHeight - 26}" fill="#CFE6F5" stroke="${shade(colour, -0.4)}" stroke-width="2"/>`);
      }
    }
    if (building.kind === 'library' || building.kind === 'hall') {
      for (let c = 0; c < 6; c++) {
        // Six pillars have five gaps between them, hence the division by 5. They are drawn after
        // the windows so that they stand in front of them.
        const cx = x0 + 30 + c * ((width - 60) / 5);
        parts.push(`<rect x="${cx - 7}" y="${y0 + 6}" width="14" height="${height - 6}" fill="${shade(colour, 0.55)}"/>`);
      }
    }
    if (building.kind === 'cafeteria') {
      for (let k = 0; k < 8; k++) {
        parts.push(`<rect x="${x0 + (width / 8) * k}" y="${horizon - 62}" width="${width / 8}" height="16" fill="${k % 2 ? '#fff' : '#D9534F'}"/>`);
      }
      for (let k = 0; k < 3; k++) {
        const tx = x0 + 60 + k * ((width - 120) / 2);
        parts.push(`<ellipse cx="${tx}" cy="${horizon + 30}" rx="30" ry="8" fill="#EEE"/><rect x="${tx - 3}" y="${horizon + 30}" width="6" height="24" fill="#777"/>`);
      }
    }
    const doorX = x0 + width / 2 - 26;
    parts.push(`<rect x="${doorX}" y="${horizon - 56}" width="52" height="56" fill="${shade(colour, -0.5)}"/>`);
    const sign = building.name.toUpperCase();
    const signWidth = Math.min(width - 40, 26 + sign.length * 14);
    parts.push(`<rect x="${x0 + width / 2 - signWidth / 2}" y="${horizon - 86}" width="${signWidth}" height="24" rx="3" fill="#F7F3E8"/>`);
    parts.push(`<text x="${x0 + width / 2}" y="${horizon - 68}" text-anchor="middle" font-family="${FONT}" font-size="16" font-weight="bold" fill="#333">${escapeXml(sign)}</text>`);
  }
  // Two to four trees, alternating between x 20 to 110 on the left and x 530 to 620 on the right,
  // so they frame the subject instead of covering its middle. They come last and so stand in front
  // of the building.
  const trees = 2 + Math.floor(rnd() * 3);
  for (let k = 0; k < trees; k++) {
    const left = k % 2 === 0;
    const x = left ? 20 + rnd() * 90 : W - 20 - rnd() * 90;
    parts.push(tree(x, horizon + 30 + rnd() * 40, 70 + rnd() * 50, ['#3F8F3F', '#4E9E48', '#2F7D4A'][k % 3]));
  }
  void number;
  return parts.join('\n');
}

function interiorScene(room: RoomKind, building: CampusBuilding, seed: string): string {
  const rnd = randomFrom(seed);
  const wall = shade(building.colour, 0.72);
  const floorY = 300;
  const parts: string[] = [
    `<rect width="${W}" height="${floorY}" fill="${wall}"/>`,
    `<polygon points="0,${floorY} ${W},${floorY} ${W},${H} 0,${H}" fill="${room === 'hall' ? '#C89B5E' : '#A88B6A'}"/>`,
    `<rect y="${floorY - 8}" width="${W}" height="8" fill="${shade(building.colour, -0.2)}"/>`,
  ];
  const light = (x: number) => `<rect x="${x - 40}" y="10" width="80" height="10" rx="4" fill="#FFFDE8"/>`;
  for (const x of [120, 320, 520]) parts.push(light(x));
  // Every RoomKind has a case and there is no default. A kind added to the type without a case
  // here would still compile and give an empty room with only its lamps.
  switch (room) {
    case 'classroom':
    case 'office': {
      parts.push(`<rect x="170" y="70" width="300" height="150" fill="#FAFAFA" stroke="#888" stroke-width="6"/>`);
      parts.push(`<path d="M200 110 h${120 + rnd() * 100} M200 140 h${80 + rnd() * 140} M200 170 h${60 + rnd() * 120}" stroke="#3A6EA5" stroke-width="4"/>`);
      for (let row = 0; row < 3; row++) {
        const y = 320 + row * 45;
        // The rows hold 4, 5 and 6 desks over spans of 420, 530 and 640 pixels, so the nearest row
        // fills the canvas. In the back row each desk has 420 / 4 = 105 pixels, of which 89 are
        // drawn and 16 are the gap.
        const n = 4 + row;
        for (let k = 0; k < n; k++) {
          const span = 420 + row * 110;
          const x = (W - span) / 2 + k * (span / n) + 8;
          parts.push(`<rect x="${x}" y="${y}" width="${span / n - 16}" height="14" fill="#D9B98C"/><rect x="${x + 10}" y="${y + 14}" width="6" height="20" fill="#555"/><rect x="${x + span / n - 32}" y="${y + 14}" width="6" height="20" fill="#555"/>`);
        }
      }
      break;
    }
    case 'lecture': {
      parts.push(`<rect x="140" y="40" width="360" height="180" fill="#EEF3F8" stroke="#555" stroke-width="4"/>`);
      parts.push(`<rect x="170" y="70" width="${140 + rnd() * 150}" height="16" fill="#5C7FA8"/><rect x="170" y="100" width="220" height="10" fill="#9AB"/><rect x="170" y="120" width="180" height="10" fill="#9AB"/>`);
      for (let row = 0; row < 5; row++) {
        const y = 300 + row * 34;
        // The curves start and end outside the canvas, so the rows of seats seem to run on past
        // both edges.
        parts.push(`<path d="M${-40 - row * 20} ${y + 30} Q${W / 2} ${y - 10} ${W + 40 + row * 20} ${y + 30}" stroke="${shade(building.colour, -0.2)}" stroke-width="16" fill="none"/>`);
      }
      break;
    }
    case 'lab': {
      for (let row = 0; row < 2; row++) {
        const y = 310 + row * 70;
        parts.push(`<rect x="40" y="${y}" width="560" height="18" fill="#DDD"/>`);
        for (let k = 0; k < 6; k++) {
          const x = 60 + k * 92;
          parts.push(`<rect x="${x}" y="${y - 44}" width="60" height="40" fill="#333"/><rect x="${x + 4}" y="${y - 40}" width="52" height="30" fill="#4A90C8"/><rect x="${x + 26}" y="${y - 6}" width="8" height="6" fill="#333"/>`);
        }
      }
      parts.push(`<rect x="200" y="60" width="240" height="130" fill="#F8F8F8" stroke="#777" stroke-width="5"/>`);
      break;
    }
    case 'reading': {
      const books = ['#B03A2E', '#2E6DB0', '#2E8B57', '#D4A017', '#6C3483', '#CA6F1E'];
      for (let s = 0; s < 4; s++) {
        const x = 20 + s * 155;
        parts.push(`<rect x="${x}" y="40" width="140" height="250" fill="#7B5B3A"/>`);
        for (let shelf = 0; shelf < 5; shelf++) {
          const y = 50 + shelf * 48;
          parts.push(`<rect x="${x + 6}" y="${y + 40}" width="128" height="5" fill="#5A3E22"/>`);
          let bx = x + 8;
          // Books are 6 to 14 pixels wide, so the loop always advances and ends. How many fit
          // depends on the widths drawn, and with it how many random numbers a shelf uses before
          // the next one starts.
          while (bx < x + 128) {
            const bw = 6 + rnd() * 8;
            parts.push(`<rect x="${bx.toFixed(1)}" y="${y + 6 + rnd() * 8}" width="${bw.toFixed(1)}" height="34" fill="${books[Math.floor(rnd() * books.length)]}"/>`);
            bx += bw + 1;
          }
        }
      }
      parts.push(`<rect x="120" y="350" width="400" height="22" fill="#C8A878"/><rect x="140" y="372" width="10" height="40" fill="#6B4A2E"/><rect x="490" y="372" width="10" height="40" fill="#6B4A2E"/>`);
      break;
    }
    case 'kitchen':
    case 'cafe': {
      parts.push(`<rect x="40" y="200" width="560" height="100" fill="#C0C6CC"/><rect x="40" y="190" width="560" height="14" fill="#E4E8EC"/>`);
      for (let k = 0; k < 4; k++) {
        parts.push(`<circle cx="${110 + k * 140}" cy="196" r="22" fill="#333"/><circle cx="${110 + k * 140}" cy="196" r="14" fill="#555"/>`);
      }
      parts.push(`<polygon points="60,60 580,60 540,130 100,130" fill="#AEB6BF"/>`);
      // Both kinds share the counter, hobs and hood; only the foreground differs, round tables for
      // a cafe and one long worktop for a kitchen.
      if (room === 'cafe') {
        for (let k = 0; k < 4; k++) {
          const x = 90 + k * 150;
          parts.push(`<ellipse cx="${x}" cy="370" rx="50" ry="14" fill="#EEE"/><rect x="${x - 4}" y="370" width="8" height="50" fill="#777"/>`);
        }
      } else {
        parts.push(`<rect x="120" y="340" width="400" height="30" fill="#D5DBDF"/><rect x="130" y="370" width="10" height="60" fill="#889"/><rect x="500" y="370" width="10" height="60" fill="#889"/>`);
      }
      break;
    }
    case 'studio': {
      parts.push(`<path d="M120 40 Q320 20 520 40 L560 300 L80 300 Z" fill="${shade(building.colour, 0.4)}"/>`);
      for (const x of [100, 540]) {
        parts.push(`<rect x="${x - 3}" y="150" width="6" height="220" fill="#333"/><polygon points="${x - 30},130 ${x + 30},130 ${x + 18},170 ${x - 18},170" fill="#222"/>`);
      }
      parts.push(`<rect x="260" y="230" width="120" height="90" fill="#555"/>`);
      break;
    }
    case 'hall': {
      parts.push(`<ellipse cx="320" cy="400" rx="160" ry="40" fill="none" stroke="#fff" stroke-width="4"/><line x1="320" y1="300" x2="320" y2="${H}" stroke="#fff" stroke-width="4"/>`);
      for (let k = 0; k < 8; k++) parts.push(`<rect x="${20 + k * 78}" y="60" width="60" height="90" fill="#E8F2FA" stroke="${shade(building.colour, -0.3)}" stroke-width="3"/>`);
      break;
    }
  }
  return parts.join('\n');
}

function toiletScene(building: CampusBuilding, seed: string): string {
  const rnd = randomFrom(seed);
  // The only random choice in this scene, so toilet photos differ only in tile colour and caption.
  // The pattern strokes just the right and bottom edge of each tile, and the repeats close the
  // grid.
  const tile = rnd() > 0.5 ? '#DCE8EE' : '#E8E4DA';
  const parts: string[] = [
    `<defs><pattern id="tiles" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="${tile}"/><path d="M40 0 V40 H0" fill="none" stroke="#B8C4CA" stroke-width="2"/></pattern></defs>`,
    `<rect width="${W}" height="${H}" fill="url(#tiles)"/>`,
    `<rect y="320" width="${W}" height="${H - 320}" fill="#9AA5AB"/>`,
    `<rect x="60" y="60" width="520" height="120" fill="#CFE3EC" stroke="#8899A0" stroke-width="6"/>`,
    `<rect x="40" y="230" width="560" height="30" fill="#F4F4F4"/>`,
  ];
  for (let k = 0; k < 3; k++) {
    const x = 140 + k * 180;
    parts.push(`<ellipse cx="${x}" cy="245" rx="50" ry="12" fill="#FFF" stroke="#BBB" stroke-width="2"/><rect x="${x - 3}" y="212" width="6" height="22" fill="#999"/>`);
  }
  parts.push(`<rect x="270" y="190" width="100" height="34" rx="6" fill="#1F4E79"/>`);
  parts.push(`<circle cx="298" cy="200" r="5" fill="#fff"/><rect x="293" y="206" width="10" height="14" fill="#fff"/><circle cx="342" cy="200" r="5" fill="#fff"/><polygon points="342,205 350,220 334,220" fill="#fff"/>`);
  void building;
  return parts.join('\n');
}

/**
 * The path serves as the seed of the scene, so the same job gives the same SVG on each run, while
 * renaming or moving a photo changes how it looks.
 */
export function photoSvg(job: PhotoJob): string {
  const { subject } = job;
  let body: string;
  let main: string;
  let sub: string;
  if (subject.kind === 'outside') {
    body = outsideScene(subject.building, subject.number, job.path);
    main = subject.building.name;
    // Falls back to the general wording when the title is empty or would only repeat the building
    // name already shown above it.
    sub = subject.title && subject.title !== subject.building.name ? subject.title : 'Outside view';
  } else if (subject.kind === 'toilet') {
    body = toiletScene(subject.building, job.path);
    main = subject.building.name;
    sub = 'Toilets';
  } else {
    body = interiorScene(subject.room, subject.building, job.path);
    // For rooms the caption is turned round: the room is the headline and the building goes
    // beneath it.
    main = subject.title;
    sub = subject.building.name;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}\n${caption(main, sub, subject.number)}</svg>`;
}

export async function renderPhoto(job: PhotoJob): Promise<Buffer> {
  const image = sharp(Buffer.from(photoSvg(job)));
  // The extension decides the format. Only a path ending in .jpg is encoded as JPEG; every other
  // one gets WebP data, whatever its extension says.
  if (job.path.endsWith('.jpg')) return image.jpeg({ quality: 62, mozjpeg: true }).toBuffer();
  return image.webp({ quality: 50, effort: 6, smartSubsample: true }).toBuffer();
}

// --- icon and logos ------------------------------------------------------------------------

const PIN = (cx: number, cy: number, r: number, fill: string, hole: string) =>
  `<path d="M${cx} ${cy + r * 1.9} C${cx - r * 0.35} ${cy + r * 1.1} ${cx - r} ${cy + r * 0.6} ${cx - r} ${cy} A${r} ${r} 0 1 1 ${cx + r} ${cy} C${cx + r} ${cy + r * 0.6} ${cx + r * 0.35} ${cy + r * 1.1} ${cx} ${cy + r * 1.9} Z" fill="${fill}"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.42}" fill="${hole}"/>`;

/**
 * PIN puts its tip 1.9 radii below the centre, here 200 + 105 * 1.9 = 399.5, which stays clear of
 * the lettering at the bottom.
 */
export function iconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1E88E5"/><stop offset="1" stop-color="#0D47A1"/></linearGradient></defs>
<rect width="512" height="512" rx="112" fill="url(#g)"/>
<path d="M96 400 C180 330 300 420 416 330" stroke="#90CAF9" stroke-width="22" fill="none" stroke-linecap="round" stroke-dasharray="2 40"/>
${PIN(256, 200, 105, '#FFFFFF', '#1565C0')}
<text x="256" y="470" text-anchor="middle" font-family="${FONT}" font-size="54" font-weight="bold" fill="#FFFFFF">GO</text>
</svg>`;
}

/**
 * No background is drawn, so the logo stays transparent around its shapes. The hole of the pin is
 * painted rather than cut out, which is why its colour changes with the theme.
 */
export function logoSvg(dark: boolean): string {
  const text = dark ? '#FFFFFF' : '#0D47A1';
  const accent = dark ? '#90CAF9' : '#1E88E5';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="200" viewBox="0 0 800 200">
${PIN(90, 80, 52, accent, dark ? '#121212' : '#FFFFFF')}
<text x="170" y="118" font-family="${FONT}" font-size="92" font-weight="bold" fill="${text}">KESSAN</text>
<text x="612" y="118" font-family="${FONT}" font-size="92" font-weight="bold" fill="${accent}">GO</text>
<text x="172" y="168" font-family="${FONT}" font-size="30" fill="${text}" fill-opacity="0.8">campus wayfinding</text>
</svg>`;
}

/**
 * The names carry meaning: renderBrand chooses the drawing by the ending "icon.png" and by the
 * word "darkmode". main also uses the list to keep these files out of the largest photo figure.
 */
export const BRAND_FILES = ['assets/appicon/kessan_go_icon.png', 'assets/images/kessan_logo.png', 'assets/images/kessan_logo_darkmode.png'];

async function renderBrand(path: string): Promise<Buffer> {
  const svg = path.endsWith('icon.png') ? iconSvg() : logoSvg(path.includes('darkmode'));
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer();
}

async function main() {
  const jobs = photoJobs();
  let total = 0;
  let largest = 0;
  // Creates missing folders and overwrites existing files. Each write also adds to the running
  // totals that the closing message reports.
  const write = (path: string, data: Buffer) => {
    const file = resolve(PUBLIC_DIR, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    total += data.length;
    if (!BRAND_FILES.includes(path)) largest = Math.max(largest, data.length);
  };
  // A copy, because the workers empty the queue while jobs.length is still needed for the closing
  // message.
  const queue = [...jobs];
  // Four workers share one queue, so at most four photos are rendered at a time. Taking a job is
  // synchronous, so two workers cannot get the same one.
  const workers = Array.from({ length: 4 }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) write(job.path, await renderPhoto(job));
  });
  // One failed photo rejects here, so the icon and logos are not written, but the other workers
  // are not cancelled and carry on through the queue.
  await Promise.all(workers);
  // Has to be read after the photos and before the brand files, since both add to the same total;
  // the message gets the brand share by subtracting it.
  const photoBytes = total;
  for (const path of BRAND_FILES) write(path, await renderBrand(path));
  console.log(`${jobs.length} photos, ${photoBytes} bytes (largest ${largest}); icon and logos ${total - photoBytes} bytes`);
}

// Runs main only when this module is the script being started, so importing its exports writes
// nothing. The first test covers a missing argv[1], on which resolve would throw.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    // Sets the exit code instead of exiting at once, so work still in progress can finish while
    // the caller still sees the failure.
    process.exitCode = 1;
  });
}
