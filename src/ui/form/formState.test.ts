/*
 * Checks the form's reducer by replaying lists of actions from the initial state and comparing the
 * fields that matter to each case. The cases follow a draft from being restored through edits,
 * discarding, hand-over and failed writes, with attention to the flags that tell whether a draft
 * exists and whether it still has to be written.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_FORM, formReducer } from './formState';
import type { FormAction, FormState } from './formState';

/**
 * Its executor differs from the account's name in the actions below, so a test can tell which of
 * the two ended up in the form.
 */
const draft = {
  defectId: 7, login: 'acc-1',
  texts: { executor: 'Петров', workType: 'Замена', workDone: '', note: 'ночью' },
  photos: ['photos/a.jpg', 'photos/b.jpg'],
};

/**
 * Folds the actions from left to right, so their order in a row is the order of the steps in the
 * form.
 */
function run(...actions: FormAction[]): FormState {
  return actions.reduce(formReducer, INITIAL_FORM);
}

const fresh: FormAction = { type: 'restored', owner: 'acc-1', executorName: 'Иванов И.', draft: null };
const restored: FormAction = { type: 'restored', owner: 'acc-1', executorName: 'Иванов И.', draft };

describe('formReducer', () => {
  // In the discard row the executor passes from Петров to Другой and ends as Иванов И., because
  // the reducer refills it from executorName and not from the draft.
  it.each<[string, FormAction[], Partial<FormState>]>([
    ['a fresh form starts with the executor and is no draft yet',
      [fresh], { texts: { executor: 'Иванов И.', workType: '', workDone: '', note: '' }, photos: [], hasDraft: false, changed: false, owner: 'acc-1' }],
    ['a restored draft fills the form, is a draft, and is not written again unchanged',
      [restored], { texts: draft.texts, photos: draft.photos, hasDraft: true, changed: false }],
    ['typing changes one text and makes a draft',
      [fresh, { type: 'typed', key: 'workDone', value: 'Заменена лампа' }],
      { texts: { executor: 'Иванов И.', workType: '', workDone: 'Заменена лампа', note: '' }, hasDraft: true, changed: true }],
    ['a photo is added at the end',
      [restored, { type: 'photoAdded', path: 'photos/c.jpg' }], { photos: ['photos/a.jpg', 'photos/b.jpg', 'photos/c.jpg'], changed: true }],
    ['a removed photo goes alone',
      [restored, { type: 'photoRemoved', path: 'photos/a.jpg' }], { photos: ['photos/b.jpg'], changed: true, hasDraft: true }],
    ['a discard empties all but the executor of the account, and leaves no draft',
      [restored, { type: 'typed', key: 'executor', value: 'Другой' }, { type: 'discarded' }],
      { texts: { executor: 'Иванов И.', workType: '', workDone: '', note: '' }, photos: [], hasDraft: false, changed: false }],
    ['a hand-over to the outbox leaves nothing to write, the texts kept',
      [fresh, { type: 'typed', key: 'note', value: 'н' }, { type: 'handedOver' }], { changed: false, texts: { executor: 'Иванов И.', workType: '', workDone: '', note: 'н' } }],
    ['a failed write is said until one succeeds',
      [fresh, { type: 'saveFailed', text: 'нет места' }], { saveFailure: 'нет места' }],
    ['a write that succeeds ends the failure',
      [fresh, { type: 'saveFailed', text: 'нет места' }, { type: 'saved' }], { saveFailure: null }],
  ])('%s', (_name, actions, expected) => {
    // Fields a row leaves out are not compared, but a listed photos array must match in full, so a
    // leftover photo fails the test.
    expect(run(...actions)).toMatchObject(expected);
  });

  // React expects reducers to be pure, and the previous state may still be in use by a render.
  it('changes nothing in the state it is given', () => {
    const before = run(restored);
    // A deep copy is needed: a shallow one would share texts and photos with the original and hide
    // a change made inside them.
    const copy = structuredClone(before);
    formReducer(before, { type: 'photoRemoved', path: 'photos/a.jpg' });
    formReducer(before, { type: 'typed', key: 'note', value: 'x' });
    expect(before).toEqual(copy);
  });
});
