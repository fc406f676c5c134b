/*
 * Checks how raw texts and errors of many kinds are turned into the short Russian messages a
 * screen shows. `shortText` is run on strings with markup, blanks and excess length, `errorText`
 * on a table of thrown values. Some errors are built by hand; others are provoked from JSON.parse,
 * SQLite, a record reader or a refused fetch, so their class, name and message are the real ones.
 */
import Database from 'better-sqlite3';
import { DATABASE_BUSY_MESSAGE, DatabaseError } from '../store/sql/protocol';
import { Defect } from '../model/Defect';
import { InvalidResponseError, NoAccessError, RequestFailed, ServerError, UnauthorisedError } from './errors';
import { VersionFormatError } from '../app/version';
import { errorText, shortText } from './errorText';
import { startServer } from './testing';

/**
 * Hands the error back as a value so that it can stand in a table row; the action runs while the
 * table is being built.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an action that fails to throw stops the set-up instead of passing
  // this error off as the wanted one.
  throw new Error('nothing thrown');
}

async function refusedFetch(): Promise<unknown> {
  // A port that was just given up: nothing listens there any more.
  const server = await startServer();
  await server.close();
  // `errorText` matches on the class and message of the runtime's own error, hence a real fetch.
  // Should it succeed, the response would be returned and the text check would fail.
  return fetch(server.url).catch((e: unknown) => e);
}

/**
 * The style block shares a line with the title. If its tags alone were removed, "p { color: red }"
 * would lead the first line that says anything.
 */
const ERROR_PAGE = '<!DOCTYPE html>\n<html><head><style>p { color: red }</style><title>503 Service Unavailable</title></head>\n<body><h1>Service Unavailable</h1></body></html>';

describe('shortText', () => {
  // In the comparison row "<" is followed by a blank, and a tag needs a letter, "/", "!" or "?"
  // there, so the text stays whole.
  it.each([
    ['an error page: the first line that says anything', ERROR_PAGE, '503 Service Unavailable'],
    ['markup, comments, scripts and entities', '<!-- x -->\n<p>Нет&nbsp;<b>связи</b> &amp; <script>alert(1)</script>всё</p>', 'Нет связи & всё'],
    ['a tag cut off at the end', 'Ошибка <span class="a', 'Ошибка'],
    ['a comparison that is no tag', 'a < b and c > d', 'a < b and c > d'],
    ['blank lines and blanks', '\r\n  \n  два   слова  \nещё', 'два слова'],
    ['nothing but markup', '<html><body></body></html>', ''],
  ])('%s', (_name, text, shown) => {
    expect(shortText(text)).toBe(shown);
  });

  it('cuts a long line to under 200 characters', () => {
    // Of the 5000 characters 198 are kept and "…" is added, which makes 199.
    const shown = shortText('x'.repeat(5000));
    expect(shown).toHaveLength(199);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe('errorText', () => {
  // The row quoting a server at length shows the sum: "Ответ: " is 7 characters, 191 letters bring
  // it to 198, and "…" makes 199. The busy database keeps its own text because both its name and
  // its Cyrillic message match; the other database rows get the shared one.
  it.each([
    ['UnauthorisedError', new UnauthorisedError(), 'Требуется повторный вход'],
    ['NoAccessError', new NoAccessError(), 'Нет доступа'],
    ['ServerError', new ServerError(), 'Ошибка сервера'],
    ['RequestFailed', new RequestFailed(404, {}, ''), 'Сервер отклонил запрос (код 404)'],
    ['InvalidResponseError', new InvalidResponseError(), 'Сервер вернул неверный ответ'],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), 'Превышено время ожидания'],
    ['an abort', new DOMException('aborted', 'AbortError'), 'Запрос прерван'],
    ['a missing photo file', new DOMException('not found', 'NotFoundError'), 'Файл не найден'],
    ['a JSON body that does not parse', thrown(() => JSON.parse('<html>')), 'Неверный формат данных'],
    ['a record that does not read', thrown(() => Defect.fromJson({})), 'Неверный формат данных'],
    ['a SQLite error', thrown(() => new Database(':memory:').prepare('select * from nowhere')), 'Ошибка базы данных'],
    ['a database error from the worker', new DatabaseError({ name: 'SQLite3Error', message: 'SQLITE_CONSTRAINT', code: 19 }), 'Ошибка базы данных'],
    ['the busy database', new DatabaseError({ name: 'DatabaseBusyError', message: DATABASE_BUSY_MESSAGE }), DATABASE_BUSY_MESSAGE],
    ['an error that already speaks Russian', new Error('У пользователя не указана электрическая сеть'), 'У пользователя не указана электрическая сеть'],
    ['a version text that is an error page', new VersionFormatError(ERROR_PAGE), 'Неверный номер версии: "503 Service Unavailable"'],
    ['a Russian text quoting a server at length', new Error(`Ответ: ${'я'.repeat(400)}\nвторая строка`), `Ответ: ${'я'.repeat(191)}…`],
    ['any other error', new Error('boom'), 'Непредвиденная ошибка'],
    ['a thrown text', 'boom', 'Непредвиденная ошибка'],
    ['undefined', undefined, 'Непредвиденная ошибка'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // Kept out of the table because the error has to be awaited.
  it('names a refused connection', async () => {
    expect(errorText(await refusedFetch())).toBe('Нет соединения с сервером');
  });
});
