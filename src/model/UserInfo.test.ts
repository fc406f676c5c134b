/*
 * Checks how the signed-in user is read, written back and queried for role, network and full name.
 * Most cases start from the shared user fixture with a few members replaced, so each one shows the
 * effect of a single change.
 */
import { userJson } from './fixtures';
import { UserInfo, UserRole } from './UserInfo';

/**
 * The change is merged before the trip through JSON text, so a member set to undefined is dropped
 * by JSON.stringify and reaches the reader as a missing key; the "roles missing" case depends on
 * this.
 */
const user = (change: Record<string, unknown> = {}) => UserInfo.fromJson(JSON.parse(JSON.stringify({ ...userJson(), ...change })));

describe('UserInfo', () => {
  it('reads and writes the eleven keys in order', () => {
    const back = UserInfo.toJson(user({ surplus: true }));
    expect(Object.keys(back)).toEqual(Object.keys(userJson()));
    expect(back).toEqual(userJson());
  });

  it('writes missing optional members as null', () => {
    const json: Record<string, unknown> = userJson();
    delete json.organization;
    delete json.extra;
    delete json.timeZone;
    const back = UserInfo.toJson(UserInfo.fromJson(json));
    // Eight keys went in and eleven come out, because the writer loops over the schema's keys and
    // not over those of the input.
    expect(Object.keys(back)).toHaveLength(11);
    expect([back.organization, back.extra, back.timeZone]).toEqual([null, null, null]);
  });

  it.each([
    ['roles missing', { roles: undefined }],
    ['roles as an object', { roles: {} }],
    ['a role that is not an object', { roles: ['zq.res'] }],
    ['a role without description', { roles: [{ name: 'zq.res' }] }],
    ['blocked as text', { blocked: 'false' }],
    ['email null', { email: null }],
    ['timeZone as a number', { timeZone: 3 }],
  ])('fails with a TypeError for %s', (_name, change) => {
    expect(() => user(change)).toThrow(TypeError);
  });

  it('fails with a TypeError for an "extra" nested thousands of levels deep', () => {
    const extra: unknown = JSON.parse(`${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`);
    // Calls fromJson directly: the JSON.stringify inside user() could run out of stack on 20,000
    // levels before the nesting limit of 64 is tested.
    expect(() => UserInfo.fromJson({ ...userJson(), extra })).toThrow(TypeError);
  });

  it.each([
    ['the executor role', ['viewer', 'zq.res'], true],
    ['no roles', [], false],
    ['a name differing in case', ['ZQ.RES'], false],
    ['a trailing blank', ['zq.res '], false],
  ])('hasExecutorRole with %s', (_name, names, expected) => {
    expect(UserInfo.hasExecutorRole(user({ roles: names.map((name) => ({ name, description: '' })) }))).toBe(expected);
  });

  it.each([
    ['the nested text', { ZQ: { value: { electrical_network: 'ЮРЭС' } } }, 'ЮРЭС'],
    ['extra null', null, null],
    ['extra an array', [], null],
    ['a missing value level', { ZQ: { electrical_network: 'ЮРЭС' } }, null],
    ['a level that is an array', { ZQ: [{ value: { electrical_network: 'ЮРЭС' } }] }, null],
    ['a null network', { ZQ: { value: { electrical_network: null } } }, null],
    ['a numeric network', { ZQ: { value: { electrical_network: 5 } } }, null],
  ])('electricalNetwork with %s', (_name, extra, expected) => {
    // The numeric network passes all three steps of the walk and is turned into null only by the
    // final text check; the other null results stop at a level that is no object or lacks the key,
    // or end on a null.
    expect(UserInfo.electricalNetwork(user({ extra }))).toBe(expected);
  });

  it('joins last name, first name and patronymic without trimming', () => {
    // The blank before the patronymic is written even when that name is empty, hence the trailing
    // blank.
    expect(UserInfo.fullName(user({ patronymic: '' }))).toBe('Петров Иван ');
    expect(UserInfo.fullName(user())).toBe('Петров Иван Сергеевич');
  });
});

describe('UserRole', () => {
  it.each([
    ['an id with a fraction', { id: 7.9, name: 'r', description: 'd' }, { id: 7, name: 'r', description: 'd', accountsId: null }],
    ['no id and no accountsId', { name: 'r', description: 'd' }, { id: null, name: 'r', description: 'd', accountsId: null }],
  ])('reads %s', (_name, json, expected) => {
    const role = UserRole.fromJson(json);
    expect(UserRole.toJson(role)).toEqual(expected);
    expect(Object.keys(UserRole.toJson(role))).toEqual(['id', 'name', 'description', 'accountsId']);
  });
});
