// The form's texts and photos and their draft: restored at start, kept a moment after every
// change, written at once when the form closes or the app leaves, discarded on request.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { useReportError, useServiceHub } from '../../app/AppScope';
import { takeBack as takeBackItem } from '../../app/outbox/takeBack';
import type { Defect } from '../../model/Defect';
import type { Draft, DraftStore } from '../../store/drafts';
import type { OutboxItem } from '../../store/outbox';
import { useDialogs, useIsShown } from '../dialogs';
import { useFailure } from '../failure';
import { askToConfirm } from '../MessageDialog';
import type { FormTexts } from './eliminationRow';
import { TEXT_LIMIT } from '../../store/itemFiles';
import { limitProps } from './textLimit';

const NO_TEXTS: FormTexts = { executor: '', workType: '', workDone: '', note: '' };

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
  const [texts, setTexts] = useState<FormTexts>(NO_TEXTS);
  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [hasDraft, setHasDraft] = useState(false);
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  // The draft's owner, known once the user is fetched at start; the draft is keyed by it.
  const login = useRef<string | null>(null);
  const executorName = useRef('');
  // Something was typed or photographed that the draft files do not hold yet.
  const changed = useRef(false);

  // Every change is kept a moment later, off the render; an unchanged form writes nothing.
  useEffect(() => {
    const owner = login.current;
    if (!changed.current || owner === null) return;
    drafts.save(
      { defectId: defect.$id$, login: owner, texts, photos },
      (error) => { if (isShown()) setSaveFailure(notSavedText(failed(error))); },
      () => { if (isShown()) setSaveFailure(null); },
    );
  }, [drafts, defect, texts, photos, failed, isShown]);

  // Closing the form or leaving the app (which may be killed in the background) writes at once.
  useEffect(() => {
    const onHidden = () => { if (document.visibilityState === 'hidden') void drafts.flush(); };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      void drafts.flush();
    };
  }, [drafts]);

  const restore = useCallback((owner: string, executor: string, draft: Draft | null) => {
    login.current = owner;
    executorName.current = executor;
    if (draft) {
      setTexts(draft.texts);
      setPhotos(draft.photos);
      setHasDraft(true);
    } else {
      setTexts({ ...NO_TEXTS, executor });
    }
  }, []);

  function markChanged(): void {
    changed.current = true;
    setHasDraft(true);
  }

  async function discard(): Promise<void> {
    const confirmed = await askToConfirm(dialogs, {
      title: 'Удалить черновик?',
      text: 'Введённые тексты и фото будут удалены.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Удалить',
    });
    const owner = login.current;
    if (!confirmed || owner === null || !isShown()) return;
    const held = photos;
    changed.current = false;
    setHasDraft(false);
    setTexts({ ...NO_TEXTS, executor: executorName.current });
    setPhotos([]);
    try {
      // A draft "Изменить" made shares its photos with the item still queued: those stay.
      const queued = new Set((await sender.items(owner)).flatMap((item) => item.photos));
      await drafts.delete(defect.$id$, owner, held, queued);
    } catch (error) {
      const text = failed(error);
      if (isShown()) showFailure(text);
    }
  }

  return {
    texts,
    photos,
    hasDraft,
    owner: () => login.current,
    restore,
    field: (key) => ({
      value: texts[key],
      ...limitProps(texts[key]),
      onChange: (event) => {
        // The field stops at the limit itself; a value set another way is cut here.
        const value = event.target.value.slice(0, TEXT_LIMIT);
        markChanged();
        setTexts((t) => ({ ...t, [key]: value }));
      },
    }),
    addPhoto: (path) => {
      markChanged();
      setPhotos((list) => [...list, path]);
    },
    removePhoto: (path) => {
      markChanged();
      setPhotos((list) => list.filter((p) => p !== path));
    },
    discard,
    handOver: () => {
      changed.current = false;
      // A draft file left by a failed delete is written over by the next change.
      if (login.current !== null) drafts.drop(defect.$id$, login.current).catch(report);
    },
    keep: () => {
      changed.current = true;
      // A new texts object: the effect above writes the draft once more.
      setTexts((t) => ({ ...t }));
    },
    takeBack: async (item) => {
      if (login.current === null) return;
      changed.current = true;
      await takeBackItem(item, drafts, sender, (error) => {
        if (isShown()) setSaveFailure(notSavedText(failed(error)));
      }).catch(report);
    },
    saveFailure,
  };
}
