import Database from 'better-sqlite3';
import { DATABASE_BUSY_MESSAGE, DatabaseError } from '../store/sql/protocol';
import { Defect } from '../model/Defect';
import { InvalidResponseError, NoAccessError, RequestFailed, ServerError, UnauthorisedError } from './errors';
import { errorText } from './errorText';
import { startServer } from './testing';

function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('nothing thrown');
}

async function refusedFetch(): Promise<unknown> {
  // A port that was just given up: nothing listens there any more.
  const server = await startServer();
  await server.close();
  return fetch(server.url).catch((e: unknown) => e);
}

describe('errorText', () => {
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
    ['any other error', new Error('boom'), 'Непредвиденная ошибка'],
    ['a thrown text', 'boom', 'Непредвиденная ошибка'],
    ['undefined', undefined, 'Непредвиденная ошибка'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('names a refused connection', async () => {
    expect(errorText(await refusedFetch())).toBe('Нет соединения с сервером');
  });
});
