// The map's message bar and what is said in it: failures, the screen's own notices, the word
// that the filter leaves no pole (taken back once poles are there) and what the sender tells.
import { useEffect, useMemo, useRef } from 'react';
import { useServiceHub } from '../../app/AppScope';
import { useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { useMessageBar } from '../MessageBar';
import { DOUBLED_TEXT } from '../useOutbox';
import type { QueuedReason } from '../../app/outbox/attempt';

export const NO_POLES_BY_FILTER = 'Нет опор по фильтру';
const QUEUED_TEXT = 'Устранение сохранено и будет отправлено при появлении связи';
/** The PUT may have stored the row: the sender looks at the defect's eliminations before anything else. */
const TO_CHECK_TEXT = 'Устранение сохранено и будет проверено';
const QUEUED_TEXTS: Readonly<Record<QueuedReason, string>> = { noConnection: QUEUED_TEXT, toCheck: TO_CHECK_TEXT };

/** The bar's message and its own show and hide. */
export type MapBar = ReturnType<typeof useMessageBar>;

/** What the map's parts say in the bar. */
export interface MapWords {
  /** Reports a failure and shows its text in the bar. */
  fail(error: unknown): void;
  /** Shows a text of the screen's own in the bar, in the neutral look. */
  notify(text: string): void;
  /** Says that the filter leaves no pole (`empty`), or takes that word back if it is shown. */
  filterNotice(empty: boolean): void;
  /** Shows a text as it is, whatever the bar showed. */
  show: MapBar['show'];
  hide(): void;
}

export function useMapBar(): { bar: MapBar; words: MapWords } {
  const hub = useServiceHub();
  const isShown = useIsShown();
  const failed = useFailure();
  const bar = useMessageBar();
  const { show, hide } = bar;
  // Whether the bar shows the empty-filter notice (and no failure has replaced it since).
  const noticeShown = useRef(false);

  const words = useMemo<MapWords>(() => ({
    fail(error) {
      const text = failed(error);
      if (!isShown()) return;
      noticeShown.current = false;
      show(text);
    },
    notify(text) {
      if (!isShown()) return;
      noticeShown.current = false;
      show(text, 'notice');
    },
    filterNotice(empty) {
      if (empty) {
        noticeShown.current = true;
        show(NO_POLES_BY_FILTER, 'notice');
      } else if (noticeShown.current) {
        // Poles are back (a refresh, a changed filter): the notice no longer holds.
        noticeShown.current = false;
        hide();
      }
    },
    show,
    hide,
  }), [failed, isShown, show, hide]);

  // What the sender tells the crew on the map; a word on waiting work goes once the sender
  // tells that an item went and no other waits.
  const queuedShown = useRef(false);
  useEffect(() => {
    queuedShown.current = bar.message !== null && Object.values(QUEUED_TEXTS).includes(bar.message.text);
  }, [bar.message]);
  useEffect(() => hub.onEliminated((defectId) => {
    if (!queuedShown.current) return;
    void hub.outbox.items().then((items) => {
      if (queuedShown.current && items.every((item) => item.defect.id === defectId)) hide();
    }, () => undefined);
  }), [hub, hide]);
  useEffect(() => {
    const stopQueued = hub.outbox.onQueued((reason) => { if (isShown()) show(QUEUED_TEXTS[reason], 'notice'); });
    const stopDoubled = hub.outbox.onDoubled(() => { if (isShown()) show(DOUBLED_TEXT); });
    return () => {
      stopQueued();
      stopDoubled();
    };
  }, [hub, isShown, show]);

  return { bar, words };
}
