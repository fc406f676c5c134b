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
