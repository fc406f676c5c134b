// The form's send: the input check, then the outbox item, written before any request leaves,
// and its first attempt. A send that fails for want of a connection leaves the item to the
// sender and closes the form; a refusal gives the item back to the form as its draft.
import { useServiceHub } from '../../app/AppScope';
import type { Defect } from '../../model/Defect';
import type { OutboxItem } from '../../store/outbox';
import { useDialogs, useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { haptic } from '../haptic';
import { showMessage } from '../MessageDialog';
import { outboxDefectOf } from '../../app/outbox/outboxDefect';
import { isInputSufficient } from './eliminationRow';
import type { FormDraft } from './useFormDraft';

export const INSUFFICIENT_TEXT =
  'Заполните хотя бы одно поле из "Тип работ", "Выполненные работы", "Примечание", а также приложите хотя бы одно фото';
/** The failure of a step that found the form gone; the form should have stopped it. */
export const NOT_SHOWN_TEXT = 'Так не должно быть.';

/** Gives the submit of the form. */
export function useFormSend({ defect, draft, setBusy, showFailure, onSent, onQueued }: {
  defect: Defect;
  draft: FormDraft;
  /** Covers the form with the veil and its text, or takes the veil away (null). */
  setBusy: (text: string | null) => void;
  /** The red bar of the form. */
  showFailure: (text: string) => void;
  /** The elimination is stored on the server. */
  onSent: () => void;
  /** The item waits for the sender: the form closes with no result. */
  onQueued: () => void;
}): () => Promise<void> {
  const hub = useServiceHub();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const failed = useFailure();

  return async function submit(): Promise<void> {
    // What the user sees at the press is what is sent.
    const sent = draft.texts;
    const attachedPhotos = [...draft.photos];
    if (!isInputSufficient(sent, attachedPhotos.length)) {
      haptic('error');
      if (isShown()) await showMessage(dialogs, 'Недостаточно данных', INSUFFICIENT_TEXT);
      return;
    }
    const owner = draft.owner();
    if (owner === null) return;
    haptic('selection');
    setBusy('Создание устранения...');
    let item: OutboxItem;
    try {
      if (!isShown()) throw new Error(NOT_SHOWN_TEXT);
      item = await hub.outbox.record({
        login: owner, defect: outboxDefectOf(defect), texts: sent, photos: attachedPhotos, eliminationDate: Date.now(),
      });
    } catch (error) {
      // Nothing left the device: the form keeps its draft, which holds everything.
      setBusy(null);
      haptic('error');
      const text = failed(error);
      if (isShown()) showFailure(text);
      return;
    }
    draft.handOver();
    // Offered again to this login; a list that cannot be written only loses the offer.
    hub.store.noteWorkType(owner, sent.workType).catch(() => undefined);
    const outcome = await hub.outbox.sendFirst(item);
    setBusy(null);
    if (outcome.kind === 'sent') {
      // The hub deleted the defect from the store and told the screens, shown or not.
      haptic('success');
      if (isShown()) onSent();
      return;
    }
    if (outcome.kind === 'failed' && outcome.failure === 'rejected') {
      haptic('error');
      const text = failed(outcome.error);
      await draft.takeBack(item);
      if (isShown()) void showMessage(dialogs, 'Возникла ошибка', text);
      return;
    }
    // No connection, or a sign-in first: the sender goes on with it, and the map says so. A
    // server's failure is still reported (no connection and a time-out are not).
    if (outcome.kind === 'failed' && outcome.failure === 'transient') failed(outcome.error);
    hub.outbox.tellQueued();
    if (isShown()) onQueued();
  };
}
