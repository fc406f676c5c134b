// Journeys of use in the street: the sign-out question, the filter that leaves the map empty,
// the night map, the distance to the pole on the capture screen, and touch targets of 48 px.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { requestsByPath } from '../operator-sim/control';
import { defectOnPole } from './fixtures';
import type { Row } from './fixtures';
import { GEOLOCATION, startStack } from './harness';
import type { Stack } from './harness';
import {
  cameAndWent, handOverPhotos, messageBar, openApp, screenLoaded, signInAsCrew, signOut, signOutButton, signOutQuestion, tapPole, waitForLogin, waitForMap, waitForPoles,
  waitForSignedIn,
} from './pages';

// One pole about 11 m north of the device.
const POLE = 970001;
/**
 * A degree of latitude is about 111 km, so 0.0001 of one is about 11.1 m. The capture journey
 * accepts 10 to 12 for it.
 */
const NEAR: [number, number] = [0.0001, 0];
/**
 * Compared as text with the computed colour, so the spacing must match what the browser reports.
 */
const AMBER = 'rgb(255, 193, 7)';
/**
 * Long enough to need more than one line in the defect field, which the last journey checks.
 */
const LONG_TYPE = 'Нарушение крепления кабельной линии к опоре с угрозой обрыва провода над проезжей частью';
const WHITE = 'rgb(255, 255, 255)';

// Every control in `root` (a selector; the document when null) smaller than 48 × 48, by its
// laid-out box. A text field's target is its whole outlined box, which focuses the input.
// Plain text: tsx compiles functions with helpers that do not exist in the page.
const SMALL_TARGETS = `(selector) => {
  const roots = selector === null ? [document] : [...document.querySelectorAll(selector)].slice(-1);
  const found = [];
  let checked = 0;
  for (const root of roots) {
    const controls = root.querySelectorAll('button, [role="button"], [role="combobox"], [role="option"], .MuiCheckbox-root, input:not([type="checkbox"]), textarea');
    for (const control of controls) {
      if (control.closest('.ol-attribution') || control.getAttribute('aria-hidden') === 'true') continue;
      const target = control.closest('.MuiInputBase-root') || control;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      checked += 1;
      if (r.width < 47.5 || r.height < 47.5) {
        found.push((control.getAttribute('aria-label') || control.textContent || control.className).trim().slice(0, 40) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
      }
    }
  }
  return { checked, found };
}`;

/** The controls under 48 × 48 (name and size) in the topmost dialog, or on the page with null. */
async function smallTargets(page: Page, dialogSelector: string | null): Promise<string[]> {
  // The function's text is put in parentheses and called on the spot. JSON quoting turns the
  // selector into a valid literal, escaping the quotes inside [role="dialog"], and passes null as
  // null, which selects the whole document.
  const { checked, found } = (await page.evaluate(`(${SMALL_TARGETS})(${JSON.stringify(dialogSelector)})`)) as { checked: number; found: string[] };
  // An empty list of small controls would also result from a selector that matched nothing.
  // Requiring at least two measured controls keeps such a run from passing.
  assert.ok(checked >= 2, `controls were found to measure (${checked})`);
  return found;
}

/**
 * Gives width and height in whole pixels, so a box laid out at 47.8 counts as 48. An element that
 * is not visible has no box and fails here.
 */
async function size(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  assert.ok(box, 'laid out');
  return [Math.round(box.width), Math.round(box.height)];
}

/** Ends a journey that signed in: back to the map, signed out, so the next one starts at the login. */
async function leaveSignedOut(page: Page): Promise<void> {
  // Some journeys end with the elimination form still open. Opening the app anew relies on the
  // stored sign-in to come back signed in, and only then can the sign-out begin.
  await openApp(page);
  await waitForSignedIn(page);
  await signOut(page);
  await waitForLogin(page);
}

/**
 * Gives the computed text colour in the rgb(...) form that the colour constants are written in.
 */
async function colour(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).color);
}

describe('in the street', () => {
  let stack: Stack;
  let defect: Row;

  before(async () => {
    stack = await startStack();
    await stack.control.reset();
    const scenarios = await stack.control.scenarios();
    const demo = await stack.control.fixture('zq_defect_with_elimination');
    // The demo row supplies every field the app expects of a defect. One without eliminations is
    // chosen because the elimination list is emptied below, and the two have to agree.
    const template = demo.find((d) => scenarios.noEliminations.includes(d.$id$ as number));
    assert.ok(template, 'the demo data has a defect without eliminations');
    const type = template.defect_type as { link: Row };
    // Only the id, the number and the type's shown text are replaced; the spreads keep the rest of
    // the type and its link. Type text and number come back joined in the form's defect field, as
    // the long text followed by 8501.
    defect = defectOnPole(template, POLE, NEAR, {
      $id$: 9_300_001, number: 8501,
      defect_type: { ...type, link: { ...type.link, value: LONG_TYPE } },
    });
    // This one defect replaces the demo list, so the map has a single pole. That is why the
    // journeys can wait for exactly that pole, and why one filter can empty the map.
    await stack.control.fixtures('zq_defect_with_elimination', [defect]);
    await stack.control.fixtures('zq_defect_elimination', []);
  });

  after(async () => {
    // The stack is still undefined if starting it failed, and the optional call keeps that first
    // error from being followed by another.
    await stack?.close();
  });

  beforeEach(async () => {
    // Undoes what an earlier journey may have left: faults, the dark scheme, the moved position.
    // It comes before the app is opened, so that the app starts under these conditions.
    await stack.control.clearFaults();
    await stack.page.emulateMedia({ colorScheme: 'light' });
    await stack.context.setGeolocation(GEOLOCATION);
    await openApp(stack.page);
  });

  it('sign-out asks first: "Отмена" keeps the map and the store, "Выйти" signs out', async () => {
    const { page, control } = stack;
    await signInAsCrew(page);
    await waitForPoles(page, [POLE]);
    const downloads = requestsByPath(await control.stats(), 'zq_defect_with_elimination');

    await signOutButton(page).click();
    const question = signOutQuestion(page);
    await question.getByText('Загруженные данные будут удалены с устройства.').waitFor();
    assert.deepEqual(await question.getByRole('button').allTextContents(), ['Отмена', 'Выйти']);
    assert.deepEqual(await smallTargets(page, '[role="dialog"]'), []);
    await cameAndWent(question, 'the sign-out question', () => question.getByRole('button', { name: 'Отмена' }).click());
    await waitForPoles(page, [POLE]);

    // The store still holds the poles: a reload shows them without a new download.
    await page.reload();
    await waitForPoles(page, [POLE]);
    assert.equal(requestsByPath(await control.stats(), 'zq_defect_with_elimination'), downloads);

    await signOut(page);
    await waitForLogin(page);
  });

  it('a stored filter that leaves no pole badges the button and says "Нет опор по фильтру"', async () => {
    const { page } = stack;
    await signInAsCrew(page);
    await waitForPoles(page, [POLE]);
    const badge = page.getByTestId('filter-badge');
    assert.equal(await badge.count(), 0);

    // A defect type under another component than the pole's defect: nothing passes.
    await page.getByRole('button', { name: 'Фильтр', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Фильтр' });
    await screenLoaded(dialog);
    const own = (defect.lo_component as { link: { value: string } } | null)?.link.value;
    const headings = await dialog.getByRole('heading', { level: 3 }).allTextContents();
    const other = headings.findIndex((h) => h !== own);
    const group = dialog.getByRole('group').nth(other);
    const box = group.getByRole('checkbox').first();
    const rowText = await box.evaluate((el) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '');
    await group.getByText(rowText, { exact: true }).first().click();
    assert.equal(await box.isChecked(), true);
    await cameAndWent(dialog, 'the filter', () => dialog.getByRole('button', { name: 'Сохранить' }).click());

    await messageBar(page, 'Нет опор по фильтру').waitFor();
    await waitForMap(page, { markers: 'none' });
    await badge.waitFor();

    await page.reload();
    await waitForMap(page, { markers: 'none' });
    await badge.waitFor();
    await messageBar(page, 'Нет опор по фильтру').waitFor();

    // A saved reset chooses nothing: the pole is back and the badge gone.
    await page.getByRole('button', { name: 'Фильтр', exact: true }).click();
    await screenLoaded(dialog);
    await dialog.getByRole('button', { name: 'Сбросить фильтр' }).click();
    await cameAndWent(badge, 'the filter badge', async () => {
      await cameAndWent(dialog, 'the filter', () => dialog.getByRole('button', { name: 'Сохранить' }).click());
      await waitForPoles(page, [POLE]);
    });
    // Seen after the reload; it may also have gone by itself meanwhile.
    await messageBar(page, 'Нет опор по фильтру').waitFor({ state: 'detached' });
    await leaveSignedOut(page);
  });

  it('the night map dims and inverts only the tiles; the login fields keep a visible outline', async () => {
    const { page } = stack;
    await waitForLogin(page);
    const outline = () => page.locator('.MuiOutlinedInput-notchedOutline').first().evaluate((el) => getComputedStyle(el).borderColor);
    const dayOutline = await outline();
    assert.notEqual(dayOutline, 'rgb(0, 0, 0)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The day colour is handed over as an argument because the function runs in the page and
    // cannot see the test's variables. Waiting for a change avoids reading the old colour before
    // the theme has switched.
    await page.waitForFunction((day) => getComputedStyle(document.querySelector('.MuiOutlinedInput-notchedOutline')!).borderColor !== day, dayOutline);
    // Takes the first three numbers of the colour: rgb(200, 201, 202) gives 200, 201 and 202. An
    // alpha value would come after them and is ignored.
    const [r, g, b] = ((await outline()).match(/\d+/g) ?? []).map(Number);
    assert.ok(r > 100 && g > 100 && b > 100, `the outline stands out on the dark surface: ${await outline()}`);

    await signInAsCrew(page);
    await waitForPoles(page, [POLE]);
    // Each layer element of the map, by class, with its CSS filter: only the tiles are filtered.
    const layers = await page.evaluate(() =>
      [...document.querySelectorAll('.ol-layers > *')].map((el) => [el.className, getComputedStyle(el).filter]));
    const tiles = layers.filter(([name]) => name.includes('kolvaro-tiles'));
    assert.equal(tiles.length, 1, JSON.stringify(layers));
    // The brightness must be a fraction beginning with 0, so the tiles are dimmed as well as
    // inverted; brightness(1) would not match.
    assert.match(tiles[0][1], /invert\(1\).*brightness\(0\.\d+\)/);
    const others = layers.filter(([name]) => !name.includes('kolvaro-tiles'));
    // The location layer draws onto the markers' canvas (same container), so it is covered too.
    assert.ok(others.length >= 1 && others.every(([, f]) => f === 'none'), `markers and location keep their colours: ${JSON.stringify(layers)}`);

    await page.emulateMedia({ colorScheme: 'light' });
    // The filter has to go again in the light scheme, or the day map would stay inverted.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.kolvaro-tiles')!).filter === 'none');
    await leaveSignedOut(page);
  });

  it('the capture screen shows the accuracy and the distance to the pole, amber when far', async () => {
    const { page, context } = stack;
    await signInAsCrew(page);
    await waitForPoles(page, [POLE]);
    await tapPole(page, POLE);
    await page.getByRole('button', { name: 'Добавить устранение' }).click();
    const form = page.getByRole('dialog', { name: 'Добавить устранение' });
    await screenLoaded(form);
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    const camera = page.getByRole('dialog', { name: /^Фото: / });
    const line = camera.getByTestId('fix-line');
    const distance = camera.getByTestId('pole-distance');

    await line.getByText(`±${GEOLOCATION.accuracy} м`, { exact: true }).waitFor();
    await distance.waitFor();
    const near = Number(/^до опоры (\d+)\u00A0м$/.exec((await distance.textContent()) ?? '')?.[1]);
    assert.ok(near >= 10 && near <= 12, `about 11 m from the pole: ${near}`);
    assert.equal(await colour(distance), WHITE);

    // About 220 m south of the pole, with a worse fix.
    await context.setGeolocation({ latitude: GEOLOCATION.latitude - 0.0019, longitude: GEOLOCATION.longitude, accuracy: 35 });
    await line.getByText('±35 м', { exact: true }).waitFor();
    const far = Number(/^до опоры (\d+)\u00A0м$/.exec((await distance.textContent()) ?? '')?.[1]);
    assert.ok(far > 200 && far < 240, `about 222 m from the pole: ${far}`);
    assert.equal(await colour(distance), AMBER);
    await cameAndWent(camera, 'the capture screen', () => camera.getByRole('button', { name: 'Закрыть' }).click());
    await leaveSignedOut(page);
  });

  it('every control is a 48 × 48 target; the delete badge stays 20 px drawn', async () => {
    const { page } = stack;
    await signInAsCrew(page);
    await waitForPoles(page, [POLE]);
    assert.deepEqual(await smallTargets(page, null), [], 'map');

    await page.getByRole('button', { name: 'Фильтр', exact: true }).click();
    const filter = page.getByRole('dialog', { name: 'Фильтр' });
    await screenLoaded(filter);
    assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'filter');
    await filter.getByRole('combobox').first().click();
    await page.getByRole('listbox').waitFor();
    // Measured once the menu has grown to its full size.
    await page.waitForFunction(() => {
      const paper = document.querySelector('.MuiMenu-paper');
      return paper !== null && getComputedStyle(paper).transform === 'none' && getComputedStyle(paper).opacity === '1';
    });
    assert.deepEqual(await smallTargets(page, '[role="listbox"]'), [], 'a list of the filter');
    await cameAndWent(page.getByRole('listbox'), 'the list', () => page.keyboard.press('Escape'));
    await cameAndWent(filter, 'the filter', () => filter.getByRole('button', { name: 'Закрыть' }).click());

    await tapPole(page, POLE);
    await page.getByRole('button', { name: 'Добавить устранение' }).waitFor();
    assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'card');
    await page.getByRole('button', { name: 'Добавить устранение' }).click();
    const form = page.getByRole('dialog', { name: 'Добавить устранение' });
    await screenLoaded(form);

    await form.getByRole('button', { name: 'Добавить фото' }).click();
    const camera = page.getByRole('dialog', { name: /^Фото: / });
    await camera.getByRole('button', { name: 'Сделать фото' }).click();
    await camera.getByRole('heading', { name: 'Фото: 1' }).waitFor();
    assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'capture screen');
    const cameraBadge = camera.getByRole('button', { name: 'Удалить фото' });
    assert.deepEqual(await size(cameraBadge), [48, 48]);
    assert.deepEqual(await size(cameraBadge.locator('[data-badge]')), [20, 20]);
    await handOverPhotos(page, form, 1);
    const photos = form.getByRole('list', { name: 'Фото устранения' });
    assert.deepEqual(await smallTargets(page, '[role="dialog"]'), [], 'form');
    const badge = photos.getByRole('button', { name: 'Удалить фото' });
    const thumb = (await photos.getByRole('listitem').first().boundingBox())!;
    const drawn = (await badge.locator('[data-badge]').boundingBox())!;
    assert.deepEqual(await size(badge), [48, 48]);
    assert.deepEqual([Math.round(drawn.width), Math.round(drawn.height)], [20, 20]);
    // Drawn on the thumbnail's top-right corner, raised 8 above it.
    assert.deepEqual([Math.round(thumb.x + thumb.width - drawn.x - drawn.width), Math.round(thumb.y - drawn.y)], [0, 8]);

    // The whole defect text shows, on as many lines as it takes, still read-only.
    const defectField = form.getByLabel('Дефект');
    assert.equal(await defectField.evaluate((el) => el.tagName), 'TEXTAREA');
    assert.equal(await defectField.inputValue(), `${LONG_TYPE} 8501`);
    const lines = await defectField.evaluate((el) => ({ fits: el.scrollHeight <= el.clientHeight + 1, height: el.clientHeight }));
    assert.ok(lines.fits && lines.height > 40, `the text takes more than one line and fits: ${JSON.stringify(lines)}`);
    assert.equal(await defectField.getAttribute('readonly'), '');

    // A tap in the badge's grown area, off the drawn badge, deletes the photo.
    await cameAndWent(photos.getByRole('listitem').first(), 'the photo', () => page.touchscreen.tap(drawn.x - 10, drawn.y + 30));
    assert.equal(await page.getByTestId('photo-viewer').count(), 0, 'no viewer opened');
    await leaveSignedOut(page);
  });
});
