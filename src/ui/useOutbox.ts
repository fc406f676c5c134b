// The outbox as the screens show it: the signed-in login's items and sent lines, read again on
// every change the sender tells of.
import { useEffect, useState } from 'react';
import { useServiceHub } from '../app/AppScope';
import type { OutboxSender } from '../app/outbox/OutboxSender';
import type { ServiceHub } from '../app/ServiceHub';
import type { OutboxItem, SentLine, UnreadableItem } from '../store/outbox';

/** The map's outbox button (its accessible name) and the outbox screen's title. */
export const OUTBOX_TITLE = 'Очередь отправки';

/** Said on the map and in the send log: the operator holds one elimination twice. */
export const DOUBLED_TEXT = 'Устранение сохранено дважды: сообщите диспетчеру';

interface OutboxView {
  /** Whether the items have been read once: before, nothing is said of them. */
  loaded: boolean;
  items: readonly OutboxItem[];
  /** Files of the outbox that hold no item. */
  damaged: readonly UnreadableItem[];
  sent: readonly SentLine[];
  /** When the sender's timer runs the queue again; null when it is not set. */
  nextRunAt: number | null;
  sender: OutboxSender;
  hub: ServiceHub;
}

export function useOutbox(): OutboxView {
  const hub = useServiceHub();
  const sender = hub.outbox;
  const [view, setView] = useState<Omit<OutboxView, 'sender' | 'hub'>>({ loaded: false, items: [], damaged: [], sent: [], nextRunAt: null });
  useEffect(() => {
    let active = true;
    // One read at a time; a change during it reads once more after it.
    let reading: Promise<void> | null = null;
    let again = false;
    const read = (): void => {
      if (reading !== null) {
        again = true;
        return;
      }
      reading = (async () => {
        do {
          again = false;
          try {
            // The items first, then the sent lines: a sent item's line is written before its file
            // goes, so a card never drops out between the two reads.
            const { items, damaged } = await sender.queue();
            const sent = await sender.sentLog();
            if (active) setView({ loaded: true, items, damaged, sent, nextRunAt: sender.nextRunAt() });
          } catch {
            // A file that cannot be listed now is listed at the next change.
          }
        } while (again && active);
      })().finally(() => { reading = null; });
    };
    const stop = sender.onChange(read);
    read();
    return () => {
      active = false;
      stop();
    };
  }, [sender]);
  return { ...view, sender, hub };
}
