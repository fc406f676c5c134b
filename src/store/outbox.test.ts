/*
 * Tests what the outbox and draft stores make of file contents put straight into in-memory files,
 * and what they refuse to write. Most cases set raw JSON in `outboxTexts` or `draftTexts` under a
 * name from `itemFileName`, then read through a store, so parsing, name checks and text cutting
 * all run. Others go the opposite way, saving through a store and looking at what the files then
 * hold. Each test builds its own files, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../ui/testing/memoryFiles';
import { DraftStore } from './drafts';
import { TEXT_LIMIT, TextTooLongError, UnreadableFileError, itemFileName } from './itemFiles';
import { OutboxStore } from './outbox';
import type { OutboxItem } from './outbox';
import { memoryMarks } from './testing';

const LOGIN = 'acc-1';
const TEXTS = { executor: 'Петров И. С.', workType: 'Замена лампы', workDone: 'Заменена', note: '' };
const DAY = 24 * 60 * 60 * 1000;

/**
 * A valid item with the given fields replaced. The schema wants one upload entry per photo, so a
 * case that changes the number of photos must change `uploads` as well, or the file is refused for
 * that instead.
 */
function item(fields: Partial<OutboxItem> = {}): OutboxItem {
  return {
    login: LOGIN,
    defect: { id: 7, number: 107, typeText: 'Не горит', poleId: 3, position: null },
    texts: TEXTS,
    photos: ['photos/1-1.png'],
    eliminationDate: 1_700_000_000_000,
    uploads: [null],
    state: { kind: 'waiting' },
    attempts: 0,
    reachedPut: false,
    putAnswered: false,
    force: false,
    log: [],
    ...fields,
  };
}

function outboxOver(files = memoryFiles(['photos/1-1.png'])) {
  return { files, outbox: new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() }) };
}

describe('outbox files read back', () => {
  // The cases fail at successive checks: JSON parsing, the photo path rule in the schema, then the
  // name. The last two are valid items, but defect 8 or login acc-2 gives a name other than the
  // 7-6163632d31.json they are stored under.
  it.each([
    ['not JSON', '{"login": '],
    ['a photo path outside the photo folder', JSON.stringify(item({ photos: ['photos/../kolvaro.db'] }))],
    ['another defect under this name', JSON.stringify(item({ defect: { ...item().defect, id: 8 } }))],
    ['another login under this name', JSON.stringify(item({ login: 'acc-2' }))],
  ])('a file with %s is no item: read refuses it, the list names it and touches no photo', async (_case, text) => {
    const { files, outbox } = outboxOver();
    const name = itemFileName(7, LOGIN);
    files.outboxTexts.set(name, text);
    await expect(outbox.read(7, LOGIN)).rejects.toBeInstanceOf(UnreadableFileError);
    expect(await outbox.list()).toEqual({ items: [], unreadable: [{ name, login: LOGIN }] });
    // Null rather than an empty set: an empty set would let the sweep delete photos this file may
    // name.
    expect(await outbox.namedPhotos()).toBeNull();
    expect(files.removed).toEqual([]);
  });

  // The content is a valid item each time, so only the name can set it aside. 7-6.json fails
  // because the login part must be whole pairs of hex digits.
  it.each(['x y.json', 'ё.json', 'notes.txt', '7-6.json'])('a file named "%s", as no item is, is set aside unread; the items beside it are listed', async (name) => {
    const { files, outbox } = outboxOver();
    files.outboxTexts.set(name, JSON.stringify(item()));
    files.outboxTexts.set(itemFileName(7, LOGIN), JSON.stringify(item()));
    expect(await outbox.list()).toEqual({ items: [item()], unreadable: [{ name, login: null }] });
    await outbox.discard({ name, login: null });
    expect(await outbox.list()).toEqual({ items: [item()], unreadable: [] });
  });

  // A file gets three tries. With 1 or 2 failures a later try succeeds; with 5 the third failure
  // is rethrown and the list sets the file aside, still knowing the login from its name.
  it.each([[1, 'the item'], [2, 'the item'], [5, 'set aside']])('a file that %i reads meet being replaced: %s', async (failures, listed) => {
    const { files, outbox } = outboxOver();
    const name = itemFileName(7, LOGIN);
    files.outboxTexts.set(name, JSON.stringify(item()));
    // Taken before the replacement below, which would otherwise call itself without end.
    const read = files.outbox.read.bind(files.outbox);
    let left = failures;
    files.outbox.read = async (n) => {
      // The retry goes by the error's name; an error with another name would make the whole list
      // fail.
      if (n === name && left-- > 0) throw new DOMException('The requested file could not be read', 'NotReadableError');
      return read(n);
    };
    const expected = listed === 'the item' ? { items: [item()], unreadable: [] } : { items: [], unreadable: [{ name, login: LOGIN }] };
    expect(await outbox.list()).toEqual(expected);
  });

  it('an item written before the PUT\'s answer was kept reads as one whose PUT was not answered', async () => {
    const { files, outbox } = outboxOver();
    // Removes the key altogether, since the schema's default fills in only a missing value.
    const { putAnswered: _none, ...older } = item({ reachedPut: true });
    files.outboxTexts.set(itemFileName(7, LOGIN), JSON.stringify(older));
    expect(await outbox.read(7, LOGIN)).toEqual(item({ reachedPut: true, putAnswered: false }));
  });

  it('a well-formed file under its own name is the item', async () => {
    const { files, outbox } = outboxOver();
    files.outboxTexts.set(itemFileName(7, LOGIN), JSON.stringify(item()));
    expect(await outbox.read(7, LOGIN)).toEqual(item());
  });

  it('an item an older version left waiting for a sign-in still waits for one', async () => {
    const { files, outbox } = outboxOver();
    files.outboxTexts.set(itemFileName(7, LOGIN), JSON.stringify({ ...item(), state: { kind: 'signIn' } }));
    expect((await outbox.read(7, LOGIN))?.state).toEqual({ kind: 'needsSignIn' });
  });
});

describe('the text limit', () => {
  const long = 'ж'.repeat(TEXT_LIMIT + 500);

  it.each([
    ['at the limit', 'workType', 'а'.repeat(TEXT_LIMIT), false],
    ['over it, "Тип работ"', 'workType', long, true],
    ['over it, "Выполненные работы"', 'workDone', long, true],
    ['over it, "Примечание"', 'note', long, true],
  ] as const)('a text %s in a file of an older version is read, cut at the limit and said so', async (_case, field, text, cut) => {
    const texts = { ...TEXTS, [field]: text };
    const { files, outbox } = outboxOver();
    files.outboxTexts.set(itemFileName(7, LOGIN), JSON.stringify(item({ texts })));
    files.draftTexts.set(itemFileName(7, LOGIN), JSON.stringify({ defectId: 7, login: LOGIN, texts, photos: ['photos/1-1.png'] }));
    // Both stores cut through `cutTexts`, so one set of expectations covers the two records.
    const read = [await outbox.read(7, LOGIN), await new DraftStore(files).read(7, LOGIN)];
    for (const record of read) {
      expect(record?.texts[field]).toBe(text.slice(0, TEXT_LIMIT));
      // A text of exactly 4000 characters is within the limit, and the record then has no `cut` at
      // all rather than false.
      expect(record?.cut).toBe(cut ? true : undefined);
    }
  });

  it('an item with a longer text is refused before its file is written, and a cut item is written without the mark', async () => {
    const { files, outbox } = outboxOver();
    // `add` checks free room before the texts; this is well above its 5 MiB minimum, so the
    // refusal comes from the text.
    files.room.free = 1e9;
    await expect(outbox.add(item({ texts: { ...TEXTS, note: long } }))).rejects.toBeInstanceOf(TextTooLongError);
    await expect(outbox.write(item({ texts: { ...TEXTS, workDone: long } }))).rejects.toThrow('«Выполненные работы»');
    expect(files.outboxTexts.size).toBe(0);
    await outbox.write({ ...item(), cut: true });
    // Looks at the raw JSON because the schema strips unknown keys, so reading the item back would
    // hide a stored mark.
    expect(JSON.parse(files.outboxTexts.get(itemFileName(7, LOGIN))!)).not.toHaveProperty('cut');
  });

  it('a draft with a longer text is refused to its save: the file keeps the draft before', async () => {
    const files = memoryFiles(['photos/1-1.png']);
    const store = new DraftStore(files, 0);
    const failures: unknown[] = [];
    const draft = { defectId: 7, login: LOGIN, texts: TEXTS, photos: ['photos/1-1.png'] };
    store.save(draft, (e) => failures.push(e));
    // Writes at once and clears the timer, so the first draft is on disk before the second save
    // replaces the waiting one.
    await store.flush();
    store.save({ ...draft, texts: { ...TEXTS, note: long } }, (e) => failures.push(e));
    await store.flush();
    // `flush` itself does not reject; the error arrives through the save's own callback.
    expect(failures).toEqual([expect.any(TextTooLongError)]);
    expect(await store.read(7, LOGIN)).toEqual(draft);
  });
});

describe('the send log', () => {
  it('keeps the lines of the last three days only', async () => {
    const { outbox } = outboxOver();
    const at = 10 * DAY;
    const line = (defectNumber: number, when: number) => ({ login: LOGIN, defectNumber, at: when, doubled: false });
    await outbox.addSent(line(1, at));
    await outbox.addSent(line(2, at + DAY));
    // The cutoff is counted from the new line's time, not the clock: here it is day 10 less 1 ms,
    // so the line at day 10 stays.
    await outbox.addSent(line(3, at + 3 * DAY - 1));
    expect((await outbox.sentLog()).map((l) => l.defectNumber)).toEqual([1, 2, 3]);
    // Two milliseconds later the cutoff is day 10 plus 1 ms, and the first line drops out.
    await outbox.addSent(line(4, at + 3 * DAY + 1));
    expect((await outbox.sentLog()).map((l) => l.defectNumber)).toEqual([2, 3, 4]);
  });
});
