/*
 * Draws placeholder artwork as SVG text: a numbered page and a cover for a title. Both take their
 * colours from the title id and pass the title through the same steps: decode its HTML entities,
 * wrap it into lines, then escape each line for XML. That order matters, because wrapping must
 * count the characters a reader sees and must not cut an escape in two. Nothing is stored, so the
 * same arguments give the same picture.
 */
import crypto from 'node:crypto';
import { decodeHTML } from 'entities';

/**
 * The drawings place their text at fixed coordinates, such as x 400 for the middle of 800, so a
 * change of size needs those changed too.
 */
export const pageSize = { width: 800, height: 1200 };
export const thumbSize = { width: 300, height: 500 };

/**
 * Replaces the characters XML treats specially by numeric references, "&" becoming "&#38;". It is
 * a single pass, so the ampersands it writes are not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A colour scheme that depends only on the title id, so every render of a title looks the same. */
export function paletteOf(id: number) {
  const digest = crypto.createHash('sha256').update(`kirabunko-title-${id}`).digest();
  // Scales a byte to the colour circle: 128 gives 180 degrees, and 255 stays just under 360.
  const hue = ((digest[0] ?? 0) * 360) / 256;
  // Between 30 and 149 degrees, so the middle colour is always visibly away from the hue of the
  // other two.
  const shift = 30 + ((digest[1] ?? 0) % 120);
  return {
    dark: `hsl(${hue.toFixed(0)}, 45%, 14%)`,
    mid: `hsl(${((hue + shift) % 360).toFixed(0)}, 55%, 32%)`,
    light: `hsl(${hue.toFixed(0)}, 80%, 72%)`,
  };
}

/** Splits a title into at most `maxLines` lines of about `width` characters. */
export function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    // A word that starts a line is accepted even when too long, but cut at twice the width: at
    // width 14, a 40-letter word keeps 28 letters. Without the empty-line case an overlong first
    // word would push an empty line.
    if (candidate.length <= width || !line) line = candidate.slice(0, width * 2);
    else {
      lines.push(line);
      line = word.slice(0, width * 2);
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    // The ellipsis is added on top of the line, which may therefore run one character past the
    // width.
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

/**
 * Array.from walks whole code points, so emoji and other surrogate pairs survive. Tabs and line
 * breaks become spaces, where wrap then splits.
 */
export function plainTitle(title: string): string {
  // Control characters have no place in SVG text.
  return Array.from(decodeHTML(title), (char) => {
    const code = char.charCodeAt(0);
    return code < 0x20 || code === 0x7f ? ' ' : char;
  }).join('');
}

export function pageSvg(id: number, title: string, page: number, countPages: number): string {
  const { width, height } = pageSize;
  const palette = paletteOf(id);
  // The dy steps are relative to the line before, so three lines sit at y 200, 254 and 308, well
  // above the large page number.
  const lines = wrap(plainTitle(title), 24, 3)
    .map((line, index) => `<tspan x="400" dy="${index === 0 ? 0 : 54}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
    <stop offset="0" stop-color="${palette.mid}"/><stop offset="1" stop-color="${palette.dark}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <rect x="40" y="40" width="${width - 80}" height="${height - 80}" rx="24" fill="none" stroke="${palette.light}" stroke-width="4" opacity="0.6"/>
  <text x="400" y="200" font-family="DejaVu Sans, sans-serif" font-size="44" font-weight="bold" fill="#ffffff" text-anchor="middle">${lines}</text>
  <text x="400" y="690" font-family="DejaVu Sans, sans-serif" font-size="260" font-weight="bold" fill="${palette.light}" text-anchor="middle">${page}</text>
  <text x="400" y="800" font-family="DejaVu Sans, sans-serif" font-size="40" fill="#ffffff" opacity="0.8" text-anchor="middle">page ${page} / ${countPages}</text>
  <text x="400" y="1110" font-family="DejaVu Sans, sans-serif" font-size="28" fill="#ffffff" opacity="0.5" text-anchor="middle">Kirabunko #${id}</text>
</svg>`;
}

/** The cover: the title over the title's colours. The app draws the page count and the title strip itself. */
export function thumbSvg(id: number, title: string): string {
  const { width, height } = thumbSize;
  const palette = paletteOf(id);
  // The cover is narrower, hence shorter lines but one more of them; the fourth sits at y 402 of
  // 500.
  const lines = wrap(plainTitle(title), 14, 4)
    .map((line, index) => `<tspan x="150" dy="${index === 0 ? 0 : 34}">${escapeXml(line)}</tspan>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1">
    <stop offset="0" stop-color="${palette.light}"/><stop offset="0.5" stop-color="${palette.mid}"/><stop offset="1" stop-color="${palette.dark}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#g)"/>
  <circle cx="150" cy="150" r="80" fill="${palette.dark}" opacity="0.35"/>
  <text x="150" y="300" font-family="DejaVu Sans, sans-serif" font-size="28" font-weight="bold" fill="#ffffff" text-anchor="middle">${lines}</text>
</svg>`;
}
