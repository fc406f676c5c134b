/** A defect whose elimination is in the outbox. */
export const WAITING_TEXT = 'Ожидает отправки';
