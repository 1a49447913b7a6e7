// Draws the campus as raster map images: 256-pixel Web Mercator tiles and Mapbox-style static
// views. Everything is drawn as SVG and rasterised by sharp, so the look is one description.
import sharp from 'sharp';

export type LonLat = readonly [number, number];

export interface MapScene {
  edge: readonly LonLat[];
  greenAreas: readonly { name: string; kind: string; ring: readonly LonLat[] }[];
  buildings: readonly { name: string; colour?: string; footprint: readonly (readonly LonLat[])[] }[];
  footpaths: readonly { name: string | null; highway: string; nodes: readonly LonLat[] }[];
}

const BACKGROUND = '#f2efe9';
const CAMPUS_FILL = '#ebe6dc';
const EDGE_STROKE = '#a08c78';
const GREEN = { park: '#cdebb0', garden: '#cdebb0', field: '#b5e3a0', hill: '#c6dca8', lake: '#aad3df' } as Record<string, string>;

/** Global pixel position of a point in a world `worldSize` pixels wide. */
export function project(p: LonLat, worldSize: number): [number, number] {
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p[1]));
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = ((p[0] + 180) / 360) * worldSize;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize;
  return [x, y];
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

interface View {
  /** world size in pixels of the drawing */
  worldSize: number;
  /** global pixel of the drawing's top-left corner */
  originX: number;
  originY: number;
  width: number;
  height: number;
  /** the 256-pixel zoom that decides what is shown */
  zoom: number;
  /** one logical pixel in output pixels (2 for @2x) */
  scale: number;
}

function bboxOf(points: readonly LonLat[]): [number, number, number, number] {
  let minLon = Infinity, minLat = Infinity, maxLon = -Infinity, maxLat = -Infinity;
  for (const [lon, lat] of points) {
    minLon = Math.min(minLon, lon); maxLon = Math.max(maxLon, lon);
    minLat = Math.min(minLat, lat); maxLat = Math.max(maxLat, lat);
  }
  return [minLon, minLat, maxLon, maxLat];
}

function centroid(ring: readonly LonLat[]): LonLat {
  const [a, b, c, d] = bboxOf(ring);
  return [(a + c) / 2, (b + d) / 2];
}

/** A static view in the Mapbox Static Images convention (see `staticImage`). */
export interface StaticRequest {
  centre: LonLat;
  zoom: number;
  bearing: number;
  width: number;
  height: number;
  scale: number;
  pins: { position: LonLat; colour: string; large: boolean }[];
}

export class MapRenderer {
  private readonly bbox: [number, number, number, number];

  constructor(private readonly scene: MapScene) {
    const all = [...scene.edge, ...scene.footpaths.flatMap((w) => w.nodes), ...scene.buildings.flatMap((b) => b.footprint.flat())];
    this.bbox = bboxOf(all);
  }

  /** Whether a tile touches the campus (with a margin for labels and casings). */
  tileTouchesCampus(z: number, x: number, y: number): boolean {
    const world = 256 * 2 ** z;
    const [minX, maxY] = project([this.bbox[0], this.bbox[1]], world);
    const [maxX, minY] = project([this.bbox[2], this.bbox[3]], world);
    const margin = 64;
    return x * 256 < maxX + margin && (x + 1) * 256 > minX - margin && y * 256 < maxY + margin && (y + 1) * 256 > minY - margin;
  }

  async backgroundTile(): Promise<Buffer> {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${BACKGROUND}"/></svg>`;
    return sharp(Buffer.from(svg)).png().toBuffer();
  }

  async tile(z: number, x: number, y: number): Promise<Buffer> {
    if (!this.tileTouchesCampus(z, x, y)) return this.backgroundTile();
    const svg = this.svg({ worldSize: 256 * 2 ** z, originX: x * 256, originY: y * 256, width: 256, height: 256, zoom: z, scale: 1 });
    return sharp(Buffer.from(svg)).png().toBuffer();
  }

  /**
   * A static view in the Mapbox Static Images convention: `zoom` counts 512-pixel tiles, the
   * image is `width` × `height` logical pixels times `scale`, turned by `bearing` degrees.
   */
  async staticImage(options: StaticRequest): Promise<Buffer> {
    const { centre, zoom, bearing, width, height, scale } = options;
    const worldSize = 512 * 2 ** zoom * scale;
    const outW = Math.round(width * scale);
    const outH = Math.round(height * scale);
    // Draw a square big enough to cover the view at any bearing, then turn it about the centre.
    const side = Math.ceil(Math.hypot(outW, outH));
    const [cx, cy] = project(centre, worldSize);
    const view: View = { worldSize, originX: cx - side / 2, originY: cy - side / 2, width: side, height: side, zoom: zoom + 1, scale };
    const inner = this.svgBody(view);
    const pins = options.pins
      .map((pin) => {
        const [px, py] = project(pin.position, worldSize);
        return { x: px - cx, y: py - cy, pin };
      })
      .map(({ x, y, pin }) => {
        // Keep pins upright on a turned map: place them in view coordinates.
        const rad = (-bearing * Math.PI) / 180;
        const vx = outW / 2 + x * Math.cos(rad) - y * Math.sin(rad);
        const vy = outH / 2 + x * Math.sin(rad) + y * Math.cos(rad);
        const size = (pin.large ? 50 : 36) * scale;
        return pinSvg(vx, vy, size, pin.colour);
      })
      .join('');
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" viewBox="0 0 ${outW} ${outH}">` +
      `<rect width="${outW}" height="${outH}" fill="${BACKGROUND}"/>` +
      `<g transform="translate(${outW / 2} ${outH / 2}) rotate(${-bearing}) translate(${-side / 2} ${-side / 2})">${inner}</g>` +
      pins +
      `</svg>`;
    return sharp(Buffer.from(svg)).png().toBuffer();
  }

  private svg(view: View): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${view.width}" height="${view.height}" viewBox="0 0 ${view.width} ${view.height}">${this.svgBody(view)}</svg>`;
  }

  private svgBody(view: View): string {
    const { worldSize, originX, originY, zoom, scale } = view;
    const pt = (p: LonLat) => {
      const [x, y] = project(p, worldSize);
      return `${(x - originX).toFixed(1)},${(y - originY).toFixed(1)}`;
    };
    const ring = (r: readonly LonLat[]) => `M${r.map(pt).join('L')}Z`;
    const line = (nodes: readonly LonLat[]) => `M${nodes.map(pt).join('L')}`;
    // Sizes grow with the zoom as on a street map: one unit is a logical pixel at zoom 17.
    const grow = 2 ** (zoom - 17);
    const unit = scale * Math.min(Math.max(grow, 0.35), 3);
    const parts: string[] = [`<rect width="${view.width}" height="${view.height}" fill="${BACKGROUND}"/>`];
    parts.push(`<path d="${ring(this.scene.edge)}" fill="${CAMPUS_FILL}" stroke="${EDGE_STROKE}" stroke-width="${(2 * scale).toFixed(1)}" stroke-dasharray="${6 * scale} ${4 * scale}"/>`);
    for (const area of this.scene.greenAreas) {
      parts.push(`<path d="${ring(area.ring)}" fill="${GREEN[area.kind] ?? GREEN.park}" stroke="${area.kind === 'lake' ? '#8fbcd0' : '#a8cf8a'}" stroke-width="${scale}"/>`);
    }
    for (const way of this.scene.footpaths) {
      const width = way.highway === 'path' ? 3 : 4.5;
      parts.push(`<path d="${line(way.nodes)}" fill="none" stroke="#ffffff" stroke-linecap="round" stroke-linejoin="round" stroke-width="${(width * unit + 2 * scale).toFixed(1)}"/>`);
    }
    for (const way of this.scene.footpaths) {
      const colour = way.highway === 'steps' ? '#e0564a' : way.highway === 'path' ? '#b8865c' : '#f08e72';
      const dash = way.highway === 'steps' ? ` stroke-dasharray="${(2 * unit).toFixed(1)} ${(1.5 * unit).toFixed(1)}"` : '';
      parts.push(`<path d="${line(way.nodes)}" fill="none" stroke="${colour}" stroke-linecap="round" stroke-linejoin="round" stroke-width="${(1.6 * unit).toFixed(1)}"${dash}/>`);
    }
    for (const b of this.scene.buildings) {
      const d = b.footprint.map(ring).join('');
      parts.push(`<path d="${d}" fill="${b.colour ?? '#d9d0c9'}" fill-rule="evenodd" stroke="#8c7b6b" stroke-width="${scale}"/>`);
    }
    const label = (text: string, at: [number, number], size: number, angle = 0, colour = '#333333') =>
      `<text x="${at[0].toFixed(1)}" y="${at[1].toFixed(1)}" transform="rotate(${angle.toFixed(1)} ${at[0].toFixed(1)} ${at[1].toFixed(1)})" font-family="DejaVu Sans, sans-serif" font-size="${size.toFixed(1)}" text-anchor="middle" dominant-baseline="central" fill="${colour}" stroke="#ffffff" stroke-width="${(size / 4).toFixed(1)}" stroke-linejoin="round" paint-order="stroke">${escapeXml(text)}</text>`;
    const toView = (p: LonLat): [number, number] => {
      const [x, y] = project(p, worldSize);
      return [x - originX, y - originY];
    };
    if (zoom >= 15) {
      for (const area of this.scene.greenAreas) {
        parts.push(label(area.name, toView(centroid(area.ring)), 11 * scale, 0, area.kind === 'lake' ? '#2f6d8c' : '#3d6b2a'));
      }
    }
    if (zoom >= 17) {
      const size = Math.min(11 * Math.max(1, grow / 1.5), 16) * scale;
      for (const b of this.scene.buildings) {
        // Name a building only where its name roughly fits on it, so that small blocks stay legible.
        const [minLon, minLat, maxLon, maxLat] = bboxOf(b.footprint[0]);
        const [x0] = toView([minLon, minLat]);
        const [x1] = toView([maxLon, maxLat]);
        if (Math.abs(x1 - x0) < b.name.length * size * 0.6 * 0.6) continue;
        parts.push(label(b.name, toView(centroid(b.footprint[0])), size));
      }
    }
    if (zoom >= 18) {
      for (const way of this.scene.footpaths) {
        if (!way.name) continue;
        // Name a path along every piece long enough for its name, at most one name per 320 pixels,
        // turned to the piece but never upside down.
        const size = 10 * scale;
        const needed = way.name.length * size * 0.6;
        let lastLabel: [number, number] | null = null;
        for (let i = 1; i < way.nodes.length; i++) {
          const a = toView(way.nodes[i - 1]);
          const b = toView(way.nodes[i]);
          const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
          if (length < needed) continue;
          let angle = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
          if (angle > 90) angle -= 180;
          if (angle < -90) angle += 180;
          const count = Math.max(1, Math.floor(length / (320 * scale)));
          for (let k = 0; k < count; k++) {
            const f = (k + 0.5) / count;
            const at: [number, number] = [a[0] + f * (b[0] - a[0]), a[1] + f * (b[1] - a[1])];
            if (lastLabel && Math.hypot(at[0] - lastLabel[0], at[1] - lastLabel[1]) < 320 * scale) continue;
            parts.push(label(way.name, at, size, angle, '#6b4b3a'));
            lastLabel = at;
          }
        }
      }
    }
    return parts.join('');
  }
}

function pinSvg(x: number, y: number, size: number, colour: string): string {
  // A map pin whose tip is on (x, y).
  const r = size * 0.32;
  const cy = y - size + r + size * 0.05;
  return (
    `<path d="M${x},${y} C${x - r * 0.4},${cy + r * 1.2} ${x - r},${cy + r * 0.6} ${x - r},${cy} A${r},${r} 0 1 1 ${x + r},${cy} C${x + r},${cy + r * 0.6} ${x + r * 0.4},${cy + r * 1.2} ${x},${y} Z" fill="#${colour}" stroke="#7a1a1a" stroke-width="${(size / 30).toFixed(1)}"/>` +
    `<circle cx="${x}" cy="${cy}" r="${(r * 0.4).toFixed(1)}" fill="#ffffff"/>`
  );
}
