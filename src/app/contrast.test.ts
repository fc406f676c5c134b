/*
 * Checks the contrast helpers on fixed colour pairs: the ratio itself, the shift in lightness that
 * makes a colour legible, and the blending of a translucent colour with its ground.
 */
import { contrastRatio, legibleOn, over } from './contrast';

describe('contrast', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['the same colour', '#4CAF50', '#4CAF50', 1],
    ['the fixed green on white', '#4CAF50', '#FFFFFF', 2.78],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('darkens on a light ground and lightens on a dark one, keeping what already reads', () => {
    const onWhite = legibleOn('#4CAF50', '#FFFFFF');
    const onNight = legibleOn('#17863C', '#1A1C1C');
    expect(contrastRatio(onWhite, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(onNight, '#1A1C1C')).toBeGreaterThanOrEqual(4.5);
    // A lower ratio against black means a lower luminance, so the green was darkened.
    expect(contrastRatio(onWhite, '#000000')).toBeLessThan(contrastRatio('#4CAF50', '#000000'));
    expect(legibleOn('#17863C', '#FFFFFF')).toBe('#17863C');
    expect(legibleOn('#ffffff', '#F44336', 3)).toBe('#FFFFFF');
  });

  it('lays a translucent colour over its ground', () => {
    // Each channel is half of 0 plus half of 255, 127.5, which rounds to 128, hex 80.
    expect(over('#000000', 0.5, '#FFFFFF')).toBe('#808080');
  });
});
