/*
 * Tables pin down how version text is parsed and how parsed versions are ordered. The ordering
 * cases start from text and pass through parseVersion, so they also depend on missing numbers
 * becoming 0 and build metadata being dropped.
 */
import { compareVersions, parseVersion, VersionFormatError } from './version';

describe('parseVersion', () => {
  it.each([
    ['2', { major: 2, minor: 0, patch: 0, preRelease: [] }],
    ['1.5', { major: 1, minor: 5, patch: 0, preRelease: [] }],
    ['1.2.3.4', { major: 1, minor: 2, patch: 3, preRelease: [] }],
    ['1.4.10', { major: 1, minor: 4, patch: 10, preRelease: [] }],
    ['1.5.0-rc.1', { major: 1, minor: 5, patch: 0, preRelease: ['rc', 1] }],
    ['1.5.0-beta-2.x.07+build.5', { major: 1, minor: 5, patch: 0, preRelease: ['beta-2', 'x', 7] }],
    ['1.5.0+7', { major: 1, minor: 5, patch: 0, preRelease: [] }],
  ])('reads %s', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  // Several of these match the overall pattern and fail later: 1.2. and .1 on an empty number,
  // 1.0.0-rc..1 on an empty identifier.
  it.each(['', ' 1.0.0', 'v1.0.0', '1..2', '.1', '1.2.', '1.0.0-', '1.0.0-rc..1', '1.0.0+', '1.0.0_1', '<html>', '1.0.0-rc+b+c'])(
    'rejects %j',
    (text) => {
      expect(() => parseVersion(text)).toThrow(VersionFormatError);
    },
  );
});

describe('compareVersions', () => {
  // [lower or equal, higher or equal, expected sign of a compared with b]
  it.each([
    ['1.4.2', '1.4.10', -1],
    ['1.4.2', '1.4.2', 0],
    ['1.4.2', '1.4.1', 1],
    ['1.5.0', '1.5', 0],
    ['2', '1.99.99', 1],
    ['1.5.0-beta', '1.5.0', -1],
    ['1.5.0', '1.5.0-rc.1', 1],
    ['1.5.0', '1.5.0+7', 0],
    ['1.5.0-rc.1+a', '1.5.0-rc.1+b', 0],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-alpha.beta', '1.0.0-beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    ['1.0.0-RC', '1.0.0-rc', -1],
    ['1.2.3.9', '1.2.3.1', 0],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(compareVersions(parseVersion(a), parseVersion(b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, so the fallback turns it into plain 0.
    expect(compareVersions(parseVersion(b), parseVersion(a))).toBe(-sign || 0);
  });
});
