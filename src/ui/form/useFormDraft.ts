// The form's texts and photos and their draft: restored at start, kept a moment after every
// change, written at once when the form closes or the app leaves, discarded on request.
import { useCallback, useEffect, useReducer } from 'react';
import type { ChangeEvent } from 'react';
import { useReportError, useServiceHub } from '../../app/AppScope';
import { takeBack as takeBackItem } from '../../app/outbox/takeBack';
import type { Defect } from '../../model/Defect';
import type { Draft, DraftStore } from '../../store/drafts';
import type { OutboxItem } from '../../store/outbox';
import { useDialogs, useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { askToConfirm } from '../MessageDialog';
import type { FormTexts } from '../../store/itemFiles';
import { INITIAL_FORM, formReducer } from './formState';
import { limitProps } from './textLimit';

export interface FormDraft {
  texts: FormTexts;
  photos: readonly string[];
  /** Whether there is a draft to discard (restored, or changed since the form opened). */
  hasDraft: boolean;
  /** The draft's owner, known once the start has fetched the user. */
  owner(): string | null;
  /** Fills the form at start: the restored draft, or empty texts with the executor's name. */
  restore(owner: string, executorName: string, draft: Draft | null): void;
  /** The value, change handler, limit and counter of a text field. */
  field(key: keyof FormTexts): ReturnType<typeof limitProps> & {
    value: string;
    onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  };
  /** Sets a text as its field's change would (a suggestion taken). */
  setText(key: keyof FormTexts, value: string): void;
  addPhoto(path: string): void;
  removePhoto(path: string): void;
  /** Asks, then empties the form and deletes the draft and its photo files. */
  discard(): Promise<void>;
  /** The outbox item is written: the draft file goes, its photos now belong to the item. */
  handOver(): void;
  /** The form stays after all: what it holds is written as its draft again. */
  keep(): void;
  /**
   * The item comes back as the draft (app/outbox/takeBack); a draft that cannot be written
   * is said, and the item stays in the outbox.
   */
  takeBack(item: OutboxItem): Promise<void>;
  /** Why the last write of the draft failed; null once a write succeeds. */
  saveFailure: string | null;
}

/** A draft that cannot be written is said until a write succeeds. */
const NOT_SAVED_TEXT = 'черновик не сохраняется';

function notSavedText(cause: string): string {
  return `${cause}: ${NOT_SAVED_TEXT}`;
}

export function useFormDraft(defect: Defect, drafts: DraftStore, showFailure: (text: string) => void): FormDraft {
  const dialogs = useDialogs();
  const sender = useServiceHub().outbox;
  const isShown = useIsShown();
  const failed = useFailure();
  const report = useReportError();
  const [state, dispatch] = useReducer(formReducer, INITIAL_FORM);
  const { texts, photos, changed, owner } = state;

  // Every change is kept a moment later, off the render; an unchanged form writes nothing.
  useEffect(() => {
    if (!changed || owner === null) return;
    drafts.save(
      { defectId: defect.$id$, login: owner, texts, photos },
      (error) => { if (isShown()) dispatch({ type: 'saveFailed', text: notSavedText(failed(error)) }); },
      () => { if (isShown()) dispatch({ type: 'saved' }); },
    );
  }, [drafts, defect, texts, photos, changed, owner, failed, isShown]);

  // Closing the form or leaving the app (which may be killed in the background) writes at once.
  useEffect(() => {
    const onHidden = () => { if (document.visibilityState === 'hidden') void drafts.flush(); };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      void drafts.flush();
    };
  }, [drafts]);

  const restore = useCallback((login: string, executorName: string, draft: Draft | null) => {
    dispatch({ type: 'restored', owner: login, executorName, draft });
  }, []);

  async function discard(): Promise<void> {
    const confirmed = await askToConfirm(dialogs, {
      title: 'Удалить черновик?',
      text: 'Введённые тексты и фото будут удалены.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Удалить',
    });
    if (!confirmed || owner === null || !isShown()) return;
    const held = photos;
    dispatch({ type: 'discarded' });
    try {
      // A draft "Изменить" made shares its photos with the item still queued: those stay.
      const queued = new Set((await sender.items(owner)).flatMap((item) => item.photos));
      await drafts.delete(defect.$id$, owner, held, queued);
    } catch (error) {
      const text = failed(error);
      if (isShown()) showFailure(text);
    }
  }

  function setText(key: keyof FormTexts, value: string): void {
    dispatch({ type: 'typed', key, value });
  }

  return {
    texts,
    photos,
    hasDraft: state.hasDraft,
    owner: () => owner,
    restore,
    field: (key) => ({
      value: texts[key],
      ...limitProps(texts[key]),
      onChange: (event) => setText(key, event.target.value),
    }),
    setText,
    addPhoto: (path) => dispatch({ type: 'photoAdded', path }),
    removePhoto: (path) => dispatch({ type: 'photoRemoved', path }),
    discard,
    handOver: () => {
      dispatch({ type: 'handedOver' });
      // A draft file left by a failed delete is written over by the next change.
      if (owner !== null) drafts.drop(defect.$id$, owner).catch(report);
    },
    keep: () => dispatch({ type: 'kept' }),
    takeBack: async (item) => {
      if (owner === null) return;
      // The take-back writes the draft itself: the form holds nothing the files lack.
      await takeBackItem(item, drafts, sender, (error) => {
        if (isShown()) dispatch({ type: 'saveFailed', text: notSavedText(failed(error)) });
      }).catch(report);
    },
    saveFailure: state.saveFailure,
  };
}
