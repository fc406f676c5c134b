/*
 * Checks which kept items the sign-out text promises to send and which it leaves to the crew, from
 * the kinds of their states alone.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem, OutboxState } from '../../store/outbox';
import { keptItemsText } from './useMapNavigation';

function items(...kinds: OutboxState['kind'][]): OutboxItem[] {
  return kinds.map((kind) => ({ state: { kind } }) as unknown as OutboxItem);
}

const GO = (n: number) => `Неотправленные устранения (${n}) останутся на устройстве и будут отправлены после входа под этой учётной записью.`;
const DECIDE = (n: number) => `${n} ждут вашего решения в очереди отправки и останутся на устройстве.`;

describe('the sign-out question', () => {
  // A rejected item or one whose defect was eliminated by someone else never goes by itself.
  it.each([
    [['waiting', 'retry', 'needsSignIn'], GO(3)],
    [['rejected', 'eliminatedElsewhere'], DECIDE(2)],
    [['retry', 'rejected', 'waiting'], `${GO(2)} ${DECIDE(1)}`],
  ] as const)('%j: %s', (kinds, text) => {
    // In the mixed case one of three items is not sent by itself, so the text counts 2 and 1, with
    // the promise first.
    expect(keptItemsText(items(...kinds))).toBe(text);
  });
});
