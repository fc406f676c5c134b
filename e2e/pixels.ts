// Colours as the screen draws them: a screenshot of a region, decoded in the page, gives the
// colour under a text or a control (the region's commonest colour) and its ink (the colour
// seen often enough that differs most from it), so overlays, tints and opacity all count.
import type { Locator, Page } from 'playwright-core';

export interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Drawn {
  /** The region's commonest colour, as #RRGGBB. */
  ground: string;
  /** The colour, seen at least a few times, that stands out most from the ground. */
  ink: string;
  ratio: number;
}

// Plain text: tsx compiles functions with helpers that do not exist in the page.
const ANALYSE = `async ([png, exclude]) => {
  const blob = await (await fetch('data:image/png;base64,' + png)).blob();
  const bitmap = await createImageBitmap(blob);
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const counts = new Map();
  for (let i = 0; i < data.length; i += 4) {
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(key, (counts.get(key) || 0) + 1);
  }
  const lum = (key) => {
    const f = (v) => { v /= 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f((key >> 16) & 255) + 0.7152 * f((key >> 8) & 255) + 0.0722 * f(key & 255);
  };
  const ratio = (a, b) => { const x = lum(a); const y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const hex = (key) => '#' + key.toString(16).padStart(6, '0').toUpperCase();
  const excluded = new Set(exclude.map((h) => parseInt(h.slice(1), 16)));
  let ground = -1;
  for (const [key, n] of counts) if (!excluded.has(key) && (ground < 0 || n > counts.get(ground))) ground = key;
  // A glyph's or a stroke's core is drawn in its full colour; anti-aliased edges lie between.
  const least = Math.max(3, Math.floor((data.length / 4) * 0.002));
  let ink = ground;
  for (const [key, n] of counts) if (n >= least && !excluded.has(key) && ratio(key, ground) > ratio(ink, ground)) ink = key;
  return { ground: hex(ground), ink: hex(ink), ratio: Math.round(ratio(ink, ground) * 100) / 100 };
}`;

async function shot(page: Page, clip: Clip): Promise<string> {
  const png = await page.screenshot({ clip, animations: 'allow', caret: 'hide', scale: 'css' });
  return png.toString('base64');
}

/** The ground and ink drawn in `clip`; colours of `exclude` (#RRGGBB) are neither. */
export async function drawnIn(page: Page, clip: Clip, exclude: string[] = []): Promise<Drawn> {
  return page.evaluate(`(${ANALYSE})(${JSON.stringify([await shot(page, clip), exclude])})`);
}

/** The ground and ink drawn in the box of `locator`, grown by `margin` pixels on each side. */
export async function drawnAt(locator: Locator, margin = 0, exclude: string[] = []): Promise<Drawn> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${String(locator)} is not laid out`);
  return drawnIn(locator.page(), { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin }, exclude);
}

/** The colour drawn at one page pixel, as #RRGGBB. */
export async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const { ground } = await drawnIn(page, { x: Math.round(x), y: Math.round(y), width: 1, height: 1 });
  return ground;
}

export { contrastRatio } from '../src/app/contrast';
