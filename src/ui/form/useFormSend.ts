// The form's send: the input check, then the hub's send of the photographs and the row; a
// sent draft is deleted, shown or not.
import { useServiceHub } from '../../app/AppScope';
import type { Defect } from '../../model/Defect';
import { UserInfo } from '../../model/UserInfo';
import { useDialogs, useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { haptic } from '../haptic';
import { showMessage } from '../MessageDialog';
import { fillEliminationRow, isInputSufficient } from './eliminationRow';
import type { FormDraft } from './useFormDraft';

export const INSUFFICIENT_TEXT =
  'Заполните хотя бы одно поле из "Тип работ", "Выполненные работы", "Примечание", а также приложите хотя бы одно фото';
/** An earlier send whose answer was lost had stored the row: this send stored nothing more. */
export const ALREADY_SAVED_TITLE = 'Устранение уже сохранено';
export const ALREADY_SAVED_TEXT = 'Дальнейших действий над дефектом не требуется.';
/** The failure of a step that found the form gone; the form should have stopped it. */
export const NOT_SHOWN_TEXT = 'Так не должно быть.';

/** Gives the submit of the form. */
export function useFormSend({ defect, draft, setBusy, onSent }: {
  defect: Defect;
  draft: FormDraft;
  /** Covers the form with the veil and its text, or takes the veil away (null). */
  setBusy: (text: string | null) => void;
  /** The elimination is stored on the server and the user was told. */
  onSent: () => void;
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
    haptic('selection');
    setBusy('Создание устранения...');
    try {
      if (!isShown()) throw new Error(NOT_SHOWN_TEXT);
      // The hub deletes the sent defect from the store and tells the screens, shown or not.
      const outcome = await hub.sendElimination(defect, attachedPhotos, ({ defaults, user, eliminationDate, attachments }) =>
        fillEliminationRow(defaults, { defect, texts: sent, eliminationDate, authorName: UserInfo.fullName(user), attachments }));
      // Sent (now or by an earlier attempt): the draft and its photographs have no more use,
      // also when the form was closed meanwhile.
      draft.forgetSent(attachedPhotos);
      haptic('success');
      setBusy(null);
      if (!isShown()) throw new Error(NOT_SHOWN_TEXT);
      if (outcome === 'alreadySaved') await showMessage(dialogs, ALREADY_SAVED_TITLE, ALREADY_SAVED_TEXT);
      onSent();
    } catch (error) {
      setBusy(null);
      haptic('error');
      const text = failed(error);
      if (isShown()) void showMessage(dialogs, 'Возникла ошибка', text);
    }
  };
}
