/*
 * Tables of hand-built tokens check how a payload is decoded and how its expiry is judged against
 * a clock passed in as a number. Decoding looks at the middle part alone, so the first and last
 * parts are plain letters. The expiry cases go through the same decoding, so a bad payload
 * surfaces there with the same error.
 */
import { decodeTokenPayload, isExpired } from './tokens';
import { token } from './testing';

const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

describe('decodeTokenPayload', () => {
  it.each([
    ['base64url without padding', `h.${b64url('{"exp":1,"a":"b"}')}.s`, { exp: 1, a: 'b' }],
    ['standard alphabet with padding', `h.${b64('{"exp":1}')}.s`, { exp: 1 }],
    // "??>" encodes to "Pz8+" in the standard alphabet and "Pz8-" in the URL-safe one.
    ['URL-safe characters', `h.${b64url('{"s":"??>"}')}.s`, { s: '??>' }],
    ['standard characters', `h.${b64('{"s":"??>"}')}.s`, { s: '??>' }],
    ['UTF-8 text', `h.${b64url('{"name":"Иванов"}')}.s`, { name: 'Иванов' }],
    ['empty signature part', `h.${b64url('{}')}.`, {}],
  ])('%s', (_name, input, claims) => {
    expect(decodeTokenPayload(input)).toEqual(claims);
  });

  // The five characters of abcde are padded with three equals signs to reach eight, and the
  // pattern accepts at most two. The malformed UTF-8 case is a pair of braces around the byte
  // 0xff, which the fatal decoder refuses instead of replacing.
  it.each([
    ['two parts', `h.${b64url('{}')}`, 'Invalid token'],
    ['four parts', `h.${b64url('{}')}.s.x`, 'Invalid token'],
    ['no dot', 'abc', 'Invalid token'],
    ['middle part not base64', 'h.!!!.s', 'Invalid payload'],
    ['length one beyond a multiple of four', 'h.abcde.s', 'Invalid payload'],
    ['not JSON', `h.${b64url('exp=1')}.s`, 'Invalid payload'],
    ['a JSON array', `h.${b64url('[1]')}.s`, 'Invalid payload'],
    ['JSON null', `h.${b64url('null')}.s`, 'Invalid payload'],
    ['malformed UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`, 'Invalid payload'],
    ['empty middle part', 'h..s', 'Invalid payload'],
  ])('%s fails with "%s"', (_name, input, message) => {
    expect(() => decodeTokenPayload(input)).toThrow(new SyntaxError(message));
  });
});

describe('isExpired', () => {
  const now = 1_700_000_000_500; // half a second into second 1_700_000_000

  // The clock is floored to 1_700_000_000 before a strict comparison, so an equal exp still counts
  // as alive for the rest of that second.
  it.each([
    ['exp equal to the current second', 1_700_000_000, false],
    ['one second less', 1_699_999_999, true],
    ['one second of life left', 1_700_000_001, false],
  ])('%s', (_name, exp, expired) => {
    expect(isExpired(token(exp), now)).toBe(expired);
  });

  it('fails on a payload without a numeric exp', () => {
    expect(() => isExpired(`h.${b64url('{"exp":"1"}')}.s`, now)).toThrow(TypeError);
    expect(() => isExpired(`h.${b64url('{}')}.s`, now)).toThrow(TypeError);
  });

  it.each([
    ['too large for a number', '{"exp":1e400}'],
    ['too small for a number', '{"exp":-1e400}'],
  ])('fails with the format error on an exp %s', (_name, claims) => {
    // Without the finite check, -1e400 would become -Infinity and simply count as expired, hiding
    // a malformed claim.
    expect(() => isExpired(`h.${b64url(claims)}.s`, now)).toThrow(new SyntaxError('Invalid payload'));
  });
});
