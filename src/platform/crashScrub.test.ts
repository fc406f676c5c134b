/*
 * Checks the scrubber at two levels: single texts against exact outputs, then whole values walked
 * by scrubValue. The walked values carry short numbered secrets, and the result is serialized and
 * searched for them, so a leak at any level fails the test. Further checks on neighbouring members
 * show that the walk keeps what is not secret.
 */
import { RequestFailed } from '../api/errors';
import { scrubText, scrubValue } from './crashScrub';

/**
 * Both leading parts start with "ey", the shape the unnamed-token rule looks for. Where no secret
 * name or "Bearer" stands before it, only that rule can catch it.
 */
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1IiwiZXhwIjoxfQ.c2ln';

/**
 * Takes the message from the running engine, since the rule for quoted excerpts depends on the
 * engine's real wording.
 */
function jsonParseError(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try; inside, its own catch would return "parsed" as if it were a parse
  // message.
  throw new Error('parsed');
}

describe('crash report scrubbing', () => {
  it.each([
    ['a content address', 'http://h/api/filestorage/files/7/content?token=abc.d.e', 'http://h/api/filestorage/files/7/content?token=[Filtered]'],
    ['a parameter between others', 'http://h/x?a=1&token=abc&b=2', 'http://h/x?a=1&token=[Filtered]&b=2'],
    ['a parameter in capitals', 'GET http://h/x?TOKEN=abc failed', 'GET http://h/x?TOKEN=[Filtered] failed'],
    ['a parameter at the start', 'token=abc&id=5', 'token=[Filtered]&id=5'],
    ['a percent-encoded parameter', 'http://h/?next=%2Ff%3Fid%3D1%26token%3Dabc%26x%3D2', 'http://h/?next=%2Ff%3Fid%3D1%26token%3D[Filtered]%26x%3D2'],
    ['a parameter encoded twice', 'to=%252Ff%253Ftoken%253Dabc', 'to=%252Ff%253Ftoken%253D[Filtered]'],
    ['form fields of a grant', 'grant_type=password&username=u&password=p4ss&refresh_token=r1', 'grant_type=password&username=u&password=[Filtered]&refresh_token=[Filtered]'],
    ['a bearer header', 'Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [Filtered]'],
    ['another authorization scheme', 'authorization: Basic dTpw', 'authorization: Basic [Filtered]'],
    ['a bearer value alone', 'sent Bearer%20abc', 'sent Bearer%20[Filtered]'],
    ['JSON token members', '{"token_type":"bearer","access_token":"a1","refresh_token":"r1","expires_in":3600}', '{"token_type":"[Filtered]","access_token":"[Filtered]","refresh_token":"[Filtered]","expires_in":3600}'],
    ['a JSON password with escapes and blanks', '{"username":"u", "Password" : "p\\"w", "n":1}', '{"username":"u", "Password" : "[Filtered]", "n":1}'],
    ['a JSON member that is not a text', '{"password":12345,"x":1}', '{"password":"[Filtered]","x":1}'],
    ['an Authorization member', '{"headers":{"Authorization":"Bearer a1"}}', '{"headers":{"Authorization":"[Filtered]"}}'],
    ['JSON inside a JSON text', '{"body":"{\\"access_token\\":\\"a1\\",\\"password\\":\\"p\\\\\\"w\\"}"}', '{"body":"{\\"access_token\\":\\"[Filtered]\\",\\"password\\":\\"[Filtered]\\"}"}'],
    ['a token that no name marks', `answer ${JWT} end`, 'answer [Filtered] end'],
    ['names that only look alike', 'http://h/x?tokens=1&mytoken=2', 'http://h/x?tokens=1&mytoken=2'],
    ['a text without secrets', 'Сервер вернул неверный ответ (код 404)', 'Сервер вернул неверный ответ (код 404)'],
  ])('scrubs %s', (_name, text, expected) => {
    // The whole text is compared, so removing too much fails like a leak. All rules run in turn on
    // each text, so a later rule must also leave an earlier "[Filtered]" intact.
    expect(scrubText(text)).toBe(expected);
  });

  it('drops the excerpt JSON.parse quotes in its message', () => {
    const message = jsonParseError('{"access_token":abcdefghijklmnop}');
    // Without this check the next one could pass on a message that quotes nothing.
    expect(message).toContain('is not valid JSON');
    expect(scrubText(message)).not.toMatch(/abcdef|ghijkl/);
  });

  it('filters secret members and token texts anywhere in an event, leaving the rest', () => {
    const event = {
      message: 'boom',
      request: { url: 'http://h/c?token=t1', headers: { Authorization: 'Bearer t2', Accept: '*/*' } },
      breadcrumbs: [{ category: 'fetch', data: { url: 'http://h/c?token=t3', status_code: 200 } }],
      extra: { refresh_token: 't4', nested: [{ access_token: 't5' }], when: new Date(0) },
    };
    const scrubbed = scrubValue(event);
    // t1 and t3 sit in addresses and fall to the text rules; t2, t4 and t5 are replaced because of
    // their member names.
    expect(JSON.stringify(scrubbed)).not.toMatch(/t[1-5]\b/);
    expect(scrubbed.request.headers.Accept).toBe('*/*');
    expect(scrubbed.breadcrumbs[0].data.status_code).toBe(200);
    // A Date has no enumerable members; walked like a plain object it would come out as {}.
    expect(scrubbed.extra.when).toEqual(new Date(0));
    expect(event.request.url).toBe('http://h/c?token=t1');
  });

  it('walks errors through their causes and drops the response a RequestFailed carries', () => {
    const answer = new RequestFailed(400, { 'set-cookie': 's=1' }, '{"error":"invalid_grant","password":"p4ss"}');
    // A cause given to the constructor is not enumerable, so Object.entries misses it and the walk
    // must read it by name.
    const outer = new Error('refresh with refresh_token=r1 failed', { cause: new Error(`kept ${JWT}`, { cause: answer }) });
    // The same answer appears twice, as the innermost cause and as the second argument. It is no
    // cycle: an object counts as seen only while it is being walked.
    const crumb = { category: 'console', message: 'Error: refresh failed', data: { arguments: [outer, answer] } };

    const scrubbed = scrubValue(crumb);
    const text = JSON.stringify(scrubbed);
    // No text rule matches "invalid_grant", so its absence shows that the body was dropped whole,
    // not merely scrubbed.
    expect(text).not.toMatch(/r1|p4ss|invalid_grant|s=1|eyJ/);
    // scrubValue keeps the static type of its input although errors come back as plain objects,
    // hence the cast.
    const [first, second] = scrubbed.data.arguments as unknown as Record<string, unknown>[];
    expect(first).toMatchObject({ name: 'Error', message: 'refresh with refresh_token=[Filtered] failed' });
    expect(first.cause).toMatchObject({ message: 'kept [Filtered]', cause: { name: 'RequestFailed', status: 400 } });
    expect(second).not.toHaveProperty('body');
    expect(second).not.toHaveProperty('headers');
    expect(typeof first.stack).toBe('string');
  });

  it('walks what URL, URLSearchParams, Headers and Map hold', () => {
    const scrubbed = scrubValue({
      url: new URL('http://h/api/filestorage/files/7/content?token=u1&x=2'),
      params: new URLSearchParams('grant_type=password&password=u2&username=u'),
      headers: new Headers({ Authorization: 'Bearer u3', Accept: '*/*' }),
      map: new Map<unknown, unknown>([['access_token', 'u4'], ['note', `seen ${JWT}`], [5, { refresh_token: 'u5' }]]),
    });
    expect(JSON.stringify(scrubbed)).not.toMatch(/u[1-5]\b|eyJ/);
    // JSON.stringify shows a Map, Headers or URLSearchParams as {}, so the search above proves
    // little for them; this shows their contents were copied. Headers lowercases its names, and
    // the Map key 5 becomes "5".
    expect(scrubbed).toMatchObject({
      url: 'http://h/api/filestorage/files/7/content?token=[Filtered]&x=2',
      params: { grant_type: 'password', username: 'u' },
      headers: { accept: '*/*', authorization: '[Filtered]' },
      map: { note: 'seen [Filtered]', 5: { refresh_token: '[Filtered]' } },
    });
  });

  it('stops at a cycle and at a depth no report shows', () => {
    const loop: Record<string, unknown> = { name: 'a' };
    loop.self = loop;
    let deep: unknown = { password: 'p' };
    // The root has depth 0 and the outermost array depth 1, so the array at depth 13 is replaced
    // and the other levels are not visited.
    for (let i = 0; i < 50; i++) deep = [deep];
    const scrubbed = scrubValue({ loop, deep });
    expect(scrubbed.loop.self).toBe('[Circular]');
    expect(JSON.stringify(scrubbed)).not.toContain('"p"');
  });
});
