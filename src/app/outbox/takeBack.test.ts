/*
 * Runs `takeBack` against real draft and outbox stores over files in memory. `setUp` records one
 * item through the sender, so each case starts with that item already in the outbox. One case lets
 * the draft be written and expects the item to move; the other makes that write fail and expects
 * the item to stay.
 */
import { DraftStore } from '../../store/drafts';
import { itemFileName } from '../../store/itemFiles';
import { OutboxStore } from '../../store/outbox';
import type { OutboxItem } from '../../store/outbox';
import { memoryMarks } from '../../store/testing';
import { memoryFiles } from '../../ui/testing/memoryFiles';
import type { OutboxServices } from './attempt';
import { OutboxSender } from './OutboxSender';
import { takeBack } from './takeBack';

const LOGIN = 'acc-1';

async function setUp() {
  const files = memoryFiles(['photos/1-1.png', 'photos/1-2.png']);
  const outbox = new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() });
  // `runAlone` answers false without calling what it is given, and the timer never fires its
  // callback, so neither starts work during a test.
  const sender = new OutboxSender({
    services: {} as OutboxServices, outbox, runAlone: async () => false, timers: { set: () => 0, clear: () => undefined },
  });
  const item: OutboxItem = await sender.record({
    login: LOGIN,
    defect: { id: 7, number: 107, typeText: 'Не горит', poleId: 3, position: null },
    texts: { executor: 'Петров', workType: 'Замена лампы', workDone: '', note: 'у дороги' },
    photos: ['photos/1-1.png', 'photos/1-2.png'],
    eliminationDate: 1_700_000_000_000,
  });
  return { files, outbox, sender, item, drafts: new DraftStore(files, 0) };
}

describe('an item taken back as the draft', () => {
  it('becomes the draft with its texts and photos, and leaves the outbox with its photos kept', async () => {
    const { files, outbox, sender, item, drafts } = await setUp();
    const failures: unknown[] = [];
    expect(await takeBack(item, drafts, sender, (e) => failures.push(e))).toBe(true);
    expect(await drafts.read(7, LOGIN)).toEqual({ defectId: 7, login: LOGIN, texts: item.texts, photos: item.photos });
    expect(await outbox.read(7, LOGIN)).toBeNull();
    // Releasing the item must not delete its photos, because the draft written just before now
    // names the same paths.
    expect([...files.photoPaths]).toEqual(['photos/1-1.png', 'photos/1-2.png']);
    expect(failures).toEqual([]);
  });

  it('stays in the outbox when the draft cannot be written, and the failure is said', async () => {
    const { files, outbox, sender, item, drafts } = await setUp();
    // Set only after `setUp`, so the item is already recorded and just the draft's write runs out
    // of room.
    files.full.drafts = true;
    const failures: unknown[] = [];
    expect(await takeBack(item, drafts, sender, (e) => failures.push(e))).toBe(false);
    // The array match also requires the failure to be reported exactly once.
    expect(failures).toEqual([expect.objectContaining({ name: 'QuotaExceededError' })]);
    expect(files.outboxTexts.has(itemFileName(7, LOGIN))).toBe(true);
    expect((await outbox.read(7, LOGIN))?.photos).toEqual(item.photos);
    // No partial draft may remain beside the item that was kept.
    expect(files.draftTexts.size).toBe(0);
  });
});
