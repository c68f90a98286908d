import sharp, { type OverlayOptions } from 'sharp';
import { createRandom, type Random } from './prng';
import { escapeXml, paletteOf, plainTitle, wrap } from './page-art';

/**
 * Images that weigh what real ones weigh, so that what the app and the benchmarks see on the wire
 * and in the decoder is honest: a page is a greyscale 1100x1600 JPEG of panels with screentone,
 * speed lines and paper grain (about 150 to 400 KB), a cover a 300x450 WebP of colour, shapes and
 * grain (about 15 to 40 KB). Every stroke comes from a generator seeded by the title and the page,
 * so the same page is drawn the same way on every server.
 *
 * The drawing runs in sharp's worker threads; only the grain tile (a few thousand numbers) is made
 * on the event loop.
 */
export const realisticPageSize = { width: 1100, height: 1600 };
export const realisticCoverSize = { width: 300, height: 450 };

const GRAIN_TILE = 128;

/** Grey levels around 128, for an "overlay" blend: above brightens, below darkens. */
function grainTile(random: Random, amplitude: number): Buffer {
  const tile = Buffer.alloc(GRAIN_TILE * GRAIN_TILE);
  for (let i = 0; i < tile.length; i++) tile[i] = 128 + Math.round((random.next() - 0.5) * 2 * amplitude);
  return tile;
}

const grainLayer = (tile: Buffer): OverlayOptions => ({
  input: tile,
  raw: { width: GRAIN_TILE, height: GRAIN_TILE, channels: 1 },
  tile: true,
  blend: 'overlay',
});

// Screentones: a 45-degree dot grid (dots at the corners and the centre of each cell), a finer
// straight one, and plain fills.
const toneDefs = `<defs>
  <pattern id="tone-a" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="8" height="8" fill="#fff"/><circle r="2" fill="#444"/><circle cx="8" r="2" fill="#444"/><circle cy="8" r="2" fill="#444"/><circle cx="8" cy="8" r="2" fill="#444"/><circle cx="4" cy="4" r="2" fill="#444"/></pattern>
  <pattern id="tone-b" width="6" height="6" patternUnits="userSpaceOnUse"><rect width="6" height="6" fill="#eee"/><circle cx="3" cy="3" r="1.6" fill="#666"/></pattern>
</defs>`;
const panelFills = ['#ffffff', 'url(#tone-a)', 'url(#tone-b)', '#dddddd'];

function panelArt(random: Random, index: number, x: number, y: number, w: number, h: number): string {
  const clip = `panel-${index}`;
  const shapes: string[] = [];
  for (let k = 0; k < 3; k++) {
    const cx = x + random.next() * w;
    const cy = y + random.next() * h;
    const r = 20 + (random.next() * h) / 3;
    const fill = random.chance(0.5) ? '#333' : '#999';
    shapes.push(
      `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="${fill}" stroke="#000" stroke-width="3"/>`,
    );
  }
  // Speed lines towards a focus inside the panel.
  const fx = x + w * (0.3 + random.next() * 0.4);
  const fy = y + h * (0.3 + random.next() * 0.4);
  const lines: string[] = [];
  for (let k = 0; k < 24; k++) {
    lines.push(
      `M${(x + random.next() * w).toFixed(0)} ${(y + random.next() * h).toFixed(0)}L${fx.toFixed(0)} ${fy.toFixed(0)}`,
    );
  }
  return `<clipPath id="${clip}"><rect x="${x}" y="${y}" width="${w}" height="${h}"/></clipPath>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${random.pick(panelFills)}"/>
  <g clip-path="url(#${clip})">${shapes.join('')}<path d="${lines.join('')}" stroke="#000" stroke-width="1.5"/></g>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="#111" stroke-width="6"/>`;
}

export function realisticPageSvg(id: number, title: string, page: number, countPages: number): string {
  const { width, height } = realisticPageSize;
  const random = createRandom(id * 100_003 + page);
  const margin = 50;
  const gutter = 22;
  const rows = random.int(3, 4);
  const rowHeight = (height - 2 * margin - gutter * (rows - 1)) / rows;
  const panels: string[] = [];
  for (let row = 0; row < rows; row++) {
    const columns = random.int(1, 3);
    const columnWidth = (width - 2 * margin - gutter * (columns - 1)) / columns;
    for (let column = 0; column < columns; column++) {
      const x = margin + column * (columnWidth + gutter);
      const y = margin + row * (rowHeight + gutter);
      panels.push(panelArt(random, panels.length, x, y, columnWidth, rowHeight));
    }
  }
  const lines = wrap(plainTitle(title), 24, 2)
    .map((line, index) => `<tspan x="${width / 2}" dy="${index === 0 ? 0 : 54}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  ${toneDefs}
  <rect width="${width}" height="${height}" fill="#f4f1ea"/>
  ${panels.join('\n  ')}
  <ellipse cx="${width / 2}" cy="190" rx="360" ry="120" fill="#fff" stroke="#000" stroke-width="4"/>
  <text x="${width / 2}" y="185" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="bold" text-anchor="middle">${lines}</text>
  <rect x="${width / 2 - 190}" y="${height - 130}" width="380" height="80" rx="40" fill="#fff" stroke="#000" stroke-width="4"/>
  <text x="${width / 2}" y="${height - 75}" font-family="DejaVu Sans, sans-serif" font-size="40" text-anchor="middle">page ${page} / ${countPages}</text>
  <text x="${width - 60}" y="${height - 18}" font-family="DejaVu Sans, sans-serif" font-size="20" text-anchor="end">Kirabunko #${id}</text>
</svg>`;
}

export async function drawRealisticPage(
  id: number,
  title: string,
  page: number,
  countPages: number,
): Promise<Buffer> {
  const grain = grainTile(createRandom(id * 7_919 + page), 14);
  // Drawn in grey first: a manga page has no colour, and the JPEG then carries one channel.
  const lineArt = await sharp(Buffer.from(realisticPageSvg(id, title, page, countPages)))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(lineArt.data, { raw: lineArt.info })
    .composite([grainLayer(grain)])
    .jpeg({ quality: 78 })
    .toBuffer();
}

export function realisticCoverSvg(id: number, title: string): string {
  const { width, height } = realisticCoverSize;
  const palette = paletteOf(id);
  const random = createRandom(id * 31 + 7);
  const shapes: string[] = [];
  for (let k = 0; k < 7; k++) {
    const cx = random.next() * width;
    const cy = random.next() * height;
    const r = 15 + random.next() * 70;
    const fill = random.pick([palette.dark, palette.light, palette.mid, '#ffffff']);
    shapes.push(
      `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="${fill}" opacity="0.55" stroke="#000" stroke-width="2"/>`,
    );
  }
  const lines = wrap(plainTitle(title), 14, 4)
    .map((line, index) => `<tspan x="150" dy="${index === 0 ? 0 : 34}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="${palette.light}"/><stop offset="0.5" stop-color="${palette.mid}"/><stop offset="1" stop-color="${palette.dark}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  ${shapes.join('\n  ')}
  <text x="150" y="120" font-family="DejaVu Sans, sans-serif" font-size="28" font-weight="bold" fill="#ffffff" stroke="#000" stroke-width="1" text-anchor="middle">${lines}</text>
</svg>`;
}

export async function drawRealisticCover(id: number, title: string): Promise<Buffer> {
  const grain = grainTile(createRandom(id * 104_729), 22);
  return sharp(Buffer.from(realisticCoverSvg(id, title)))
    .composite([grainLayer(grain)])
    .webp({ quality: 80 })
    .toBuffer();
}
