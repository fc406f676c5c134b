// The neutral text of the map while the servers cannot be reached: it stays until a request
// gets through again (the hub's connectivity says when), and says what is to blame. In a
// session that ran out with no signal it says so until the sign-in screen comes.
import { useSyncExternalStore } from 'react';
import { useAppFlow, useServiceHub } from '../app/AppScope';
import type { OfflineCause } from '../api/connectivity';

const NO_SIGNAL_TEXT = 'Нет связи: работа по сохранённым данным';
const SERVER_DOWN_TEXT = 'Сервер недоступен: работа по сохранённым данным';
const SESSION_ENDED_TEXT = 'Сеанс истёк: войдите, когда появится связь';

type NoSignalCause = OfflineCause | 'sessionEnded';

const TEXTS: Record<NoSignalCause, string> = {
  network: NO_SIGNAL_TEXT,
  server: SERVER_DOWN_TEXT,
  sessionEnded: SESSION_ENDED_TEXT,
};

/** The bar's text; `dataAge` (such as "Данные от …") follows it when given. */
function noSignalText(dataAge?: string, cause: NoSignalCause = 'network'): string {
  const text = TEXTS[cause];
  return dataAge === undefined || dataAge === '' ? text : `${text}. ${dataAge}`;
}

/** The standing text of the map while the servers cannot be reached; null while they can. */
export function useNoSignalText(dataAge?: string): string | null {
  const { connectivity } = useServiceHub();
  const flow = useAppFlow();
  const offline = useSyncExternalStore(connectivity.subscribe, connectivity.causeSnapshot);
  const state = useSyncExternalStore(flow.subscribe, flow.snapshot);
  const cause: NoSignalCause | null = state.kind === 'Authenticated' && state.sessionEnded ? 'sessionEnded' : offline;
  return cause === null ? null : noSignalText(dataAge, cause);
}
