/*
 * Holds the checked-in light and dark schemes, and the exact text of their file, against a fresh
 * computation.
 */
import { readFileSync } from 'node:fs';
import { DARK_SCHEME, LIGHT_SCHEME } from '../src/app/schemes.generated';
import { SCHEMES_FILE, computeScheme, schemesModule } from './schemes';

describe('the precomputed colour schemes', () => {
  it('hold what the colour library computes now (else run npm run schemes)', () => {
    expect(LIGHT_SCHEME).toEqual(computeScheme(false));
    expect(DARK_SCHEME).toEqual(computeScheme(true));
    expect(readFileSync(SCHEMES_FILE, 'utf8')).toBe(schemesModule());
  });

  it('have the teal primaries of both themes', () => {
    // Fixed values still fail when the computation and the regenerated file change together.
    expect([LIGHT_SCHEME.primary, DARK_SCHEME.primary]).toEqual(['#006A63', '#81D5CC']);
  });
});
