// Text the crew reads in the sun and at night: WCAG contrast ratios, and a fixed colour moved
// just far enough in lightness (darker on a light ground, lighter on a dark one, its hue and
// saturation kept) to reach the ratio on what lies under it.

/** Least ratio of body text; large text (24 px, or 18.66 px bold), controls and state indicators need only LARGE_TEXT. */
const BODY_TEXT = 4.5;
export const LARGE_TEXT = 3;

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb;
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** `colour` at `opacity` laid over `ground`, as the opaque colour the eye sees. */
export function over(colour: string, opacity: number, ground: string): string {
  const c = rgbOf(colour);
  const g = rgbOf(ground);
  return hexOf([0, 1, 2].map((i) => c[i] * opacity + g[i] * (1 - opacity)) as unknown as Rgb);
}

function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === x ? (y - z) / d + (y < z ? 6 : 0) : max === y ? (z - x) / d + 2 : (x - y) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number): number => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

/**
 * `colour` as it must be drawn on `ground` to reach `least`: unchanged when it does already,
 * else its lightness stepped away from the ground's until it does.
 */
export function legibleOn(colour: string, ground: string, least = BODY_TEXT): string {
  if (contrastRatio(colour, ground) >= least) return colour.toUpperCase();
  const [h, s, l] = toHsl(rgbOf(colour));
  const darker = luminance(ground) > 0.18;
  for (let step = 1; step <= 100; step++) {
    const candidate = hexOf(fromHsl(h, s, Math.min(1, Math.max(0, darker ? l - step / 100 : l + step / 100))));
    if (contrastRatio(candidate, ground) >= least) return candidate;
  }
  return darker ? '#000000' : '#FFFFFF';
}
