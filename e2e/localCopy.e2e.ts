// Journeys of the local copy with the network gone after a download: the card from the store,
// the form and its draft without a user fetch, and a refresh cut short or cancelled that leaves
// the stored markers and lists as they were.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { defectOnPole, defectsOnPoles, signedInWith } from './fixtures';
import type { Row } from './fixtures';
import { startStack } from './harness';
import type { Stack } from './harness';
import { cameAndWent, capture, formReady, handOverPhotos, messageBar, openApp, openForm, refreshMap, tapPole, waitForDraft, waitForPoles } from './pages';

/**
 * Each offline journey taps its own pole: the form journey leaves a draft on the defect of
 * POLE.form, while the card journey and the template for the new rows use POLE.card. As literals,
 * the ids can also serve as keys of OFFSETS.
 */
const POLE = { card: 982001, form: 982002 } as const;
const OFFSETS: Record<number, [number, number]> = {
  [POLE.card]: [0.04, 0],
  [POLE.form]: [-0.04, 0],
};
/**
 * The first of 500 ids in a row, up to 983500. Neither stored pole falls in that range, so a new
 * pole on the map can only come from the changed server list.
 */
const FIRST_NEW_POLE = 983001;
const DATA_AGE = /^Данные от \d\d\.\d\d\.\d{4} \d\d:\d\d$/;

function refreshButton(page: Page) {
  return page.getByRole('button', { name: 'Обновить' });
}

/** The component headings of the filter screen, which come from the stored list; the screen is closed again. */
async function componentHeadings(page: Page): Promise<string[]> {
  // The stored list can be read only through the screen here, so the map must be free, with no
  // dialog open, when this is called.
  await page.getByRole('button', { name: 'Фильтр' }).click();
  const filter = page.getByRole('dialog', { name: 'Фильтр' });
  // allTextContents does not wait and would give an empty array while the screen is still filling,
  // so the first heading is awaited.
  await filter.getByRole('heading', { level: 3 }).first().waitFor();
  const headings = await filter.getByRole('heading', { level: 3 }).allTextContents();
  await cameAndWent(filter, 'the filter', () => filter.getByRole('button', { name: 'Закрыть' }).click());
  return headings;
}

describe('working from the local copy', () => {
  let stack: Stack;
  let defects: Record<number, Row>;

  // One stack and one sign-in serve all three journeys, so what one of them stores is there for
  // the next.
  before(async () => {
    stack = await startStack();
    defects = await defectsOnPoles(stack.control, OFFSETS, 9_400_001, 8201);
    await signedInWith(stack, defects);
  });

  after(async () => {
    // The hook runs even if startStack failed, and stack is then still undefined.
    await stack?.close();
  });

  beforeEach(async () => {
    // The form journey ends offline, so the network has to return before openApp can load the
    // page; a fault left by a failed test is lifted for the same reason.
    await stack.context.setOffline(false);
    await stack.control.clearFaults();
    await openApp(stack.page);
    await waitForPoles(stack.page, Object.keys(defects).map(Number));
  });

  it('offline, a pole opens its card with the stored particulars and the history\'s failure in its place', async () => {
    const { page, context } = stack;
    // Read while still online. A missing description becomes '' and fails the pattern.
    assert.match((await refreshButton(page).getAttribute('aria-description')) ?? '', DATA_AGE);
    await context.setOffline(true);

    // The tap comes after the network is cut, so the particulars on the card cannot have been
    // fetched for it.
    await tapPole(page, POLE.card);
    const card = page.getByRole('dialog').filter({ hasText: `Дефект №${String(defects[POLE.card].number)}` });
    await card.getByText('Не удалось загрузить историю устранений').waitFor();
    await card.getByText('Тип дефекта:').waitFor();
    assert.equal(await card.getByRole('button', { name: 'Добавить устранение' }).isEnabled(), true);

    // The network back: the history loads in its place.
    await context.setOffline(false);
    await card.getByRole('button', { name: 'Повторить' }).click();
    await card.getByText('Устранений дефекта нет.').waitFor();
  });

  it('offline, the form opens with the kept user, takes a photograph and keeps its draft', async () => {
    const { page, context } = stack;
    // The map starts the stamping worker once it is idle; the signal goes after that.
    const stamper = page.waitForResponse((response) => /stamp\.worker/.test(response.url()));
    // The wait for the worker's response is set up before this second opening, because
    // waitForResponse sees only responses that arrive after it is called.
    await openApp(page);
    await waitForPoles(page, [POLE.form]);
    await stamper;
    await context.setOffline(true);

    const form = await openForm(page, POLE.form, defects[POLE.form]);
    await formReady(page);
    // With no network the name cannot be asked for, so a filled field shows that the user was
    // kept.
    assert.notEqual(await form.getByLabel('Исполнитель заявки').inputValue(), '');
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    await capture(page, 1);
    await handOverPhotos(page, form, 1);
    await form.getByLabel('Примечание').fill('Без связи');

    const draft = await waitForDraft(page, defects[POLE.form].$id$ as number, { photos: 1, text: 'Без связи' });
    assert.ok(draft);
  });

  it('a refresh cut on page 3 of 10, or cancelled, leaves the stored markers and lists', async () => {
    const { page, control } = stack;
    const template = defects[POLE.card];
    // A grid of 25 columns and 20 rows. For i = 499 the offset is [0.024, 0.019], the pole 983500
    // and the number 9500. Over the 10 pages of the title, that makes 50 rows a page.
    const many = Array.from({ length: 500 }, (_, i) =>
      defectOnPole(template, FIRST_NEW_POLE + i, [0.001 * (i % 25), 0.001 * Math.floor(i / 25)], { $id$: 9_500_001 + i, number: 9001 + i }));
    await control.fixtures('zq_defect_with_elimination', many);
    const components = await control.fixture('lo_component');
    // Read before the server's names change. Inside this test the constant hides the imported hook
    // of the same name.
    const before = await componentHeadings(page);
    // Every name gets a suffix, so a single heading from the new list would break the comparison
    // with the old ones.
    await control.fixtures('lo_component', components.map((c) => ({ ...c, name: `${String(c.name)} (новое)` })));
    const age = await refreshButton(page).getAttribute('aria-description');

    // The path is a pattern: the question mark is escaped, and the closing & ends the page number.
    // It matters most for page=1 below, which would otherwise match page=10 as well.
    await control.fault({ path: 'zq_defect_with_elimination\\?page=3&', drop: true });
    await refreshMap(page);
    await messageBar(page, 'Нет соединения с сервером').waitFor();
    // The third argument lists poles that must not be there: the first and the last of the new
    // rows, 983001 and 983500.
    await waitForPoles(page, Object.keys(defects).map(Number), [FIRST_NEW_POLE, FIRST_NEW_POLE + 499]);
    assert.deepEqual(await componentHeadings(page), before);
    assert.equal(await refreshButton(page).getAttribute('aria-description'), age);

    // Cancelled while page 1 is held back: nothing changes either.
    await control.clearFaults();
    await control.fault({ path: 'zq_defect_with_elimination\\?page=1&', delayMs: 20_000, times: 1 });
    await refreshButton(page).click();
    // Cancelling waits until the refresh has reached the defects; the 20-second hold on page 1
    // leaves time for the click.
    await page.getByTestId('refresh-progress').filter({ hasText: 'Дефекты' }).waitFor();
    await cameAndWent(page.getByTestId('loading-veil'), 'the refresh\'s veil', () => page.getByRole('button', { name: 'Отмена' }).click());
    await waitForPoles(page, Object.keys(defects).map(Number), [FIRST_NEW_POLE]);
    assert.deepEqual(await componentHeadings(page), before);
  });
});
