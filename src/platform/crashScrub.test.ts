import { scrubText, scrubValue } from './crashScrub';

describe('crash report scrubbing', () => {
  it.each([
    ['http://h/api/filestorage/files/7/content?token=eyJ.a.b', 'http://h/api/filestorage/files/7/content?token=[Filtered]'],
    ['http://h/x?a=1&token=abc&b=2', 'http://h/x?a=1&token=[Filtered]&b=2'],
    ['GET http://h/x?TOKEN=abc failed', 'GET http://h/x?TOKEN=[Filtered] failed'],
    ['Authorization: Bearer eyJhbGciOi.payload.sig', 'Authorization: Bearer [Filtered]'],
    ['http://h/x?tokens=1&mytoken=2', 'http://h/x?tokens=1&mytoken=2'],
  ])('scrubs %j', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it('filters secret members and token texts anywhere in an event, leaving the rest', () => {
    const event = {
      message: 'boom',
      request: { url: 'http://h/c?token=t1', headers: { Authorization: 'Bearer t2', Accept: '*/*' } },
      breadcrumbs: [{ category: 'fetch', data: { url: 'http://h/c?token=t3', status_code: 200 } }],
      extra: { refresh_token: 't4', nested: [{ access_token: 't5' }] },
    };
    const scrubbed = scrubValue(event);
    expect(JSON.stringify(scrubbed)).not.toMatch(/t[1-5]\b/);
    expect(scrubbed.request.headers.Accept).toBe('*/*');
    expect(scrubbed.breadcrumbs[0].data.status_code).toBe(200);
    expect(event.request.url).toBe('http://h/c?token=t1');
  });
});
