// The one failure path of the screens: `errorText` turns any error into the short Russian
// text a screen shows, and `useFailure` also sends the failure to crash reporting unless it
// is an expected one of field use (api/expectedFailure.ts decides which).
import { useCallback } from 'react';
import { InvalidResponseError, NoAccessError, RedirectError, RequestFailed, ServerError, UnauthorisedError } from '../api/errors';
import { isExpectedFailure } from '../api/expectedFailure';
import { isConnectionFailure, isTimeout } from '../api/http';
import { refusalReason } from '../api/refusalReason';
import { shortText } from '../api/shortText';
import { useReportError } from '../app/AppScope';
import { UserMessageError } from '../platform/userMessage';

export { isExpectedFailure };

function isDatabaseError(e: Error & { code?: unknown }): boolean {
  return (
    /^(Sqlite|SQLite|Database)/.test(e.name) || (typeof e.code === 'string' && e.code.startsWith('SQLITE_'))
  );
}

export function errorText(e: unknown): string {
  if (e instanceof UnauthorisedError) return 'Требуется повторный вход';
  if (e instanceof NoAccessError) return 'Нет доступа';
  if (e instanceof ServerError) return 'Ошибка сервера';
  if (e instanceof RedirectError) return 'Сервер перенаправил запрос';
  if (e instanceof RequestFailed) return refusalReason(e) ?? `Сервер отклонил запрос (код ${e.status})`;
  if (e instanceof InvalidResponseError) return 'Сервер вернул неверный ответ';
  // Some quote a server's answer: a screen shows only its short form.
  if (e instanceof UserMessageError) return shortText(e.message);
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
  if (isTimeout(e)) return 'Превышено время ожидания';
  if (isConnectionFailure(e)) return 'Нет соединения с сервером';
  if (isDatabaseError(e)) return 'Ошибка базы данных';
  if (e instanceof SyntaxError || e instanceof TypeError) return 'Неверный формат данных';
  return 'Непредвиденная ошибка';
}

/**
 * What a screen does with a failure it catches: reports it (unless expected) through the
 * scope's route to crash reporting and gives the text to show. Stable across renders.
 */
export function useFailure(): (error: unknown) => string {
  const report = useReportError();
  return useCallback((error: unknown) => {
    if (!isExpectedFailure(error)) report(error);
    return errorText(error);
  }, [report]);
}
