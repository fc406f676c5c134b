/*
 * Exercises checkPackageSettings on hand-made environments, without reading the real one. Most
 * cases start from GOOD, a complete set with no problems, and change a single variable, so
 * whatever is reported comes from that change. The last test starts from a nearly empty
 * environment instead, to see problems from several settings collected in one list.
 */
import { checkPackageSettings, SERVER_SETTINGS } from './checkPackageSettings';

/**
 * The values also cover permitted variants: a port with a trailing slash, a path, an extra {a-c}
 * placeholder and an underscore in the id.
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
    // Undefined and an empty string both count as unset.
    expect(checkPackageSettings({ ...GOOD, KOLVARO_TILE_URL: undefined, KOLVARO_APP_ID: '' })).toEqual([]);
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
    // One problem per value, because the checks stop at the first that fails: the address with a
    // leading space is reported for the space, not also for its start.
    expect(problems).toHaveLength(1);
    expect(problems[0].name).toBe(name);
    expect(problems[0].problem).toContain(says);
  });

  it('names every bad setting at once, and never repeats a value', () => {
    const env = { KOLVARO_FILES_URL: 'http://secret-host.example.ru', KOLVARO_APP_ID: 'bad id' };
    // The files address fails for http and the other three servers for being unset, so all four
    // names come first, in SERVER_SETTINGS order.
    expect(namesOf(env)).toEqual([...SERVER_SETTINGS, 'KOLVARO_APP_ID']);
    // buildAndroid.ts prints these messages, so a value inside one would end up in the build
    // output.
    expect(JSON.stringify(checkPackageSettings(env))).not.toContain('secret-host');
  });
});
