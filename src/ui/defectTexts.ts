// Texts of a defect that the pole list, the search and the work list share. A module of its own:
// the search's rows are in the map's chunk and must not pull the screens over the map into it.

/** A defect whose elimination is in the outbox. */
export const WAITING_TEXT = 'Ожидает отправки';

/** "Component: defect type", with "Без компонента" for a defect on the pole itself. */
export function componentAndType(component: string | null, defectType: string): string {
  return `${component ?? 'Без компонента'}: ${defectType}`;
}
