// Journeys of recording an elimination: photographs from the fake camera, stamped on the
// device, uploaded with the row; the input check; and the form refused without geolocation.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { defectsOnPoles, signedInWith } from './fixtures';
import type { Row } from './fixtures';
import { startStack } from './harness';
import type { Stack } from './harness';
import { cameAndWent, capture, formReady, handOverPhotos, openApp, openForm, progressPagesSeen, recordProgressPages, waitForDraft, waitForPhotosGone, waitForPoles } from './pages';


// Poles of the fixture, far enough apart to be told apart by a tap at the map's first zoom.
const POLE = { send: 980001, check: 980002, denied: 980003 } as const;
/**
 * Degrees of latitude and longitude that defectOnPole adds to the device's position. At 55.8°
 * north a degree of longitude is only about 0.56 of a degree of latitude, so 0.07 east and 0.04
 * north both come to roughly 4.4 km. Integer keys are enumerated in ascending order, so ids and
 * numbers follow the pole numbers: 980001 gets 9200001 and 8001, 980003 gets 9200003 and 8003.
 */
const OFFSETS: Record<number, [number, number]> = {
  [POLE.send]: [0.04, 0],
  [POLE.check]: [-0.04, 0],
  [POLE.denied]: [0, 0.07],
};
const ROW_PUT = 'PUT /api/reference/objects/data/row/defect_elimination/v1';


// Plain text: tsx compiles functions with helpers that do not exist in the page.
const INSPECT_PHOTO = `async (path) => {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(bitmap, 0, 0);
  const at = (x, y) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
  const box = ctx.getImageData(15, 15, 320, 50).data;
  let dark = 0;
  for (let i = 0; i < box.length; i += 4) if (box[i] < 80 && box[i + 1] < 80 && box[i + 2] < 80) dark += 1;
  return { size: file.size, png: head[0] === 0x89 && head[1] === 0x50, width: bitmap.width, height: bitmap.height,
    corner: at(16, 16), boxEdge: at(300, 64), dark };
}`;

/**
 * What INSPECT_PHOTO returns. The script is a string and its result is cast, so the compiler
 * cannot notice a field that differs between the two: change them together.
 */
interface PhotoFacts {
  size: number;
  /**
   * Judged by the first two signature bytes alone, not by the file's name or type.
   */
  png: boolean;
  width: number;
  height: number;
  /**
   * Red, green and blue at (16, 16); alpha is dropped.
   */
  corner: number[];
  boxEdge: number[];
  /**
   * Pixels with all three channels below 80, out of the 320 × 50 = 16,000 in the area that starts
   * at (15, 15).
   */
  dark: number;
}

describe('elimination form', () => {
  let stack: Stack;
  let defects: Record<number, Row>;

  before(async () => {
    stack = await startStack();
    defects = await defectsOnPoles(stack.control, OFFSETS, 9_200_001, 8001);
    await recordProgressPages(stack.page);
    await signedInWith(stack, defects);
  });

  after(async () => {
    // The stack is undefined when its start failed, and then there is nothing to close.
    await stack?.close();
  });

  beforeEach(async () => {
    await stack.control.clearFaults();
    // Permissions belong to the shared context, so they are granted again before the app is loaded
    // afresh.
    await stack.context.grantPermissions(['geolocation', 'camera']);
    await openApp(stack.page);
    await waitForPoles(stack.page, [POLE.check]);
  });

  it('refuses to send without work text or without a photograph, and sends nothing', async () => {
    const { page } = stack;
    const putsBefore = (await stack.control.stats()).requests[ROW_PUT] ?? 0;
    const form = await openForm(page, POLE.check, defects[POLE.check]);
    await formReady(page);
    const refusal = page.getByRole('dialog', { name: 'Недостаточно данных' });
    const text = 'Заполните хотя бы одно поле из "Тип работ", "Выполненные работы", "Примечание", а также приложите хотя бы одно фото';

    // Texts but no photograph.
    await form.getByLabel('Тип работ').fill('Замена лампы');
    await form.getByRole('button', { name: 'Отправить' }).click();
    await refusal.getByText(text, { exact: true }).waitFor();
    await cameAndWent(refusal, 'the refusal', () => refusal.getByRole('button', { name: 'OK' }).click());

    // A photograph but only the executor.
    await form.getByLabel('Тип работ').fill('');
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    await capture(page, 1);
    await handOverPhotos(page, form, 1);
    await form.getByRole('button', { name: 'Отправить' }).click();
    await refusal.getByText(text, { exact: true }).waitFor();
    await refusal.getByRole('button', { name: 'OK' }).click();

    await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Закрыть' }).click());
    await page.getByText(`Дефект №${String(defects[POLE.check].number)}`).waitFor();
    assert.equal((await stack.control.stats()).requests[ROW_PUT] ?? 0, putsBefore, 'no row was sent');
  });

  it('two stamped photographs and the texts become a new elimination; the card closes and the pole leaves the map', async () => {
    const { page } = stack;
    const defect = defects[POLE.send];
    const form = await openForm(page, POLE.send, defect);
    await formReady(page);
    assert.equal(await form.getByLabel('Дефект').inputValue(), `${(defect.defect_type as { link: { value: string } }).link.value} ${String(defect.number)}`);
    const executor = await form.getByLabel('Исполнитель заявки').inputValue();
    assert.notEqual(executor.trim(), '', 'the executor is the signed-in user');

    // Three taken, the second deleted: two remain, numbered 1 and 2.
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    const camera = page.getByRole('dialog', { name: /^Фото: / });
    await camera.getByRole('heading', { name: 'Фото: 0' }).waitFor();
    assert.equal(await camera.getByRole('button', { name: 'Готово' }).count(), 0);
    for (const n of [1, 2, 3]) await capture(page, n);
    // A touch screen keeps :hover on the last tapped control: the capture button must stay white.
    const shutterColour = await camera.getByRole('button', { name: 'Сделать фото' }).evaluate((e) => getComputedStyle(e).backgroundColor);
    assert.equal(shutterColour, 'rgb(255, 255, 255)');
    await camera.getByRole('listitem').nth(1).getByRole('button', { name: 'Удалить фото' }).click();
    await camera.getByRole('heading', { name: 'Фото: 2' }).waitFor();
    assert.deepEqual(await camera.getByTestId('photo-number').allTextContents(), ['1', '2']);
    await handOverPhotos(page, form, 2);
    const kept = form.getByRole('list', { name: 'Фото устранения' }).getByRole('listitem');
    assert.equal(await kept.count(), 2);

    await form.getByLabel('Тип работ').fill('Замена лампы');
    await form.getByLabel('Выполненные работы').fill('  Заменена лампа ДРЛ  ');

    // The stamped files, as the draft names them: a PNG (named by the camera's blob type) with the white box and black text.
    const draft = await waitForDraft(page, defect.$id$ as number, { photos: 2, text: 'Заменена лампа ДРЛ' });
    assert.ok(draft);
    const stamped: PhotoFacts[] = [];
    for (const path of draft.photos) {
      const facts = (await page.evaluate(`(${INSPECT_PHOTO})(${JSON.stringify(path)})`)) as PhotoFacts;
      assert.ok(facts.png, 'still a PNG');
      assert.deepEqual([facts.width, facts.height], [1280, 720]);
      assert.deepEqual(facts.corner, [255, 255, 255]);
      assert.deepEqual(facts.boxEdge, [255, 255, 255]);
      assert.ok(facts.dark > 200, `the stamp text is drawn (${facts.dark} dark pixels)`);
      stamped.push(facts);
    }

    await cameAndWent(page.getByText(`Дефект №${String(defect.number)}`), 'the card', () =>
      cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Отправить' }).click()));
    await waitForPoles(page, [POLE.check], [POLE.send]);

    const seen = await progressPagesSeen(page);
    const order = ['Обработка фото 1/2...', 'Обработка фото 2/2...', 'Создание устранения...'].map((t) => seen.lastIndexOf(t));
    assert.ok(order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1])), `progress pages in order: ${JSON.stringify(seen)}`);

    const rows = await stack.control.fixture('zq_defect_elimination');
    const created = rows.filter((r) => r.$defect_id$ === defect.$id$);
    assert.equal(created.length, 1);
    const row = created[0];
    assert.deepEqual(
      [row.executor, row.work_type, row.comment, row.note, row.worklog_author],
      [executor.trim(), 'Замена лампы', 'Заменена лампа ДРЛ', '', executor],
    );
    assert.equal(typeof row.elimination_date, 'number');
    const attachments = row.attachments as { name: string; size: number; extension: string }[];
    assert.equal(attachments.length, 2);

    // What went up is the stamped files, in order; once sent, the draft and its files are gone.
    assert.deepEqual(attachments.map((a) => [a.name, a.size]), draft.photos.map((path, i) => [path.split('/').pop(), stamped[i].size]));
    await waitForDraft(page, defect.$id$ as number, { gone: true });
    // The sent photo files go once the sender's check after the PUT has answered.
    await waitForPhotosGone(page, draft.photos);
  });

  it('without the geolocation permission the form says so and closes, leaving the card', async () => {
    const { page, context } = stack;
    await context.clearPermissions();
    await context.grantPermissions(['camera']);
    try {
      await openForm(page, POLE.denied, defects[POLE.denied]);
      const notice = page.getByRole('dialog', { name: 'Геолокация отключена' });
      await notice.getByText('Нельзя создать устранение с выключенной геолокацией').waitFor();
      await cameAndWent(notice, 'the notice', () => notice.getByRole('button', { name: 'OK' }).click());
      // The form under the notice is hidden from the role queries: the card's button, hidden
      // while the form is over it, shows that the form went.
      await page.getByRole('button', { name: 'Добавить устранение' }).waitFor();
      assert.equal(await page.getByRole('dialog', { name: 'Добавить устранение' }).count(), 0);
      await page.getByText(`Дефект №${String(defects[POLE.denied].number)}`).waitFor();
    } finally {
      await context.grantPermissions(['geolocation', 'camera']);
    }
  });
});
