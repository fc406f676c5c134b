/*
 * Checks how caught errors become the Russian text a screen shows, and which of them count as
 * expected. Errors of the API, database, camera, stamp and version modules are built directly,
 * raised by a real failing call, or taken from a refused network request. They then go through
 * errorText and isExpectedFailure, with exact results compared. The rows depend on the
 * classification behind both functions, so a change there can alter the text and the expected flag
 * separately.
 */
import Database from 'better-sqlite3';
import { InvalidResponseError, NoAccessError, RedirectError, RequestFailed, ServerError, UnauthorisedError } from '../api/errors';
import { startServer } from '../api/testing';
import { VersionFormatError } from '../api/version';
import { Defect } from '../model/Defect';
import { CameraError } from '../platform/cameraError';
import { StampError } from '../platform/stamp';
import { DATABASE_BUSY_MESSAGE } from '../store/sql/protocol';
import { databaseErrorOf } from '../store/sql/web';
import { MissingNetworkError } from '../sync/download';
import { errorText, isExpectedFailure } from './failure';

/**
 * Turns a throwing action into a value that fits in a table row. The rows are built while the
 * describe callback runs, so an action that stops throwing breaks the collection of the tests and
 * not just its own row.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Sits after the try block on purpose: inside it, the catch would return this error as if it
  // were the wanted one.
  throw new Error('nothing thrown');
}

/**
 * Yields the error a real fetch gives when nothing accepts the connection, so the classification
 * is tested against the runtime's own error and not an imitation.
 */
async function refusedFetch(): Promise<unknown> {
  // A port that was just given up: nothing listens there any more.
  const server = await startServer();
  // The close is awaited before the fetch, otherwise the server could still answer it.
  await server.close();
  // The catch makes the rejection an ordinary result; a fetch that succeeded would come back as
  // its Response.
  return fetch(server.url).catch((e: unknown) => e);
}

describe('errorText', () => {
  // Two rows with status 400 show both ways a refusal is worded: the JSON body gives its own
  // message, while the HTML page gives no reason and falls back to the text with the code.
  it.each([
    ['UnauthorisedError', new UnauthorisedError(), 'Требуется повторный вход'],
    ['NoAccessError', new NoAccessError(), 'Нет доступа'],
    ['ServerError', new ServerError(), 'Ошибка сервера'],
    ['RequestFailed', new RequestFailed(404, {}, ''), 'Сервер отклонил запрос (код 404)'],
    ['a refusal that says why', new RequestFailed(400, { 'content-type': 'application/json' }, '{"message":"Нет исполнителя"}'), 'Нет исполнителя'],
    ['a refusal with an error page', new RequestFailed(400, { 'content-type': 'text/html' }, '<h1>Bad</h1>'), 'Сервер отклонил запрос (код 400)'],
    ['a redirect', new RedirectError(307, { location: 'http://elsewhere/' }), 'Сервер перенаправил запрос'],
    ['a redirect the browser hid', new RedirectError(0, {}), 'Сервер перенаправил запрос'],
    ['InvalidResponseError', new InvalidResponseError(), 'Сервер вернул неверный ответ'],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), 'Превышено время ожидания'],
    ['an abort', new DOMException('aborted', 'AbortError'), 'Запрос прерван'],
    ['a missing photo file', new DOMException('not found', 'NotFoundError'), 'Файл не найден'],
    ['a JSON body that does not parse', thrown(() => JSON.parse('<html>')), 'Неверный формат данных'],
    ['a record that does not read', thrown(() => Defect.fromJson({})), 'Неверный формат данных'],
    ['a SQLite error', thrown(() => new Database(':memory:').prepare('select * from nowhere')), 'Ошибка базы данных'],
    ['a database error from the worker', databaseErrorOf({ name: 'SQLite3Error', message: 'SQLITE_CONSTRAINT', code: 19 }), 'Ошибка базы данных'],
    ['a closed database, whatever its message', databaseErrorOf({ name: 'DatabaseClosedError', message: 'Соединение с базой данных закрыто' }), 'Ошибка базы данных'],
    ['the busy database', databaseErrorOf({ name: 'DatabaseBusyError', message: DATABASE_BUSY_MESSAGE }), DATABASE_BUSY_MESSAGE],
    ['a user without a network', new MissingNetworkError(), 'У пользователя не указана электрическая сеть'],
    ['a camera failure', new CameraError('Нет доступа к камере'), 'Нет доступа к камере'],
    ['a stamp failure', new StampError('decode', 'Не удалось распознать фото'), 'Не удалось распознать фото'],
    ['a version text that does not read', new VersionFormatError('x'), 'Неверный номер версии: "x"'],
    ['a version text that is an error page', new VersionFormatError('<html><head><title>503 Service Unavailable</title></head>\n<body>…</body></html>'), 'Неверный номер версии: "503 Service Unavailable"'],
    ['a plain error in Russian is not a message for the user', new Error('Внутренняя ошибка'), 'Непредвиденная ошибка'],
    ['any other error', new Error('boom'), 'Непредвиденная ошибка'],
    ['a thrown text', 'boom', 'Непредвиденная ошибка'],
    ['undefined', undefined, 'Непредвиденная ошибка'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // Kept out of the table because its error has to be awaited, while the rows are built
  // synchronously.
  it('names a refused connection', async () => {
    expect(errorText(await refusedFetch())).toBe('Нет соединения с сервером');
  });
});

describe('isExpectedFailure', () => {
  // The flag decides whether useFailure reports the error: false means reported. Database errors
  // fall on both sides, the busy one being expected and the constraint one not.
  it.each([
    ['a message for the user', new MissingNetworkError(), true],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), true],
    ['the busy database', databaseErrorOf({ name: 'DatabaseBusyError', message: DATABASE_BUSY_MESSAGE }), true],
    ['a server failure', new ServerError(), false],
    ['a refused sign-in', new UnauthorisedError(), false],
    ['a record that does not read', thrown(() => Defect.fromJson({})), false],
    ['a database error', databaseErrorOf({ name: 'SQLite3Error', message: 'SQLITE_CONSTRAINT', code: 19 }), false],
    ['a plain error', new Error('boom'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isExpectedFailure(error)).toBe(expected);
  });

  // Being offline is ordinary in field use, so this failure gives a text without a report.
  it('counts a refused connection as expected', async () => {
    expect(isExpectedFailure(await refusedFetch())).toBe(true);
  });
});
