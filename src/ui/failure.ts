// The one failure path of the screens: `errorText` turns any error into the short Russian
// text a screen shows, and `useFailure` also sends the failure to crash reporting unless it
// is an expected one of field use (the failure table of api/failureKind.ts decides which).
import { useCallback } from 'react';
import type { RequestFailed } from '../api/errors';
import { isExpectedFailure } from '../api/expectedFailure';
import { failureKind } from '../api/failureKind';
import { refusalReason } from '../api/refusalReason';
import type { FailureKind } from '../api/failureKind';
import { shortText } from '../api/shortText';
import { useReportError } from '../app/AppScope';
import type { UserMessageError } from '../platform/userMessage';

export { isExpectedFailure };

const TEXTS: Readonly<Record<Exclude<FailureKind, 'refused' | 'userMessage'>, string>> = {
  unauthorised: 'Требуется повторный вход',
  noAccess: 'Нет доступа',
  server: 'Ошибка сервера',
  tooMany: 'Сервер отклонил запрос (код 429)',
  redirected: 'Сервер перенаправил запрос',
  invalidResponse: 'Сервер вернул неверный ответ',
  timeout: 'Превышено время ожидания',
  aborted: 'Запрос прерван',
  unreachable: 'Нет соединения с сервером',
  fileNotFound: 'Файл не найден',
  fileUnreadable: 'Не удалось прочитать файл',
  fileBusy: 'Файл занят',
  noRoom: 'Недостаточно места на устройстве',
  database: 'Ошибка базы данных',
  badData: 'Неверный формат данных',
  other: 'Непредвиденная ошибка',
};

export function errorText(e: unknown): string {
  const kind = failureKind(e);
  if (kind === 'refused') return refusalReason(e as RequestFailed) ?? `Сервер отклонил запрос (код ${(e as RequestFailed).status})`;
  // Some quote a server's answer: a screen shows only its short form.
  if (kind === 'userMessage') return shortText((e as UserMessageError).message);
  return TEXTS[kind];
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
