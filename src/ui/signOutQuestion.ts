// The question before a sign-out, asked wherever one is offered: it empties the store, and one
// slip must not cost the offline data. Drafts stay either way.
export const SIGN_OUT_QUESTION = {
  title: 'Выйти из учётной записи?',
  text: 'Загруженные данные будут удалены с устройства.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Выйти',
} as const;
