// The one place that turns any error into the short Russian text a screen shows.
import { InvalidResponseError, NoAccessError, RequestFailed, ServerError, UnauthorisedError } from './errors';

// Texts the platforms' fetch gives a failure to connect (Chromium, Node/undici, Firefox, Safari).
const NETWORK_MESSAGES = ['failed to fetch', 'fetch failed', 'networkerror when attempting to fetch resource.', 'load failed', 'network request failed'];

const CYRILLIC = /[А-Яа-яЁё]/;

/** The most characters of a text that a screen shows as a message. */
const MAX_SHOWN = 199;

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", '#39': "'", nbsp: ' ', '#160': ' ' };

/**
 * A text that may hold a server's answer, as a screen may show it: without markup (tags,
 * comments, scripts, styles), its first line that says anything, blanks collapsed, and cut
 * with "…" to at most `max` characters. An error page never reaches a screen whole.
 */
export function shortText(text: string, max: number = MAX_SHOWN): string {
  const plain = text
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<[A-Za-z/!?][^>]*(?:>|$)/g, ' ')
    .replace(/&(amp|quot|apos|#39|nbsp|#160);/gi, (_m, name: string) => ENTITIES[name.toLowerCase()]);
  const line = plain.split(/\r\n|\r|\n/).map((l) => l.replace(/\s+/g, ' ').trim()).find((l) => l !== '') ?? '';
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}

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
    return e.name === 'DatabaseBusyError' && CYRILLIC.test(e.message) ? shortText(e.message) : 'Ошибка базы данных';
  }
  if (e instanceof SyntaxError || e instanceof TypeError) return 'Неверный формат данных';
  // Errors of the application's own that already carry a text for the user; some quote a server.
  if (CYRILLIC.test(e.message)) return shortText(e.message);
  return 'Непредвиденная ошибка';
}
