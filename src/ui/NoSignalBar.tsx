// The neutral text of the map while the servers cannot be reached: it stays until a request
// gets through again (the hub's connectivity says when).
import { useSyncExternalStore } from 'react';
import { useServiceHub } from '../app/AppScope';

export const NO_SIGNAL_TEXT = 'Нет связи: работа по сохранённым данным';

/** The bar's text; `dataAge` (such as "Данные от …") follows it when given. */
export function noSignalText(dataAge?: string): string {
  return dataAge === undefined || dataAge === '' ? NO_SIGNAL_TEXT : `${NO_SIGNAL_TEXT}. ${dataAge}`;
}

/** The standing text of the map while the servers cannot be reached; null while they can. */
export function useNoSignalText(dataAge?: string): string | null {
  const { connectivity } = useServiceHub();
  const offline = useSyncExternalStore(connectivity.subscribe, connectivity.snapshot);
  return offline ? noSignalText(dataAge) : null;
}
