// What the form holds and whose it is, as one value changed only by the steps below: the
// draft hook writes it to the draft files, the photos and the send read it.
import type { Draft } from '../../store/drafts';
import { TEXT_LIMIT } from '../../store/itemFiles';
import type { FormTexts } from '../../store/itemFiles';

const NO_TEXTS: FormTexts = { executor: '', workType: '', workDone: '', note: '' };

export interface FormState {
  texts: FormTexts;
  photos: readonly string[];
  /** Whether there is a draft to discard (restored, or changed since the form opened). */
  hasDraft: boolean;
  /** Something was typed or photographed that the draft files do not hold yet. */
  changed: boolean;
  /** The draft's owner, known once the start has fetched the user; the draft is keyed by it. */
  owner: string | null;
  /** The executor's name, what an emptied form starts from again. */
  executorName: string;
  /** Why the last write of the draft failed; null once a write succeeds. */
  saveFailure: string | null;
}

export type FormAction =
  | { type: 'restored'; owner: string; executorName: string; draft: Draft | null }
  | { type: 'typed'; key: keyof FormTexts; value: string }
  | { type: 'photoAdded'; path: string }
  | { type: 'photoRemoved'; path: string }
  /** The draft is discarded: empty texts but the executor's name, no photos. */
  | { type: 'discarded' }
  /** The outbox item is written from the form: the draft files need nothing more. */
  | { type: 'handedOver' }
  /** The form stays after its item was written (the device full): its draft is written again. */
  | { type: 'kept' }
  | { type: 'saveFailed'; text: string }
  | { type: 'saved' };

export const INITIAL_FORM: FormState = {
  texts: NO_TEXTS, photos: [], hasDraft: false, changed: false, owner: null, executorName: '', saveFailure: null,
};

export function formReducer(state: FormState, action: FormAction): FormState {
  switch (action.type) {
    case 'restored': {
      const { owner, executorName, draft } = action;
      return draft
        ? { ...state, owner, executorName, texts: draft.texts, photos: draft.photos, hasDraft: true }
        : { ...state, owner, executorName, texts: { ...NO_TEXTS, executor: executorName } };
    }
    case 'typed':
      // The field stops at the limit itself; a value set another way is cut here.
      return { ...state, texts: { ...state.texts, [action.key]: action.value.slice(0, TEXT_LIMIT) }, changed: true, hasDraft: true };
    case 'photoAdded':
      return { ...state, photos: [...state.photos, action.path], changed: true, hasDraft: true };
    case 'photoRemoved':
      return { ...state, photos: state.photos.filter((p) => p !== action.path), changed: true, hasDraft: true };
    case 'discarded':
      return { ...state, texts: { ...NO_TEXTS, executor: state.executorName }, photos: [], changed: false, hasDraft: false };
    case 'handedOver':
      return { ...state, changed: false };
    case 'kept':
      // New texts, equal in value: the draft is written again even if no render saw the hand-over.
      return { ...state, texts: { ...state.texts }, changed: true, hasDraft: true };
    case 'saveFailed':
      return { ...state, saveFailure: action.text };
    case 'saved':
      return state.saveFailure === null ? state : { ...state, saveFailure: null };
  }
}
