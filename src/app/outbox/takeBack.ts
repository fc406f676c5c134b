// An outbox item back as its login's draft ("Изменить", or a refusal of the form's first
// attempt): the draft is written first, and only then is the item let go, so the photos
// always have an owner. A draft that cannot be written leaves the item in the outbox: the
// work is kept there rather than nowhere.
import type { DraftStore } from '../../store/drafts';
import type { OutboxItem } from '../../store/outbox';
import type { OutboxSender } from './OutboxSender';

/** Gives whether the item came back; the draft's write failure goes to `onNotWritten`. */
export async function takeBack(
  item: OutboxItem,
  drafts: Pick<DraftStore, 'save' | 'flush'>,
  sender: Pick<OutboxSender, 'release'>,
  onNotWritten: (error: unknown) => void,
): Promise<boolean> {
  let written = true;
  drafts.save({ defectId: item.defect.id, login: item.login, texts: item.texts, photos: item.photos }, (error) => {
    written = false;
    onNotWritten(error);
  });
  await drafts.flush();
  if (written) await sender.release(item);
  return written;
}
