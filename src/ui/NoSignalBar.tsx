// The neutral bar of the map while the servers cannot be reached: it stays until a request
// gets through again (the hub's connectivity says when).
import { useSyncExternalStore } from 'react';
import { useServiceHub } from '../app/AppScope';
import { MessageBar } from './MessageBar';
import type { BarMessage } from './MessageBar';

const NO_SIGNAL_TEXT = 'Нет связи: работа по сохранённым данным';

/** The bar's text; `dataAge` (such as "Данные от …") follows it when given. */
function noSignalText(dataAge?: string): string {
  return dataAge === undefined || dataAge === '' ? NO_SIGNAL_TEXT : `${NO_SIGNAL_TEXT}. ${dataAge}`;
}

export function NoSignalBar({ dataAge, clearRight }: { dataAge?: string; clearRight?: number }) {
  const { connectivity } = useServiceHub();
  const offline = useSyncExternalStore(connectivity.subscribe, connectivity.snapshot);
  const message: BarMessage | null = offline ? { id: 0, text: noSignalText(dataAge), tone: 'notice' } : null;
  return <MessageBar message={message} hideAfterMs={null} onHide={() => undefined} clearRight={clearRight} />;
}
