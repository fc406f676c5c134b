// The outbox as the screens show it: the signed-in login's items and sent lines, read again on
// every change the sender tells of.
import { useEffect, useState } from 'react';
import { useServiceHub } from '../app/AppScope';
import type { OutboxSender } from '../app/outbox/OutboxSender';
import type { ServiceHub } from '../app/ServiceHub';
import type { OutboxItem, SentLine } from '../store/outbox';

/** The map's outbox button (its accessible name) and the outbox screen's title. */
export const OUTBOX_TITLE = 'Очередь отправки';

/** Said on the map and in the send log: the operator holds one elimination twice. */
export const DOUBLED_TEXT = 'Устранение сохранено дважды: сообщите диспетчеру';

interface OutboxView {
  items: readonly OutboxItem[];
  sent: readonly SentLine[];
  sender: OutboxSender;
  hub: ServiceHub;
}

export function useOutbox(): OutboxView {
  const hub = useServiceHub();
  const sender = hub.outbox;
  const [view, setView] = useState<Omit<OutboxView, 'sender' | 'hub'>>({ items: [], sent: [] });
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
            const [items, sent] = await Promise.all([sender.items(), sender.sentLog()]);
            if (active) setView({ items, sent });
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
