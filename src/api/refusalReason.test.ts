/*
 * Feeds hand-built refusals to refusalReason, without a server, and compares the text a screen may
 * quote. A table pairs headers and body with the expected reason, where null means that nothing is
 * quotable; a separate case covers the cutting of a long JSON reason.
 */
import { RequestFailed } from './errors';
import { refusalReason } from './refusalReason';

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
/**
 * The charset parameter makes these rows depend on the type being compared without what follows
 * the semicolon.
 */
const TEXT_TYPE = { 'content-type': 'text/plain; charset=utf-8' };
const FIELD = 'Поле "Исполнитель заявки" не заполнено';

describe('refusalReason', () => {
  // A body that parses as JSON but is no object gives null, without falling back to plain text.
  // Plain text of 201 characters is refused, not cut.
  it.each<[string, Record<string, string>, string, string | null]>([
    ['a JSON message', JSON_TYPE, JSON.stringify({ error: 'bad_row', message: FIELD }), FIELD],
    ['an OAuth description before its code', JSON_TYPE, JSON.stringify({ error: 'invalid_request', error_description: 'client_id is required' }), 'client_id is required'],
    ['an error code alone', JSON_TYPE, JSON.stringify({ error: 'invalid_scope' }), 'invalid_scope'],
    ['a blank message, then the code', JSON_TYPE, JSON.stringify({ message: '  ', error: 'conflict' }), 'conflict'],
    ['reason fields of another type', JSON_TYPE, JSON.stringify({ message: 5, error: { code: 1 } }), null],
    ['a JSON array', JSON_TYPE, JSON.stringify([FIELD]), null],
    ['a JSON text of its own', JSON_TYPE, JSON.stringify(FIELD), null],
    ['markup in a message, as text', JSON_TYPE, JSON.stringify({ message: '<b>Нет</b> номера' }), 'Нет номера'],
    ['a short plain text', TEXT_TYPE, ` ${FIELD}\n`, FIELD],
    ['a plain text with no type', {}, 'Недопустимое значение', 'Недопустимое значение'],
    ['a plain text over the limit', TEXT_TYPE, 'я'.repeat(201), null],
    ['a plain text of two lines', TEXT_TYPE, 'Ошибка\nв строке 2', null],
    ['an error page', { 'content-type': 'text/html' }, '<html><body><h1>400 Bad Request</h1></body></html>', null],
    ['an error page sent as text', TEXT_TYPE, '<html><body>400</body></html>', null],
    ['an empty body', JSON_TYPE, '', null],
  ])('%s', (_case, headers, body, reason) => {
    expect(refusalReason(new RequestFailed(400, headers, body))).toBe(reason);
  });

  it('cuts a long JSON reason to 200 characters', () => {
    // 600 characters, trimmed to 599. The first 199 are 33 six-character repeats plus "С", so no
    // trailing blank is trimmed and "…" makes exactly 200.
    const reason = refusalReason(new RequestFailed(422, JSON_TYPE, JSON.stringify({ message: 'Слово '.repeat(100) })));
    expect(reason).toHaveLength(200);
    expect(reason?.endsWith('…')).toBe(true);
  });
});
