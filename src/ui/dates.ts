function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The local date (YYYY-MM-DD) of a millisecond instant. */
export function dateText(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
}

/** Within schedule only while the deadline is strictly in the future; equality is overdue. */
export function isWithinSchedule(dueDate: number, now: number): boolean {
  return dueDate > now;
}

/** The local date and time of a millisecond instant as DD.MM.YYYY hh:mm. */
export function dateTimeText(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getDate(), 2)}.${pad(at.getMonth() + 1, 2)}.${pad(at.getFullYear(), 4)} ${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}`;
}

/** How old the stored copy is, from its last complete refresh ("Данные от 05.03.2024 09:07"). */
export function dataAgeText(refreshedAt: number): string {
  return `Данные от ${dateTimeText(refreshedAt)}`;
}

/** What the map says at a start after a refresh the app did not live to finish. */
export function unfinishedRefreshText(refreshedAt: number): string {
  return `Обновление не завершено. Показаны данные от ${dateTimeText(refreshedAt)}`;
}

/** The start of the phone's local day of an instant. */
export function localDayStart(ms: number): number {
  const at = new Date(ms);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}
