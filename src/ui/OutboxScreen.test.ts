/*
 * Checks the texts of an outbox line as plain functions, without rendering: each table row pairs
 * an item state and an optional running progress with the expected text, and a last test covers
 * the time format.
 */
import type { OutboxProgress } from '../app/outbox/OutboxSender';
import type { OutboxItem } from '../store/outbox';
import { stateText, timeText } from './OutboxScreen';

/**
 * The cast is enough because stateText reads only the item's state.
 */
const item = (state: OutboxItem['state']): OutboxItem => ({ state } as OutboxItem);
/**
 * Months count from 0, so this is 20 December 2026, 09:05 local time.
 */
const at = new Date(2026, 11, 20, 9, 5).getTime();

describe('what an outbox item\'s line says', () => {
  it.each<[string, OutboxItem['state'], OutboxProgress | null, string]>([
    ['waiting', { kind: 'waiting' }, null, 'Ожидает отправки'],
    ['a photo on its way', { kind: 'waiting' }, { kind: 'photo', index: 2, count: 3 }, 'Отправляется: фото 2 из 3'],
    ['the row on its way', { kind: 'retry', at, error: 'x' }, { kind: 'record' }, 'Отправляется: запись'],
    ['the check', { kind: 'waiting' }, { kind: 'check' }, 'Проверка на сервере'],
    ['waiting for the next try', { kind: 'retry', at, error: 'Нет соединения с сервером' }, null, 'Повтор в 09:05'],
    ['the sign-in', { kind: 'signIn' }, null, 'Нужен вход'],
    ['someone else\'s elimination', { kind: 'eliminatedElsewhere' }, null, 'Дефект уже устранён'],
    ['refused', { kind: 'rejected', error: 'Сервер отклонил запрос (код 400)' }, null, 'Отклонено: Сервер отклонил запрос (код 400)'],
  ])('%s', (_case, state, progress, text) => {
    expect(stateText(item(state), progress)).toBe(text);
  });

  it('times are local hh:mm', () => {
    expect(timeText(new Date(2026, 0, 1, 23, 59).getTime())).toBe('23:59');
  });
});
