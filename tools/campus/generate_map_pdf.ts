// Writes public/assets/pdf/campus_map.pdf, the printable campus map, from the campus model:
// vector buildings with their names and room codes, named footpaths, green areas, a legend,
// a building index, a scale bar and a north arrow on one portrait page of A3's width.
// Run: npx tsx tools/campus/generate_map_pdf.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import {
  buildings,
  campusEdge,
  footpaths,
  greenAreas,
  toMetres,
  type BuildingKind,
  type CampusBuilding,
  type CampusGreenArea,
  type CampusWay,
  type LonLat,
} from './model';

/**
 * Resolved from this module's own place, so the script can be started from any directory.
 */
export const MAP_PDF_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/pdf/campus_map.pdf');

type Doc = PDFKit.PDFDocument;
type Pt = [number, number];

const MARGIN = 28;
const MAP_TOP = 92;
/** Metres of campus shown around the boundary. */
const PAD_M = 22;
const PAGE_WIDTH = 841.89; // A3's width; the height follows the content
const INDEX_COLUMNS = 3;
const INDEX_ROW = 11.2;

// Liberation Sans (SIL Open Font License, shipped with pdf.js), embedded as subsets so that
// every viewer draws the same letters without font files of its own.
const FONT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../node_modules/pdfjs-dist/standard_fonts');
const FONT = 'Sans';
const BOLD = 'Sans-Bold';
const ITALIC = 'Sans-Italic';
/**
 * The keys are the names the drawing code passes to `doc.font`; `buildMapPdf` registers each one
 * under its key before the first text is drawn.
 */
const FONT_FILES: Record<string, string> = {
  [FONT]: 'LiberationSans-Regular.ttf',
  [BOLD]: 'LiberationSans-Bold.ttf',
  [ITALIC]: 'LiberationSans-Italic.ttf',
};
const INK = '#263238';
const MUTED = '#607D8B';

interface Category {
  label: string;
  fill: string;
}

/** Buildings are coloured by what they are for, so the legend can name each colour. */
const categories: Record<string, Category> = {
  classrooms: { label: 'Classroom block', fill: '#F2B98C' },
  hall: { label: 'Lecture hall (Dewan Kuliah)', fill: '#9DBDE0' },
  library: { label: 'Library', fill: '#C49A7A' },
  food: { label: 'Cafeteria', fill: '#F6D365' },
  sports: { label: 'Sports', fill: '#9ED3A8' },
  other: { label: 'Other facility', fill: '#CDBFE3' },
};

/**
 * The Gym is recognised by name before its kind is looked at. Of the kinds missing from the table,
 * a block counts as classrooms and the rest as other facilities.
 */
function categoryOf(building: CampusBuilding): Category {
  const byKind: Partial<Record<BuildingKind, string>> = {
    hall: 'hall',
    library: 'library',
    cafeteria: 'food',
    court: 'sports',
    pool: 'sports',
    arena: 'sports',
  };
  if (building.name === 'Gym') return categories.sports;
  const key = byKind[building.kind] ?? (building.kind === 'block' ? 'classrooms' : 'other');
  return categories[key];
}

/**
 * Park and garden share a fill, which is why the legend can show them as one entry; give them
 * different colours and that row no longer holds.
 */
const greenStyle: Record<CampusGreenArea['kind'], { fill: string; label: string }> = {
  park: { fill: '#CFE8C4', label: 'Park' },
  garden: { fill: '#CFE8C4', label: 'Garden' },
  field: { fill: '#B9DFA6', label: 'Field' },
  hill: { fill: '#D8E3B5', label: 'Hill' },
  lake: { fill: '#A9D3F0', label: 'Lake' },
};

/**
 * The code shown on a building: how its room codes begin ("A" for A101, "TT" for TT101),
 * or the one short code a hall or centre is known by (DKA, CECE); none when neither fits.
 */
export function buildingCode(building: CampusBuilding): string | null {
  // An empty prefix is passed over like a null one, and the photo keys are tried next.
  if (building.codePrefix) return building.codePrefix;
  const [key] = building.photoKeys;
  // The length is tested first because `key` is undefined when there are no photo keys. A key that
  // merely repeats the name in capitals adds nothing: GYM for a building called Gym gives null.
  if (building.photoKeys.length === 1 && key.length <= 5 && key !== building.name.toUpperCase()) return key;
  return null;
}

// --- projection -----------------------------------------------------------------------

const edgeMetres = campusEdge.map((p) => toMetres(p));
/**
 * The map's bounds come from the campus edge alone, so anything in the model lying further out
 * than the padding is cut off by the clip.
 */
const minX = Math.min(...edgeMetres.map((p) => p[0])) - PAD_M;
const maxX = Math.max(...edgeMetres.map((p) => p[0])) + PAD_M;
const minY = Math.min(...edgeMetres.map((p) => p[1])) - PAD_M;
const maxY = Math.max(...edgeMetres.map((p) => p[1])) + PAD_M;
/** Points per metre. */
const SCALE = (PAGE_WIDTH - 2 * MARGIN) / (maxX - minX);
/**
 * Uses the scale found from the width, so a metre is equally long in both directions and the
 * page's height follows from the campus's shape.
 */
const MAP_HEIGHT = (maxY - minY) * SCALE;
const BELOW_MAP = MAP_TOP + MAP_HEIGHT + 22;
/**
 * The rows must be counted as `drawIndex` counts them, or the list outgrows the space kept for it.
 */
const INDEX_HEIGHT = 22 + Math.ceil(buildings.length / INDEX_COLUMNS) * INDEX_ROW;
/**
 * Legend and index stand side by side, so the taller one counts, with 220 points kept for the
 * legend. The last 44 points leave room for the footer line.
 */
const PAGE: Pt = [PAGE_WIDTH, Math.ceil(BELOW_MAP + Math.max(INDEX_HEIGHT, 220) + 44)];

/**
 * Northing grows upward but page y grows downward, hence `maxY - y`: the northern bound lands on
 * MAP_TOP and the western bound on MARGIN.
 */
function project(p: LonLat): Pt {
  const [x, y] = toMetres(p);
  return [MARGIN + (x - minX) * SCALE, MAP_TOP + (maxY - y) * SCALE];
}

/**
 * Only lays down the path; the caller chains the fill or stroke. At least one point is required.
 */
function polygon(doc: Doc, points: Pt[]): Doc {
  doc.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) doc.lineTo(x, y);
  return doc.closePath();
}

function polyline(doc: Doc, points: Pt[]): Doc {
  doc.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) doc.lineTo(x, y);
  return doc;
}

/**
 * Multiplies each colour channel and holds it to 0–255. '#F2B98C' at 0.6 gives 145, 111 and 84, so
 * '#916f54'; the padding keeps a channel below 16 at two digits.
 */
function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.max(0, Math.min(255, Math.round(((n >> shift) & 255) * factor)));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

// --- text -----------------------------------------------------------------------------

/** Greedy word wrap at the current font and size. */
function wrap(doc: Doc, text: string, width: number): string[] {
  // Measures with whatever font is set on the document, so the caller sets font and size first. A
  // single word wider than the limit still gets a line of its own, which is why `fitInside` checks
  // the widths again.
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && doc.widthOfString(next) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** Text centred on (cx, cy) along `angle` degrees, over a soft halo so it reads on any fill. */
function centredLabel(doc: Doc, text: string, cx: number, cy: number, angle: number, font: string, size: number, color: string, halo: string | null) {
  doc.font(font).fontSize(size);
  const width = doc.widthOfString(text);
  const height = size * 0.72;
  // Save and restore enclose the move and the turn; without them everything drawn later would be
  // shifted and rotated too.
  doc.save();
  doc.translate(cx, cy).rotate(angle);
  const x = -width / 2;
  // Text is placed by the top of its line, not by its letters, so it goes up by half the letter
  // height and a further fifth of the size. At size 10 that is -5.6.
  const y = -height / 2 - size * 0.2;
  if (halo) {
    // The halo is the same text with a thick rounded outline, drawn first so the real letters lie
    // on top. Half the stroke falls outside the letter, 0.15 of the size.
    doc.lineWidth(size * 0.3).lineJoin('round').strokeColor(halo).fillColor(halo);
    doc.text(text, x, y, { lineBreak: false, stroke: true, fill: true });
  }
  doc.fillColor(color).text(text, x, y, { lineBreak: false });
  doc.restore();
}

// --- layers ---------------------------------------------------------------------------

function drawGround(doc: Doc) {
  doc.rect(MARGIN, MAP_TOP, PAGE[0] - 2 * MARGIN, MAP_HEIGHT).fill('#E9EEF1');
  polygon(doc, campusEdge.map(project)).fillAndStroke('#F7F4EC', '#B0BEC5');
  for (const area of greenAreas) {
    const style = greenStyle[area.kind];
    polygon(doc, area.ring.map(project)).fillColor(style.fill).fill();
  }
}

/**
 * Widths in page points, not metres. The legend's samples repeat 6.2 and 5 as literals, so a
 * change here belongs there too.
 */
function pathWidth(way: CampusWay): number {
  if (way.name === null) return 2.6;
  return way.highway === 'footway' ? 6.2 : 5;
}

function drawFootpaths(doc: Doc) {
  // Round caps and joins close the gaps where separately stroked ways meet at an angle.
  doc.lineCap('round').lineJoin('round');
  // Casings first, so that crossings merge into one surface.
  for (const way of footpaths) {
    const casing = way.highway === 'path' ? '#A1887F' : '#90A4AE';
    polyline(doc, way.nodes.map(project)).lineWidth(pathWidth(way) + 1.2).strokeColor(casing).stroke();
  }
  for (const way of footpaths) {
    const fill = way.highway === 'path' ? '#F3E5D0' : '#FFFFFF';
    polyline(doc, way.nodes.map(project)).lineWidth(pathWidth(way)).strokeColor(fill).stroke();
  }
  // Steps: treads across the way.
  for (const way of footpaths.filter((w) => w.highway === 'steps')) {
    doc.save();
    // Dashes of 0.7 with gaps of 1.1, as wide as the way itself, read as treads. The butt cap
    // matters: round caps on a line this wide would reach over the gaps and fill them.
    polyline(doc, way.nodes.map(project)).lineWidth(pathWidth(way)).lineCap('butt').dash(0.7, { space: 1.1 }).strokeColor('#78909C').stroke();
    doc.undash().restore();
  }
}

/** Straight runs of a way (bends under 4°), in page points. */
function straightRuns(points: Pt[]): Pt[][] {
  const runs: Pt[][] = [];
  let run: Pt[] = [points[0]];
  // The heading of the previous segment, not of the run's start, so a long gentle curve with each
  // bend under the limit stays one run.
  let heading: number | null = null;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    // Points that nearly coincide have no dependable direction and would look like a sharp bend.
    if (Math.hypot(bx - ax, by - ay) < 0.01) continue;
    const h = Math.atan2(by - ay, bx - ax);
    // The sum brings the turn into the range from -180° to 180°, so headings on either side of the
    // wrap compare properly. From 179° to -179° it gives 2°, which is no bend, where plain
    // subtraction gives 358°.
    if (heading !== null && Math.abs(((h - heading + 3 * Math.PI) % (2 * Math.PI)) - Math.PI) > (4 * Math.PI) / 180) {
      runs.push(run);
      // The new run begins at the bend, which also ends the run before it.
      run = [points[i - 1]];
    }
    heading = h;
    run.push(points[i]);
  }
  runs.push(run);
  return runs;
}

function drawFootpathNames(doc: Doc) {
  const size = 5;
  for (const way of footpaths) {
    if (!way.name) continue;
    doc.font(ITALIC).fontSize(size);
    // The 12 extra points keep 6 clear at either end of the name.
    const textLength = doc.widthOfString(way.name) + 12;
    const runs = straightRuns(way.nodes.map(project)).map((run) => {
      const [ax, ay] = run[0];
      const [bx, by] = run[run.length - 1];
      // The angle is brought above -90° and up to 90°, so names are never upside down whichever
      // way the nodes run: 135° becomes -45°, and -90° becomes 90°.
      let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle <= -90) angle += 180;
      return { ax, ay, bx, by, angle, length: Math.hypot(bx - ax, by - ay) };
    });
    let placed = 0;
    for (const { ax, ay, bx, by, angle, length } of runs) {
      if (length < textLength) continue;
      // One name per 240 pt of a long straight, placed between the crossings.
      const count = Math.max(1, Math.floor(length / 240));
      for (let k = 0; k < count; k++) {
        // The centres of equal parts of the run: a straight of 600 points gets two names, at 0.25
        // and 0.75 of its length.
        const t = (k + 0.5) / count;
        centredLabel(doc, way.name, ax + (bx - ax) * t, ay + (by - ay) * t, angle, ITALIC, size, '#455A64', null);
        placed++;
      }
    }
    if (placed === 0) {
      // A way shorter than its name: the name runs alongside its longest straight.
      const { ax, ay, bx, by, angle, length } = runs.reduce((a, b) => (b.length > a.length ? b : a));
      // Half the way's width and one text size take the name clear of the surface. It lies on the
      // ground or a building there, hence the halo that names on the way itself go without.
      const offset = pathWidth(way) / 2 + size;
      // The unit normal of the run. For a way drawn from left to right it points down the page, so
      // the side the name takes depends on the direction of the nodes.
      const nx = -(by - ay) / length;
      const ny = (bx - ax) / length;
      centredLabel(doc, way.name, (ax + bx) / 2 + nx * offset, (ay + by) / 2 + ny * offset, angle, ITALIC, size, '#455A64', '#FFFFFF');
    }
  }
}

function drawGreenNames(doc: Doc) {
  for (const area of greenAreas) {
    const points = area.ring.map(project);
    // The last point of a ring is taken as a repeat of the first and left out, or that corner
    // would weigh double. This is the mean of the corners, not the centre of the area.
    const cx = points.slice(0, -1).reduce((s, p) => s + p[0], 0) / (points.length - 1);
    const cy = points.slice(0, -1).reduce((s, p) => s + p[1], 0) / (points.length - 1);
    const color = area.kind === 'lake' ? '#1565C0' : '#33691E';
    centredLabel(doc, area.name, cx, cy, 0, ITALIC, 6.5, color, null);
  }
}

function drawBuildings(doc: Doc) {
  for (const building of buildings) {
    const { fill } = categoryOf(building);
    // Only the first ring of the footprint is drawn, with an outline made by darkening the fill.
    const ring = building.footprint[0].map(project);
    polygon(doc, ring).lineWidth(0.8).lineJoin('miter').fillColor(fill).strokeColor(shade(fill, 0.6)).fillAndStroke();
    // Entrances: a dark notch on the wall.
    for (const entrance of building.entrances) {
      const [x, y] = project(entrance);
      doc.circle(x, y, 1.5).fillColor('#37474F').fill();
    }
  }
}

function drawBuildingLabels(doc: Doc) {
  for (const building of buildings) {
    const ring = building.footprint[0].map(project);
    const xs = ring.map((p) => p[0]);
    const ys = ring.map((p) => p[1]);
    // The label is fitted to the bounding box, so on a footprint that is not a plain rectangle it
    // can reach past the walls.
    const box = { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
    const code = buildingCode(building);
    // Taking off 3 and 2 points leaves at least 1.5 at each side and 1 above and below.
    const inside = fitInside(doc, building.name, code, box.w - 3, box.h - 2);
    const cx = box.x + box.w / 2;
    if (inside) {
      let y = box.y + (box.h - inside.height) / 2;
      if (code) {
        doc.font(BOLD).fontSize(inside.codeSize).fillColor(INK).text(code, box.x, y, { width: box.w, align: 'center', lineBreak: false });
        // The line steps of 1.05 and 1.1 are the ones `fitInside` adds up for its height; if they
        // differ, the block is no longer centred and may overrun the box.
        y += inside.codeSize * 1.05;
      }
      doc.font(FONT).fontSize(inside.nameSize).fillColor(INK);
      for (const line of inside.lines) {
        doc.text(line, box.x, y, { width: box.w, align: 'center', lineBreak: false });
        y += inside.nameSize * 1.1;
      }
    } else {
      // Too small to hold its name (the courts): the label sits just below, on a halo.
      const text = code ? `${code} ${building.name}` : building.name;
      centredLabel(doc, text, cx, box.y + box.h + 4.2, 0, FONT, 4.2, INK, '#FFFFFF');
    }
  }
}

function fitInside(doc: Doc, name: string, code: string | null, width: number, height: number) {
  // Tries sizes from 6 down in steps of 0.2 and takes the first that fits, so the largest wins.
  // Null means the name would be too small to read inside, and the caller puts it below the
  // building.
  for (let nameSize = 6; nameSize >= 3.6; nameSize -= 0.2) {
    const codeSize = nameSize * 1.35;
    doc.font(FONT).fontSize(nameSize);
    const lines = wrap(doc, name, width);
    // More than three lines, or a word too wide to be wrapped, sends the search to the next
    // smaller size.
    if (lines.length > 3 || lines.some((l) => doc.widthOfString(l) > width)) continue;
    // Widths are measured in the current font, so the bold one has to be set before the code is
    // measured.
    doc.font(BOLD).fontSize(codeSize);
    if (code && doc.widthOfString(code) > width) continue;
    // For a name of two lines at size 6 with a code at 8.1, this is 8.505 + 13.2 = 21.705 points.
    const total = (code ? codeSize * 1.05 : 0) + lines.length * nameSize * 1.1;
    if (total <= height) return { nameSize, codeSize, lines, height: total };
  }
  return null;
}

// --- furniture ------------------------------------------------------------------------

function drawTitle(doc: Doc) {
  doc.font(BOLD).fontSize(22).fillColor('#C62828').text('KESSAN GO', MARGIN, 30, { lineBreak: false });
  doc.font(BOLD).fontSize(22).fillColor(INK).text('Campus Map', MARGIN + 142, 30, { lineBreak: false });
  doc.font(FONT).fontSize(9.5).fillColor(MUTED).text('Peta Kampus  ·  Walking paths, buildings and room codes', MARGIN, 60, { lineBreak: false });
}

function drawNorthArrow(doc: Doc) {
  const cx = PAGE[0] - MARGIN - 30;
  const cy = MAP_TOP + 42;
  doc.circle(cx, cy, 22).lineWidth(0.8).fillColor('#FFFFFF').strokeColor('#90A4AE').fillAndStroke();
  // The two halves mirror each other about `cx`, one filled with ink and one white. The arrow
  // points straight up because `project` puts the northern edge at the top.
  polygon(doc, [[cx, cy - 17], [cx + 7, cy + 9], [cx, cy + 4]]).fillColor(INK).fill();
  polygon(doc, [[cx, cy - 17], [cx - 7, cy + 9], [cx, cy + 4]]).lineWidth(0.8).fillColor('#FFFFFF').strokeColor(INK).fillAndStroke();
  centredLabel(doc, 'N', cx, cy - 29, 0, BOLD, 11, INK, '#FFFFFF');
}

function drawScaleBar(doc: Doc) {
  const metres = 200;
  // Goes through SCALE, so the bar stays true if the page width or the campus bounds change.
  const length = metres * SCALE;
  const x = MARGIN + 14;
  const y = MAP_TOP + MAP_HEIGHT - 22;
  // The opacity is set back to 1 at the end of the chain, or everything drawn afterwards would be
  // translucent as well.
  doc.rect(x - 8, y - 16, length + 44, 30).fillOpacity(0.85).fillColor('#FFFFFF').fill().fillOpacity(1);
  // Four blocks of 50 m in alternating ink and white; the labels below mark 0, 100 and 200.
  for (let k = 0; k < 4; k++) {
    doc.rect(x + (k * length) / 4, y, length / 4, 4).lineWidth(0.6).fillColor(k % 2 ? '#FFFFFF' : INK).strokeColor(INK).fillAndStroke();
  }
  doc.font(FONT).fontSize(7).fillColor(INK);
  for (const m of [0, 100, 200]) {
    const label = m === metres ? `${m} m` : `${m}`;
    // Each label is centred in a box 20 points wide that starts 10 to the left of its tick.
    doc.text(label, x + (m / metres) * length - 10, y - 10, { width: 20, align: 'center', lineBreak: false });
  }
}

/**
 * `y` is the middle of the row: samples are drawn around it, and the label is raised by 4.2, about
 * half its size, to match.
 */
function swatch(doc: Doc, x: number, y: number, draw: (x: number, y: number) => void, label: string) {
  draw(x, y);
  doc.font(FONT).fontSize(8.5).fillColor(INK).text(label, x + 30, y - 4.2, { lineBreak: false });
}

function drawLegend(doc: Doc, top: number) {
  const left = MARGIN;
  doc.font(BOLD).fontSize(11).fillColor(INK).text('Legend', left, top, { lineBreak: false });
  // Gives back a drawing function, so the rows below can hold samples of different kinds in one
  // list. `void` drops the document that pdfkit's chained calls return.
  const box = (fill: string, stroke: string) => (x: number, y: number) =>
    void doc.rect(x, y - 5, 22, 10).lineWidth(0.8).fillColor(fill).strokeColor(stroke).fillAndStroke();
  // Repeats the layering of the map itself: a casing 1.2 wider, the surface on top, then the
  // dashes for steps. Its colours and widths are passed in by hand and have to follow
  // `drawFootpaths`.
  const line = (casing: string, fill: string, width: number, steps = false) => (x: number, y: number) => {
    doc.lineCap('butt');
    polyline(doc, [[x, y], [x + 22, y]]).lineWidth(width + 1.2).strokeColor(casing).stroke();
    polyline(doc, [[x, y], [x + 22, y]]).lineWidth(width).strokeColor(fill).stroke();
    if (steps) {
      polyline(doc, [[x, y], [x + 22, y]]).lineWidth(width).dash(0.7, { space: 1.1 }).strokeColor('#78909C').stroke();
      doc.undash();
    }
  };
  const rows: [(x: number, y: number) => void, string][] = [
    ...Object.values(categories).map((c) => [box(c.fill, shade(c.fill, 0.6)), c.label] as [(x: number, y: number) => void, string]),
    [(x, y) => void doc.circle(x + 11, y, 1.8).fillColor('#37474F').fill(), 'Entrance'],
    [line('#90A4AE', '#FFFFFF', 6.2), 'Footway (named)'],
    [line('#A1887F', '#F3E5D0', 5), 'Path'],
    [line('#90A4AE', '#FFFFFF', 5, true), 'Steps'],
    [box(greenStyle.park.fill, greenStyle.park.fill), 'Park, garden'],
    [box(greenStyle.field.fill, greenStyle.field.fill), 'Field'],
    [box(greenStyle.lake.fill, greenStyle.lake.fill), 'Lake'],
  ];
  // Six categories and seven further rows make 13, so the columns hold 7 and 6. The note below
  // then starts 149 points under the top, inside the 220 kept for the legend.
  const perColumn = Math.ceil(rows.length / 2);
  rows.forEach(([draw, label], i) => {
    const column = Math.floor(i / perColumn);
    swatch(doc, left + column * 170, top + 26 + (i % perColumn) * 17, draw, label);
  });
  doc.font(FONT).fontSize(7.5).fillColor(MUTED);
  doc.text('Bold letters on a building begin its room codes: room A101 is in Block A, TT002 in Block T.', left, top + 26 + perColumn * 17 + 4, {
    width: 330,
  });
}

function drawIndex(doc: Doc, top: number) {
  const left = MARGIN + 360;
  const width = PAGE[0] - MARGIN - left;
  doc.font(BOLD).fontSize(11).fillColor(INK).text('Buildings', left, top, { lineBreak: false });
  // Sorted under a fixed locale, so the order does not depend on the language settings of the
  // machine that runs the script. The copy leaves the model's own order alone.
  const entries = [...buildings]
    .map((b) => ({ code: buildingCode(b), name: b.name }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  const perColumn = Math.ceil(entries.length / INDEX_COLUMNS);
  const columnWidth = width / INDEX_COLUMNS;
  entries.forEach((entry, i) => {
    // Fills downward, then across: with 30 buildings a column holds 10, and entry 12 stands in the
    // second column, third row.
    const x = left + Math.floor(i / perColumn) * columnWidth;
    const y = top + 22 + (i % perColumn) * INDEX_ROW;
    // The first 32 points of a column belong to the code. A building without one leaves them
    // blank, so the names still line up.
    doc.font(BOLD).fontSize(7.5).fillColor(INK).text(entry.code ?? '', x, y, { width: 32, lineBreak: false });
    doc.font(FONT).fontSize(7.5).fillColor(INK).text(entry.name, x + 32, y, { width: columnWidth - 34, lineBreak: false });
  });
}

/** The whole document, deterministic: the same model always gives the same bytes. */
export async function buildMapPdf(): Promise<Uint8Array> {
  // The dates are fixed because pdfkit would otherwise stamp the current time and every run would
  // give a different file. The margin is 0 since the drawing code places everything by its own
  // MARGIN.
  const doc = new PDFDocument({
    size: PAGE,
    margin: 0,
    compress: true,
    pdfVersion: '1.7',
    info: {
      Title: 'KESSAN GO Campus Map',
      Author: 'KESSAN GO',
      Subject: 'Campus map with buildings, room codes and footpaths',
      CreationDate: new Date(Date.UTC(2026, 0, 1)),
      ModDate: new Date(Date.UTC(2026, 0, 1)),
    },
  });
  for (const [name, file] of Object.entries(FONT_FILES)) doc.registerFont(name, resolve(FONT_DIR, file));
  const chunks: Buffer[] = [];
  // Both listeners are attached before any drawing, so no chunk is missed and `done` is already
  // waiting when the document ends.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolveDone) => doc.on('end', () => resolveDone()));

  drawTitle(doc);
  doc.save();
  // Keeps the layers inside the map's frame. A clip can't be lifted by itself, only by restoring
  // the state saved just before.
  doc.rect(MARGIN, MAP_TOP, PAGE[0] - 2 * MARGIN, MAP_HEIGHT).clip();
  // Later layers paint over earlier ones: buildings cover the ways and green names beneath them,
  // while way names and building labels come last so that nothing hides them.
  drawGround(doc);
  drawFootpaths(doc);
  drawGreenNames(doc);
  drawBuildings(doc);
  drawFootpathNames(doc);
  drawBuildingLabels(doc);
  doc.restore();
  // Stroked after the restore, as the clip would cut off the outer half of the line. The arrow and
  // the scale bar follow, so they lie over the map.
  doc.rect(MARGIN, MAP_TOP, PAGE[0] - 2 * MARGIN, MAP_HEIGHT).lineWidth(1).strokeColor('#90A4AE').stroke();
  drawNorthArrow(doc);
  drawScaleBar(doc);
  drawLegend(doc, BELOW_MAP);
  drawIndex(doc, BELOW_MAP);
  doc.font(FONT).fontSize(7).fillColor(MUTED).text('Fictional demonstration campus. Map generated from the KESSAN GO campus model.', MARGIN, PAGE[1] - 26, {
    lineBreak: false,
  });
  doc.end();
  // The last chunks arrive only after `end()`, so joining them before this wait would give a
  // truncated file.
  await done;
  return new Uint8Array(Buffer.concat(chunks));
}

// Importing the module for `buildMapPdf` or `buildingCode` writes nothing; the file is made only
// when this is the script being run.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const bytes = await buildMapPdf();
  mkdirSync(dirname(MAP_PDF_FILE), { recursive: true });
  writeFileSync(MAP_PDF_FILE, bytes);
  console.log(`wrote ${MAP_PDF_FILE} (${(bytes.length / 1024).toFixed(1)} KB)`);
}
