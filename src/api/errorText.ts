// The one place that turns any error into the short Russian text a screen shows.
import { InvalidResponseError, NoAccessError, RequestFailed, ServerError, UnauthorisedError } from './errors';

// Texts the platforms' fetch gives a failure to connect (Chromium, Node/undici, Firefox, Safari).
const NETWORK_MESSAGES = ['failed to fetch', 'fetch failed', 'networkerror when attempting to fetch resource.', 'load failed', 'network request failed'];

const CYRILLIC = /[А-Яа-яЁё]/;

function isDatabaseError(e: Error & { code?: unknown }): boolean {
  return (
    /^(Sqlite|SQLite|Database)/.test(e.name) || (typeof e.code === 'string' && e.code.startsWith('SQLITE_'))
  );
}

export function errorText(e: unknown): string {
  if (e instanceof UnauthorisedError) return 'Требуется повторный вход';
  if (e instanceof NoAccessError) return 'Нет доступа';
  if (e instanceof ServerError) return 'Ошибка сервера';
  if (e instanceof RequestFailed) return `Сервер отклонил запрос (код ${e.status})`;
  if (e instanceof InvalidResponseError) return 'Сервер вернул неверный ответ';
  if (typeof DOMException !== 'undefined' && e instanceof DOMException) {
    switch (e.name) {
      case 'TimeoutError':
        return 'Превышено время ожидания';
      case 'AbortError':
        return 'Запрос прерван';
      case 'NotFoundError':
        return 'Файл не найден';
      case 'NotReadableError':
        return 'Не удалось прочитать файл';
      case 'NoModificationAllowedError':
        return 'Файл занят';
      case 'QuotaExceededError':
        return 'Недостаточно места на устройстве';
    }
  }
  if (!(e instanceof Error)) return 'Непредвиденная ошибка';
  if (e.name === 'TimeoutError') return 'Превышено время ожидания';
  if (e instanceof TypeError && NETWORK_MESSAGES.includes(e.message.toLowerCase())) return 'Нет соединения с сервером';
  if (isDatabaseError(e)) {
    // The busy database says what to do about it; other database errors share one text.
    return e.name === 'DatabaseBusyError' && CYRILLIC.test(e.message) ? e.message : 'Ошибка базы данных';
  }
  if (e instanceof SyntaxError || e instanceof TypeError) return 'Неверный формат данных';
  // Errors of the application's own that already carry a text for the user.
  if (CYRILLIC.test(e.message)) return e.message;
  return 'Непредвиденная ошибка';
}
