// The main map and the filter screen: the first download, a failed refresh, the filter and
// its storage, the my-location button with follow mode, and sign-out.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { requestsByPath } from '../operator-sim/control';
import { GEOLOCATION, startStack } from './harness';
import type { Stack } from './harness';
import {
  cameAndWent, mapView, messageBar, openApp, progressPagesSeen, recordProgressPages, signInAsCrew, signOut, tapSomePole, waitForLogin,
  screenLoaded, waitForMap,
} from './pages';

const LOADING = 'Загрузка данных...';

/** Waits until the element's background colour is (or, with `differs`, is no longer) this one. */
async function waitForBackground(page: Page, label: string, colour: string, differs: boolean): Promise<void> {
  // The check runs in the page and is repeated until it holds, so a colour that changes a little
  // after the click is still caught. Values from outside have to be passed as the argument, since
  // the function cannot see this scope.
  await page.waitForFunction(
    ([name, wanted, notEqual]) => {
      // The colour is the drawn disc's, inside the button's larger touch target.
      const el = document.querySelector(`button[aria-label="${name}"] [data-disc]`);
      // A button not drawn yet counts as not ready in both modes; otherwise `differs` would be met
      // by a missing element.
      if (!el) return false;
      const now = getComputedStyle(el).backgroundColor;
      return notEqual ? now !== wanted : now === wanted;
    },
    [label, colour, differs] as const,
  );
}

function button(page: Page, name: string): Locator {
  // Without `exact`, a name also matches as a part of a longer one and in any letter case.
  return page.getByRole('button', { name, exact: true });
}

/** The background of a map button's drawn disc. */
async function background(locator: Locator): Promise<string> {
  // The computed form of the colour, the same that waitForBackground compares with, so the result
  // can be handed to it as it is.
  return locator.locator('[data-disc]').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Records every progress line the refresh shows under the veil, in order. */
async function recordRefreshProgress(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // openApp, and a reload starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refreshProgress: string[] }).__refreshProgress = seen;
    // The whole document is observed because the progress element comes and goes with the veil;
    // characterData catches a text changed in place.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="refresh-progress"]')?.textContent ?? null;
      // The observer fires for any change in the page, so a line equal to the last one is skipped:
      // A, A, B is kept as A, B.
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

async function refreshProgressSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __refreshProgress?: string[] }).__refreshProgress ?? []);
}

async function openFilter(page: Page): Promise<Locator> {
  await button(page, 'Фильтр').click();
  const dialog = page.getByRole('dialog', { name: 'Фильтр' });
  // Callers count and read checkboxes at once, without waiting, so the dialog is returned only
  // when its content is there.
  await screenLoaded(dialog);
  return dialog;
}

describe('main map', () => {
  let stack: Stack;

  // A new stack for each test, so every journey starts with an empty store and its sign-in sets
  // off a first download.
  beforeEach(async () => {
    stack = await startStack();
  });

  afterEach(async () => {
    await stack.close();
  });

  it('an empty store shows the veil, downloads by itself with progress, then shows the poles; a pole opens its defects', async () => {
    const { page, control } = stack;
    // Both recorders go in before the page opens, or the first progress texts would be missed.
    await recordProgressPages(page);
    await recordRefreshProgress(page);
    await openApp(page);
    await signInAsCrew(page);
    const view = await waitForMap(page);

    assert.ok((await progressPagesSeen(page)).includes(LOADING));
    const progress = await refreshProgressSeen(page);
    // Lines about other lists give null and drop out. From "Дефекты: 50 из 500" the groups are
    // "50" and "500", compared below as strings.
    const defects = progress.map((line) => /^Дефекты: (\d+) из (\d+)$/.exec(line)).filter((m) => m !== null);
    assert.ok(defects.length > 0, `no defect progress among ${JSON.stringify(progress)}`);
    const last = defects[defects.length - 1];
    assert.equal(last[1], last[2], 'the last progress line counts every defect as stored');
    assert.ok(requestsByPath(await control.stats(), 'zq_defect_with_elimination') > 0, 'no defect download');
    // A pole can have several markers, so there may be fewer distinct poles than markers but never
    // more.
    assert.ok(view.poleIds.length > 0 && view.poleIds.length <= view.markerCount, 'one marker or more per pole');

    await tapSomePole(page);
    const screen = page.getByRole('dialog');
    await cameAndWent(screen, 'the pole\'s screen', () => screen.getByRole('button', { name: 'Закрыть' }).first().click());
    // Closing without an elimination neither reloads nor covers the map.
    assert.equal(await page.getByTestId('loading-veil').count(), 0);
  });

  it('a refresh that the server refuses shows the red bar for the error, and the previous poles stay and can be tapped', async () => {
    const { page, control } = stack;
    await openApp(page);
    await signInAsCrew(page);
    const before = await waitForMap(page);

    // Set only after the first download, so there are poles to keep. The pattern covers every
    // request under the reference path.
    await control.fault({ path: '^/api/reference/', status: 500 });
    await button(page, 'Обновить').click();
    await messageBar(page, 'Ошибка сервера').waitFor();
    const after = await waitForMap(page);
    // The ids are compared in order too, so the markers must be the same and listed alike.
    assert.deepEqual(after.poleIds, before.poleIds);

    await control.clearFaults();
    await tapSomePole(page);
    await page.getByRole('dialog').waitFor();
  });

  it('before any download the filter button says that no data is loaded; a later refresh brings the poles', async () => {
    const { page, control } = stack;
    // The automatic download fails at its first list, after the reference tables were emptied.
    await control.fault({ path: '^/api/reference/ds/data/', status: 500 });
    // The fault is already in place here, because the download starts by itself after sign-in. It
    // covers only the data path, so the sign-in itself still goes through.
    await openApp(page);
    await signInAsCrew(page);
    await messageBar(page, 'Ошибка сервера').waitFor();
    await waitForMap(page, { markers: 'none' });

    await button(page, 'Фильтр').click();
    const notice = page.getByRole('dialog', { name: 'Данные не загружены' });
    await notice.getByText('Нажмите на кнопку обновления данных, что бы загрузить информацию с свервера').waitFor();
    await cameAndWent(notice, 'the notice', () => notice.getByRole('button', { name: 'OK' }).click());
    // The notice comes instead of the filter screen, not on top of it.
    assert.equal(await page.getByRole('dialog', { name: 'Фильтр' }).count(), 0);

    await control.clearFaults();
    await button(page, 'Обновить').click();
    await waitForMap(page);
  });

  it('a saved filter hides poles, badges the filter button and survives a reload; reset and close keep the stored filter', async () => {
    const { page } = stack;
    const badge = page.getByTestId('filter-badge');
    await openApp(page);
    await signInAsCrew(page);
    const all = await waitForMap(page);
    assert.equal(await badge.count(), 0, 'no badge without a stored filter');

    // Tap the text of the first defect type offered (the row toggles): only that pair's defects stay.
    let dialog = await openFilter(page);
    const group = dialog.getByRole('group').first();
    const box = group.getByRole('checkbox').first();
    // The label is found through the id in aria-labelledby. The name is kept to find the same box
    // again after the reload.
    const typeName = await box.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '');
    await group.getByText(typeName, { exact: true }).first().click();
    assert.equal(await box.isChecked(), true, 'a tap on the row text ticks its box');
    await cameAndWent(dialog, 'the filter', () => button(page, 'Сохранить').click());
    // Waits for fewer markers than before, so the first type offered must leave out at least one
    // defect of the test data.
    const filtered = await waitForMap(page, { fewerThan: all.markerCount });
    assert.ok(filtered.poleIds.every((id) => all.poleIds.includes(id)), 'the filter only hides poles');
    await badge.waitFor();

    await page.reload();
    const reloaded = await waitForMap(page, {});
    assert.deepEqual(reloaded.poleIds, filtered.poleIds);
    await badge.waitFor();

    dialog = await openFilter(page);
    assert.equal(await dialog.getByRole('group').first().getByRole('checkbox', { name: typeName }).first().isChecked(), true);
    // The reset only clears the ticks on the screen. Closed without saving, it leaves the stored
    // filter in force, so the same poles stay, and the screen opened next shows its one tick
    // again.
    await dialog.getByRole('button', { name: 'Сбросить фильтр' }).click();
    assert.equal(await dialog.getByRole('checkbox', { checked: true }).count(), 0);
    await cameAndWent(dialog, 'the filter', () => dialog.getByRole('button', { name: 'Закрыть' }).click());
    assert.deepEqual((await waitForMap(page, {})).poleIds, filtered.poleIds);

    dialog = await openFilter(page);
    assert.equal(await dialog.getByRole('checkbox', { checked: true }).count(), 1);

    // A saved reset selects nothing: every pole again, and no badge.
    await dialog.getByRole('button', { name: 'Сбросить фильтр' }).click();
    // One click on save has two effects: the inner call follows the dialog, the outer one the
    // badge, which must still be showing when the save begins.
    await cameAndWent(badge, 'the filter badge', async () => {
      await cameAndWent(dialog, 'the filter', () => button(page, 'Сохранить').click());
      assert.equal((await waitForMap(page, {})).markerCount, all.markerCount);
    });
  });

  it('my location zooms to 15 on the device; a drag ends follow mode and the button changes colour', async () => {
    const { page } = stack;
    await openApp(page);
    await signInAsCrew(page);
    await waitForMap(page);
    const myLocation = button(page, 'Моё местоположение');
    // Taken before any tap, when the map already follows the device: the tap below leaves the
    // colour as it is, and only the drag changes it.
    const followColour = await background(myLocation);

    await myLocation.click();
    const device = { latitude: GEOLOCATION.latitude, longitude: GEOLOCATION.longitude, zoom: 15 };
    await waitForMap(page, { at: device });
    assert.equal(await background(myLocation), followColour);

    const box = await page.getByTestId('map').boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    // For a box of 400 by 900 at the corner of the page, the drag runs from (200, 300) to (260,
    // 340).
    const y = box.y + box.height / 3;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Five steps send moves of 12 by 8 pixels each, so the map sees a drag and not one jump.
    await page.mouse.move(x + 60, y + 40, { steps: 5 });
    await page.mouse.up();
    const dragged = await waitForMap(page, { awayFrom: device });
    // The drag moves the centre only; the zoom set by the button stays.
    assert.equal(dragged.zoom, 15);
    await waitForBackground(page, 'Моё местоположение', followColour, true);

    await myLocation.click();
    await waitForMap(page, { at: device });
    await waitForBackground(page, 'Моё местоположение', followColour, false);
  });

  it('sign-out leads to the login screen, and the next sign-in downloads again', async () => {
    const { page, control } = stack;
    await openApp(page);
    await signInAsCrew(page);
    const first = await waitForMap(page);
    // The simulator's counts add up over the whole test, so the first download is the base that
    // the second must exceed.
    const downloads = requestsByPath(await control.stats(), 'zq_defect_with_elimination');

    await signOut(page);
    await waitForLogin(page);
    // The login screen alone would not show that the map is gone, so that is checked separately.
    assert.equal(await mapView(page), null);

    await signInAsCrew(page);
    const second = await waitForMap(page);
    assert.ok(requestsByPath(await control.stats(), 'zq_defect_with_elimination') > downloads, 'no second download');
    assert.deepEqual(second.poleIds, first.poleIds);
  });
});
