// What the sender tells the device while it works: how many of the signed-in login's items can
// still go (none while signed out; an item that waits for the crew cannot), so the package keeps
// sending with the screen off exactly while there is something to send.
import type { BackgroundSending } from '../platform/backgroundSending';
import type { OutboxSender } from './outbox/OutboxSender';
import { waitsForCrew } from './outbox/OutboxSender';

/** Follows the sender's changes; gives what ends it. */
export function keepSendingWhileItemsGo(sender: Pick<OutboxSender, 'onChange' | 'items' | 'login'>, background: BackgroundSending): () => void {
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
        const login = sender.login;
        const items = login === null ? [] : await sender.items(login).catch(() => null);
        // An outbox that cannot be read now says nothing new: the count stands.
        if (items !== null) background.keep(items.filter((item) => !waitsForCrew(item.state)).length);
      } while (again);
    } finally {
      reading = false;
    }
  };
  void count();
  return sender.onChange(() => void count());
}
