// Journeys of the crew's unsent work: a draft that survives a reload and can be discarded,
// photo files that go with what owns them, and a dead camera that gives no photograph.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { defectsOnPoles, signedInWith } from './fixtures';
import type { Row } from './fixtures';
import { startStack } from './harness';
import type { Stack } from './harness';
import { cameAndWent, formReady, handOverPhotos, openApp, openForm, opfsFolder, waitForDraft, waitForEmptyFolder, waitForPoles, waitInPage, screenLoaded } from './pages';

/**
 * One pole number per journey, so a draft is looked up under a defect no other journey here fills
 * in. The same numbers are the keys of OFFSETS and of `defects`.
 */
const POLE = { reload: 981001, camera: 981002, size: 981003 } as const;
/**
 * Each pole needs an offset of its own: poles lying nearly on one spot open a chooser when tapped,
 * as the edges journey shows, and not a single pole's card.
 */
const OFFSETS: Record<number, [number, number]> = {
  [POLE.reload]: [0.04, 0],
  [POLE.camera]: [-0.04, 0],
  [POLE.size]: [0, 0.07],
};

/** From the map: the pole's card, then its "Добавить устранение"; waits until the form is ready. */
async function openReadyForm(page: Page, pole: number, defect: Row) {
  const form = await openForm(page, pole, defect);
  await formReady(page);
  return form;
}

/** Takes `count` photographs, deletes those at `remove` (numbers from 1) and hands the rest over. */
async function takePhotos(page: Page, count: number, remove: number[] = []): Promise<void> {
  const form = page.getByRole('dialog', { name: 'Добавить устранение' });
  // Counted before the camera opens, because the form may already hold photographs and the total
  // expected at the handover includes them. With 0 in the form, 3 taken and 1 removed, the form
  // must end with 0 + 3 - 1 = 2.
  const before = await form.getByRole('list', { name: 'Фото устранения' }).getByRole('listitem').count();
  await page.getByRole('button', { name: 'Добавить фото' }).click();
  const camera = page.getByRole('dialog', { name: /^Фото: / });
  for (let n = 1; n <= count; n++) {
    await camera.getByRole('button', { name: 'Сделать фото' }).click();
    // Waiting for the new number makes the next press land after this capture was counted. The
    // heading is compared with this visit's own count `n`, not with `before + n`.
    await camera.getByRole('heading', { name: `Фото: ${n}` }).waitFor();
  }
  // Highest number first, so a deletion does not shift the items still to be deleted. For 3
  // photographs and `remove` = [1, 3], item 3 goes first (k = 0, heading 2), then item 1 (k = 1,
  // heading 1). The spread copies the caller's array, which `sort` would otherwise reorder.
  for (const [k, n] of [...remove].sort((a, b) => b - a).entries()) {
    await camera.getByRole('listitem').nth(n - 1).getByRole('button', { name: 'Удалить фото' }).click();
    await camera.getByRole('heading', { name: `Фото: ${count - k - 1}` }).waitFor();
  }
  await handOverPhotos(page, form, before + count - remove.length);
}

/**
 * The paths carry the `photos/` prefix because a draft names its files in that form and the two
 * are compared. Sorting makes two listings of an unchanged folder equal under `deepEqual`,
 * whatever order the folder is read in.
 */
async function photoPaths(page: Page): Promise<string[]> {
  return (await opfsFolder(page, 'photos')).map((f) => `photos/${f.name}`).sort();
}

describe('drafts and photo files', () => {
  let stack: Stack;
  let defects: Record<number, Row>;

  before(async () => {
    // The order matters: the defects are placed through the running stack's control, and signing
    // in takes the defects just placed.
    stack = await startStack();
    defects = await defectsOnPoles(stack.control, OFFSETS, 9_300_001, 8101);
    await signedInWith(stack, defects);
  });

  after(async () => {
    // `stack` is still undefined when `startStack` threw, and this hook must not add an error of
    // its own to that one.
    await stack?.close();
  });

  beforeEach(async () => {
    // Faults go before the app opens, so one left over from an earlier journey cannot hit the
    // requests of this start.
    await stack.control.clearFaults();
    await openApp(stack.page);
    await waitForPoles(stack.page, [POLE.reload]);
  });

  it('a draft typed and photographed is back after a reload, and discarding it leaves nothing', async () => {
    const { page } = stack;
    const defect = defects[POLE.reload];
    const id = defect.$id$ as number;
    let form = await openReadyForm(page, POLE.reload, defect);
    // `count` does not wait, so this relies on `formReady` having finished. It is also the
    // baseline for the later steps, where the same button stands for an existing draft.
    assert.equal(await form.getByRole('button', { name: 'Удалить черновик' }).count(), 0, 'an untouched form has no draft');
    await form.getByLabel('Тип работ').fill('Замена лампы');
    await takePhotos(page, 2);
    await form.getByLabel('Примечание').fill('Опора у остановки');
    // The reload must not come before the save. Waiting for the text typed last together with both
    // photographs shows that the stored draft is the complete one. `saved` is kept for its photo
    // paths, which are checked after the discard.
    const saved = await waitForDraft(page, id, { photos: 2, text: 'Опора у остановки' });
    assert.ok(saved);

    await page.reload();
    await waitForPoles(page, [POLE.reload]);
    form = await openReadyForm(page, POLE.reload, defect);
    // A neutral notice in the form's flow, not over "Удалить черновик".
    const restored = form.getByRole('status').filter({ hasText: 'Восстановлен черновик' });
    await restored.waitFor();
    const [notice, remove] = [await restored.boundingBox(), await form.getByRole('button', { name: 'Удалить черновик' }).boundingBox()];
    // Passes when one box ends at or above the line where the other begins: a notice at y 100 with
    // height 40 and a button at y 140 just touch and pass. Boxes side by side at the same height
    // fail, and so does a missing box.
    assert.ok(notice && remove && (notice.y + notice.height <= remove.y || remove.y + remove.height <= notice.y), 'the notice covers no control');
    assert.equal(await form.getByLabel('Тип работ').inputValue(), 'Замена лампы');
    assert.equal(await form.getByLabel('Примечание').inputValue(), 'Опора у остановки');
    assert.equal(await form.getByRole('list', { name: 'Фото устранения' }).getByRole('listitem').count(), 2);

    // Declined first, then confirmed.
    await form.getByRole('button', { name: 'Удалить черновик' }).click();
    const question = page.getByRole('dialog', { name: 'Удалить черновик?' });
    await cameAndWent(question, 'the question', () => question.getByRole('button', { name: 'Отмена' }).click());
    // Declining must leave the draft as it was, so a typed value is read again before the second,
    // confirmed attempt.
    assert.equal(await form.getByLabel('Тип работ').inputValue(), 'Замена лампы');
    await form.getByRole('button', { name: 'Удалить черновик' }).click();
    // Playwright matches a plain string name as a substring, so "Удалить" could also match
    // "Удалить черновик" or "Удалить фото". Searching inside the question keeps it to the
    // confirming button.
    await cameAndWent(question, 'the question', () => question.getByRole('button', { name: 'Удалить' }).click());
    assert.equal(await form.getByLabel('Тип работ').inputValue(), '');
    assert.equal(await form.getByRole('list', { name: 'Фото устранения' }).getByRole('listitem').count(), 0);
    // Discarding returns the form to its prefilled state, not to a blank one: the typed fields are
    // empty, but the executor has a value again.
    assert.notEqual((await form.getByLabel('Исполнитель заявки').inputValue()).trim(), '', 'the executor is filled again');
    await waitForDraft(page, id, { gone: true });
    const left = await photoPaths(page);
    // Compares just the files this draft named, so photographs owned by something else may stay in
    // the folder without failing the check.
    assert.deepEqual(left.filter((p) => saved.photos.includes(p)), [], 'the discarded photo files are deleted');

    await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Закрыть' }).click());
    // The pole is not tapped again: closing the form leads back to where this button is. Reopening
    // without a reload also checks that no discarded value lives on in the running page.
    await page.getByRole('button', { name: 'Добавить устранение' }).click();
    await screenLoaded(form);
    assert.equal(await form.getByLabel('Тип работ').inputValue(), '');
    assert.equal(await form.getByRole('status').filter({ hasText: 'Восстановлен черновик' }).count(), 0);
    await form.getByRole('button', { name: 'Закрыть' }).click();
  });

  it('a capture from a stopped camera track says "Не удалось сделать фото" and adds nothing', async () => {
    const { page } = stack;
    await openReadyForm(page, POLE.camera, defects[POLE.camera]);
    await page.getByRole('button', { name: 'Добавить фото' }).click();
    const camera = page.getByRole('dialog', { name: /^Фото: / });
    await camera.getByRole('button', { name: 'Сделать фото' }).click();
    // One good capture first shows that the camera works, so the later error comes from the
    // stopped track. It also sets the count and the file list that the failed capture must leave
    // unchanged.
    await camera.getByRole('heading', { name: 'Фото: 1' }).waitFor();
    const files = await photoPaths(page);

    await page.getByTestId('camera-preview').evaluate((video) => {
      // Without a MediaStream the list is empty and nothing is stopped; the wait for the error
      // below would then fail. A track stopped by script fires no `ended` event, so the page is
      // not told that way.
      for (const track of (video as HTMLVideoElement).srcObject instanceof MediaStream ? ((video as HTMLVideoElement).srcObject as MediaStream).getVideoTracks() : []) track.stop();
    });
    await camera.getByRole('button', { name: 'Сделать фото' }).click();
    const error = page.getByRole('dialog', { name: 'Ошибка' });
    await error.getByText('Не удалось сделать фото', { exact: true }).waitFor();
    await error.getByRole('button', { name: 'OK' }).click();
    assert.equal(await camera.getByRole('heading', { name: 'Фото: 1' }).count(), 1);
    assert.deepEqual(await photoPaths(page), files, 'no file was written');

    // Closed without "Готово": the one photograph taken is not kept, nor its file.
    await cameAndWent(camera, 'the capture screen', () => camera.getByRole('button', { name: 'Закрыть' }).click());
    // Polls because the file may go some time after the screen closes. A handle that is found
    // gives false and a rejected lookup gives true. The last path in sort order is taken as the
    // captured file, and its folder prefix is cut off: `photos/a.png` becomes `a.png`.
    await waitInPage(page, `async (name) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
      return dir.getFileHandle(name).then(() => false, () => true);
    }`, files.at(-1)?.split('/').pop());
    await page.getByRole('dialog', { name: 'Добавить устранение' }).getByRole('button', { name: 'Закрыть' }).click();
  });

  it('after capturing, deleting, discarding and sending, the photo and draft folders are empty; a stray file is swept at start', async () => {
    const { page } = stack;
    const defect = defects[POLE.size];
    const id = defect.$id$ as number;
    // The other journeys' drafts are discarded with the browser's folders: start from empty ones.
    await page.evaluate(`(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of ['photos', 'drafts']) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    })()`);
    const form = await openReadyForm(page, POLE.size, defect);
    // Both ways of deleting are used. Three are taken and number 2 is deleted in the camera, which
    // hands over two; the next line deletes one in the form, leaving the single photograph the
    // draft is expected to hold.
    await takePhotos(page, 3, [2]);
    await form.getByRole('list', { name: 'Фото устранения' }).getByRole('listitem').first().getByRole('button', { name: 'Удалить фото' }).click();
    await form.getByLabel('Тип работ').fill('Осмотр');
    await waitForDraft(page, id, { photos: 1, text: 'Осмотр' });
    await form.getByRole('button', { name: 'Удалить черновик' }).click();
    await page.getByRole('dialog', { name: 'Удалить черновик?' }).getByRole('button', { name: 'Удалить' }).click();
    // The first draft must be gone before new photographs are taken, or its removal could overlap
    // with the saving of the second one.
    await waitForDraft(page, id, { gone: true });

    await takePhotos(page, 2);
    await form.getByLabel('Выполненные работы').fill('Заменена лампа');
    await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Отправить' }).click());
    await waitForDraft(page, id, { gone: true });
    // Sending clears the files in its own time, so the folder is polled before its size is summed.
    await waitForEmptyFolder(page, 'photos');
    const bytes = [...(await opfsFolder(page, 'photos')), ...(await opfsFolder(page, 'drafts'))].reduce((sum, f) => sum + f.size, 0);
    // The browser's estimate covers the whole origin and is not exact, so it is logged while the
    // assertion uses the summed file sizes.
    const usage = await page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? 0));
    console.log(`OPFS after capture, delete, discard and send: photos/ + drafts/ = ${bytes} bytes (origin usage ${usage} bytes)`);
    assert.equal(bytes, 0);
    const rows = (await stack.control.fixture('zq_defect_elimination')).filter((r) => r.$defect_id$ === id);
    // Two attachments are those taken after the discard; the three captured earlier must not be
    // among them. With no row at all the length is undefined and the check fails too.
    assert.equal((rows[0]?.attachments as unknown[] | undefined)?.length, 2);

    // A file that no draft names, left by an earlier run, is gone after the next start.
    await page.evaluate(`(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos', { create: true });
      const writable = await (await dir.getFileHandle('1700000000000-1.png', { create: true })).createWritable();
      await writable.write(new Blob(['stray']));
      await writable.close();
    })()`);
    // Proves the stray file is there, and alone, before the restart. Otherwise the empty folder
    // afterwards would show nothing about the sweep.
    assert.deepEqual(await photoPaths(page), ['photos/1700000000000-1.png']);
    await page.reload();
    await waitForPoles(page, [POLE.reload]);
    await waitForEmptyFolder(page, 'photos');
  });
});
