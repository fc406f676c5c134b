/*
 * Runs the settings checker, the version code and the operator host list on plain objects instead
 * of the real environment. One fit settings object is spread into many of the cases with a few
 * keys overridden, so a reported problem can only come from those keys. Messages are matched by a
 * fragment, so their wording may change as long as the fragment stays. The package.json case reads
 * a path relative to the working directory, so the tests must start at the project root.
 */
import { readFileSync } from 'node:fs';
import { checkPackageSettings, operatorHosts, SERVER_SETTINGS, versionCode, versionProblem } from './checkPackageSettings';

/**
 * Fit on purpose in less common forms too: a port, a trailing slash, a path, a host placeholder
 * and an underscore in the id. Adding a bad value here breaks every case that spreads it.
 */
const GOOD = {
  KOLVARO_AUTH_URL: 'https://auth.example.ru',
  KOLVARO_REFERENCE_URL: 'https://ref.example.ru:8443/',
  KOLVARO_FILES_URL: 'https://files.example.ru',
  KOLVARO_UPDATE_URL: 'https://update.example.ru/field',
  KOLVARO_TILE_URL: 'https://{a-c}.tiles.example.ru/{z}/{x}/{y}.png',
  KOLVARO_APP_ID: 'ru.example.field_app',
};

function namesOf(env: Record<string, string | undefined>): string[] {
  return checkPackageSettings(env).map((p) => p.name);
}

describe('package settings', () => {
  it('accepts absolute https servers, a full tile template and a package id; unset tiles and id take the defaults', () => {
    expect(checkPackageSettings(GOOD)).toEqual([]);
    expect(checkPackageSettings({ ...GOOD, KOLVARO_TILE_URL: undefined, KOLVARO_APP_ID: '' })).toEqual([]);
    // The key stands where a URL has its user name, which a server address may not carry; the DSN
    // has its own, looser check of scheme and host.
    expect(checkPackageSettings({ ...GOOD, KOLVARO_CRASH_DSN: 'https://key@sentry.example.ru/1', KOLVARO_TRUST_USER_CAS: 'true' })).toEqual([]);
  });

  it.each([
    ['KOLVARO_AUTH_URL', undefined, 'must be set'],
    ['KOLVARO_REFERENCE_URL', '', 'must be set'],
    ['KOLVARO_FILES_URL', 'http://files.example.ru', 'https://'],
    ['KOLVARO_UPDATE_URL', '/update', 'https://'],
    ['KOLVARO_UPDATE_URL', 'update.example.ru', 'https://'],
    ['KOLVARO_AUTH_URL', 'https://', 'not a valid address'],
    ['KOLVARO_AUTH_URL', ' https://auth.example.ru', 'spaces'],
    ['KOLVARO_AUTH_URL', 'https://user:pw@auth.example.ru', 'user name or password'],
    ['KOLVARO_REFERENCE_URL', 'https://ref.example.ru/?a=1', 'query'],
    ['KOLVARO_TILE_URL', 'https://tiles.example.ru/{z}/{x}.png', '{y}'],
    ['KOLVARO_TILE_URL', 'https://tiles.example.ru/{x}/{y}', '{z}'],
    ['KOLVARO_TILE_URL', 'http://tiles.example.ru/{z}/{x}/{y}.png', 'https://'],
    ['KOLVARO_TILE_URL', '/tiles/{z}/{x}/{y}.png', 'https://'],
    ['KOLVARO_CRASH_DSN', 'http://key@sentry.example.ru/1', 'https://'],
    ['KOLVARO_CRASH_DSN', 'https://', 'not a valid address'],
    ['KOLVARO_TRUST_USER_CAS', 'yes', 'true or false'],
    ['KOLVARO_APP_ID', 'field', 'package id'],
    ['KOLVARO_APP_ID', 'ru.kolvaro-field', 'package id'],
    ['KOLVARO_APP_ID', 'ru.1field', 'package id'],
    ['KOLVARO_APP_ID', 'ru..field', 'package id'],
    ['KOLVARO_APP_ID', 'ru.kolvaro.', 'package id'],
  ])('names %s = %j (%s)', (name, value, says) => {
    const problems = checkPackageSettings({ ...GOOD, [name]: value });
    // Exactly one problem: the check stops at a setting's first broken rule, and the other
    // settings stay fit.
    expect(problems).toHaveLength(1);
    expect(problems[0].name).toBe(name);
    expect(problems[0].problem).toContain(says);
  });

  it('names every bad setting at once, and never repeats a value', () => {
    const env = { KOLVARO_FILES_URL: 'http://secret-host.example.ru', KOLVARO_APP_ID: 'bad id' };
    // Three servers are unset and one is http, so all four are named in their declared order,
    // before the id.
    expect(namesOf(env)).toEqual([...SERVER_SETTINGS, 'KOLVARO_APP_ID']);
    expect(JSON.stringify(checkPackageSettings(env))).not.toContain('secret-host');
  });
});

describe('the package version code', () => {
  // For example 2.10.3 gives 2,000,000 + 10,000 + 3 = 2,010,003.
  it.each([
    ['1.0.0', 1_000_000], ['0.0.1', 1], ['1.0.100', 1_000_100], ['1.1.0', 1_001_000], ['1.0.999', 1_000_999],
    ['2.10.3', 2_010_003], ['999.999.999', 999_999_999],
  ])('gives %s the code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('keeps the order of versions in the order of codes, where two digits a part would collide', () => {
    const ordered = ['1.0.99', '1.0.100', '1.1.0', '1.1.1', '1.99.999', '1.100.0', '2.0.0'];
    const codes = ordered.map(versionCode);
    // The comparator matters: a plain sort would compare the codes as text.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Sorting leaves equal neighbours in place, so only the set shows two versions sharing a code.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['1.0.1000', 'below 1000'], ['1.1000.0', 'below 1000'], ['1000.0.0', 'below 1000'],
    ['1.0', 'major.minor.patch'], ['1.0.0-beta', 'major.minor.patch'], ['v1.0.0', 'major.minor.patch'], ['1.0.0.0', 'major.minor.patch'],
  ])('refuses %s (%s)', (version, says) => {
    expect(() => versionCode(version)).toThrow(says);
    expect(versionProblem(version)?.problem).toContain(says);
  });

  it('makes a code of the version in package.json', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(versionProblem(version)).toBeUndefined();
  });
});

describe('hosts whose user-installed authorities a package may trust', () => {
  it('are the hosts of the four servers and the tiles, each once, and nothing else', () => {
    // Files and auth share a host, which appears once; the port of ref is dropped, the crash host
    // is left out, and "*" sorts before letters.
    expect(operatorHosts({ ...GOOD, KOLVARO_FILES_URL: 'https://auth.example.ru/files', KOLVARO_CRASH_DSN: 'https://key@sentry.example.ru/1' }))
      .toEqual(['*.tiles.example.ru', 'auth.example.ru', 'ref.example.ru', 'update.example.ru']);
    expect(operatorHosts({ KOLVARO_TILE_URL: 'https://tiles.example.ru/{z}/{x}/{y}.png' })).toEqual(['tiles.example.ru']);
  });

  it.each([
    ['not an address', 'auth.example.ru'],
    ['empty', ''],
  ])('leave out a setting that is %s', (_name, value) => {
    expect(operatorHosts({ KOLVARO_AUTH_URL: value, KOLVARO_REFERENCE_URL: 'https://ref.example.ru' })).toEqual(['ref.example.ru']);
  });
});
