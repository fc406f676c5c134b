// What the sender tells the device while it works: how many of the signed-in login's items can
// still go (none while signed out; an item that waits for the crew cannot), so the package keeps
// sending with the screen off exactly while there is something to send.
import type { BackgroundSending } from '../platform/backgroundSending';
import { isSentByRun } from '../store/outbox';
import type { OutboxSender } from './outbox/OutboxSender';

/** Follows the sender's changes; gives what ends it. */
export function keepSendingWhileItemsGo(sender: Pick<OutboxSender, 'onChange' | 'items'>, background: BackgroundSending): () => void {
  let reading = false;
  let again = false;
  const count = async (): Promise<void> => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        // The signed-in login's items; none while signed out.
        const items = await sender.items().catch(() => null);
        // An outbox that cannot be read now says nothing new: the count stands.
        if (items !== null) background.keep(items.filter((item) => isSentByRun(item.state)).length);
      } while (again);
    } finally {
      reading = false;
    }
  };
  void count();
  return sender.onChange(() => void count());
}
