// The form's send: the input check, then the outbox item, written before any request leaves,
// and its first attempt. The form closes once the PUT is answered. A send that fails for want
// of a connection, or whose row may be stored, leaves the item to the sender and closes the
// form; a refusal gives the item back to the form as its draft; a full device keeps the form.
import { useServiceHub } from '../../app/AppScope';
import { formVerdict } from '../../app/outbox/attempt';
import type { AttemptOutcome } from '../../app/outbox/attempt';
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

  /** The veil goes and the form stays, saying why. */
  function stopWith(error: unknown): void {
    setBusy(null);
    haptic('error');
    const text = failed(error);
    if (isShown()) showFailure(text);
  }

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
      stopWith(error);
      return;
    }
    draft.handOver();
    // Offered again to this login; a list that cannot be written only loses the offer.
    hub.store.noteWorkType(owner, sent.workType).catch(() => undefined);
    let outcome: AttemptOutcome;
    try {
      outcome = await hub.outbox.sendFirst(item);
    } catch (error) {
      // The item is written and the sender has it; the form only says what stopped it here.
      stopWith(error);
      return;
    }
    setBusy(null);
    const verdict = formVerdict(outcome);
    if (verdict === 'sent') {
      // The PUT is answered: the hub deleted the defect from the store and told the screens,
      // shown or not; the look at the eliminations after it is the sender's.
      haptic('success');
      if (isShown()) onSent();
      return;
    }
    const error = outcome.kind === 'failed' ? outcome.error : null;
    if (verdict === 'noRoom') {
      // The device is full: the item waits in the outbox, the form stays with its texts and
      // photos, and its draft is written again should room come back.
      draft.keep();
      stopWith(error);
      return;
    }
    if (verdict === 'refused') {
      haptic('error');
      const text = failed(error);
      await draft.takeBack(item);
      if (isShown()) void showMessage(dialogs, 'Возникла ошибка', text);
      return;
    }
    // No connection, a row that may be stored, or a sign-in first: the sender goes on with it,
    // and the map says so. A server's failure, or an answer that could not be read, is still
    // reported (no connection and a time-out are not).
    if (outcome.kind === 'failed' && outcome.failure === 'transient') failed(error);
    if (verdict !== 'waits') hub.outbox.tellQueued(verdict);
    if (isShown()) onQueued();
  };
}
