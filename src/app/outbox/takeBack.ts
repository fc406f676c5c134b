// An outbox item as its login's draft. A refusal of the form's first attempt takes it back:
// the draft is written first, and only then is the item let go, so the photos always have an
// owner; a draft that cannot be written leaves the item in the outbox: the work is kept there
// rather than nowhere. "Изменить" writes the draft and keeps the item queued beside it.
import type { DraftStore } from '../../store/drafts';
import type { OutboxItem } from '../../store/outbox';
import type { OutboxSender } from './OutboxSender';

/** Writes the item's texts and photos as its login's draft now; gives whether it was written. */
export async function writeAsDraft(
  item: OutboxItem,
  drafts: Pick<DraftStore, 'save' | 'flush'>,
  onNotWritten: (error: unknown) => void,
): Promise<boolean> {
  let written = true;
  drafts.save({ defectId: item.defect.id, login: item.login, texts: item.texts, photos: item.photos }, (error) => {
    written = false;
    onNotWritten(error);
  });
  await drafts.flush();
  return written;
}

/** Gives whether the item came back; the draft's write failure goes to `onNotWritten`. */
export async function takeBack(
  item: OutboxItem,
  drafts: Pick<DraftStore, 'save' | 'flush'>,
  sender: Pick<OutboxSender, 'release'>,
  onNotWritten: (error: unknown) => void,
): Promise<boolean> {
  const written = await writeAsDraft(item, drafts, onNotWritten);
  if (written) await sender.release(item);
  return written;
}
