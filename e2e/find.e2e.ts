// Finding the work with the network cut, in the package (a fake native bridge, the device at a
// fixed place): a number or a street typed on the map, the work list by distance and by
// deadline, and the way to a pole handed to Android as a geo: address.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { version } from '../package.json';
import { defectsOnPoles } from './fixtures';
import type { Row } from './fixtures';
import { GEOLOCATION, startStack } from './harness';
import type { Stack } from './harness';
import { installNativeBridge, nativeCalls } from './nativeBridge';
import { openApp, signInAsCrew, waitForPoles } from './pages';

const DAY = 86_400_000;
/**
 * Pole ids, which are also the keys of PLACES and of the defects built below; the names go by
 * distance from the device.
 */
const NEAR = 980_301;
const MIDDLE = 980_302;
const FAR = 980_303;

/** Pole → (offset from the device in degrees, number, street section, due in days). */
const PLACES: Record<number, { offset: readonly [number, number]; number: number; street: string; dueInDays: number }> = {
  [NEAR]: { offset: [0.001, 0], number: 70128, street: 'Тестовая ул., уч. 3', dueInDays: 30 },
  [MIDDLE]: { offset: [0.005, 0.005], number: 51111, street: 'Садовая ул.', dueInDays: 5 },
  [FAR]: { offset: [0.02, 0], number: 70200, street: 'Тестовая ул., уч. 9', dueInDays: -1 },
};

function searchField(page: Page) {
  return page.getByRole('searchbox', { name: 'Поиск' });
}

function found(page: Page) {
  return page.getByRole('region', { name: 'Результаты поиска' });
}

/**
 * A string name matches as a substring, so a number that begins another one (7012 for 70128) would
 * find that card too; pass the full number.
 */
function card(page: Page, number: number) {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: `Дефект №${number}` }) });
}

/**
 * Gives the numbers in document order, so the callers can check sorting as well as content.
 * evaluateAll does not wait for rows: on a list not yet drawn it gives an empty array, hence the
 * wait for a known text before each call.
 */
async function numbersIn(list: ReturnType<Page['getByRole']>): Promise<number[]> {
  const values = await list.locator('[data-defect-number]').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-defect-number'))));
  return values;
}

// The tests share one page and one set of rows and run in order. Each closes or clears what it
// opened, because the next one starts from the bare map.
describe('finding the work with the network cut', () => {
  let stack: Stack;
  let defects: Record<number, Row>;

  before(async () => {
    stack = await startStack();
    // Put into the context ahead of openApp, so the bridge is in place when the page first loads.
    await installNativeBridge(stack.context, { version, position: GEOLOCATION });
    const { page, control, context } = stack;
    await control.reset();
    // Object.entries turns the pole ids into strings; defectsOnPoles and the loop below turn them
    // back with Number.
    const offsets = Object.fromEntries(Object.entries(PLACES).map(([pole, p]) => [pole, p.offset]));
    defects = await defectsOnPoles(control, offsets, 9_400_001, 1);
    for (const [pole, place] of Object.entries(PLACES)) {
      const row = defects[Number(pole)];
      const street = row.street_part as { id: number; link: { key: string } };
      // Replaces the placeholder numbers 1 to 3 and the default due date. Only the street's shown
      // value changes; its id and link key stay those of the demo row. FAR, due in -1 days, is
      // overdue from the start.
      defects[Number(pole)] = {
        ...row, number: place.number, due_date: Date.now() + place.dueInDays * DAY,
        street_part: { id: street.id, link: { key: street.link.key, value: place.street } },
      };
    }
    await control.fixtures('zq_defect_with_elimination', Object.values(defects));
    await control.fixtures('zq_defect_elimination', []);
    // The map starts the stamping worker once it is idle, with the screens over it: the signal goes after that.
    const screensLoaded = page.waitForResponse((response) => /stamp\.worker/.test(response.url()));
    await openApp(page);
    await signInAsCrew(page);
    await waitForPoles(page, [NEAR, MIDDLE, FAR]);
    await screensLoaded;
    // From here on the tests work from what the page has already loaded, so none of them may
    // reload it.
    await context.setOffline(true);
  });

  after(async () => {
    await stack?.close();
  });

  it('a defect number typed finds it; the tap centres the map on its pole and opens its card', async () => {
    const { page } = stack;
    // Four digits of five: 7012 fits 70128 but neither 70200 nor 51111, so exactly one result is
    // due.
    await searchField(page).fill('7012');
    await found(page).getByText('№70128').waitFor();
    assert.deepEqual(await numbersIn(found(page)), [70128]);
    await found(page).getByText('№70128').click();
    const opened = card(page, 70128);
    await opened.getByText('Тестовая ул., уч. 3').waitFor();
    // Coordinates are stored longitude first; for NEAR that is 37.45, 55.801.
    const pole = (defects[NEAR].lo_point as { coordinates: [number, number] }).coordinates;
    // Polled until the centre arrives, within 1e-5 degrees, about a metre of latitude. An absent
    // snapshot counts as not there yet.
    await page.waitForFunction(([lon, lat]) => {
      const s = window.__kolvaroMap?.snapshot();
      return s !== undefined && Math.abs(s.centre.latitude - lat) < 1e-5 && Math.abs(s.centre.longitude - lon) < 1e-5;
    }, pole, { polling: 100 });
    await opened.getByRole('button', { name: 'Закрыть' }).click();
    await opened.waitFor({ state: 'detached' });
  });

  it('a street typed lists the defects of its poles, any case; a text that matches nothing says so', async () => {
    const { page } = stack;
    await searchField(page).fill('ТЕСТОВАЯ');
    await found(page).getByText('№70200').waitFor();
    assert.deepEqual(await numbersIn(found(page)), [70128, 70200]);
    // Only 70200 is past its date, so the text matches a single element.
    await found(page).getByText('просрочено').waitFor();

    await searchField(page).fill('кукуруза');
    await found(page).getByText('Ничего не найдено').waitFor();
    await page.getByRole('button', { name: 'Очистить поиск' }).click();
    await found(page).waitFor({ state: 'detached' });
  });

  it('the work list: nearest first from the device, then by deadline on "Срок"; the outbox from it with nothing waiting', async () => {
    const { page } = stack;
    await page.getByRole('button', { name: 'Список дефектов' }).click();
    const list = page.getByRole('dialog', { name: 'Список дефектов' });
    await list.getByText('Сначала ближайшие').waitFor();
    await list.getByText('Сегодня: отправлено 0, в очереди 0').waitFor();
    const rows = list.getByRole('list', { name: 'Список дефектов' });
    // 0.001 degrees of latitude is about 111 m, shown as 110 m.
    await rows.getByText('110 м').waitFor();
    // Roughly 110 m, 640 m and 2.2 km from the device.
    assert.deepEqual(await numbersIn(rows), [70128, 51111, 70200]);
    await rows.getByText('2,2 км').waitFor();

    await list.getByRole('button', { name: 'Срок' }).click();
    await list.getByText('Сначала с ранним сроком').waitFor();
    // Due in -1, 5 and 30 days: the overdue one leads. The order is the exact reverse of the one
    // by distance, so a button that did nothing would fail here.
    assert.deepEqual(await numbersIn(rows), [70200, 51111, 70128]);

    await list.getByRole('button', { name: 'Очередь отправки' }).click();
    const outbox = page.getByRole('dialog', { name: 'Очередь отправки' });
    await outbox.getByText('Очередь пуста').waitFor();
    await outbox.getByText('Сегодня: отправлено 0, в очереди 0').waitFor();
    await outbox.getByRole('button', { name: 'Закрыть' }).click();
    await outbox.waitFor({ state: 'detached' });
    // A click throws when its locator matches several buttons, so the first one is named
    // explicitly.
    await list.getByRole('button', { name: 'Закрыть' }).first().click();
    await list.waitFor({ state: 'detached' });
  });

  it('"Маршрут" on the card hands the pole\'s place to Android as a geo: address; the card says the way', async () => {
    const { page } = stack;
    await page.getByRole('button', { name: 'Список дефектов' }).click();
    const list = page.getByRole('dialog', { name: 'Список дефектов' });
    await list.locator('[data-defect-number="51111"]').click();
    const opened = card(page, 51111);
    // 0.005 degrees north is about 556 m, and 0.005 east at latitude 55.8 about 313 m: together
    // some 640 m, at a bearing near 29 degrees, hence north-east.
    await opened.getByText('≈ 640 м на северо-восток').waitFor();
    await opened.getByRole('button', { name: 'Маршрут' }).click();
    // The row holds longitude first while a geo: address wants latitude first, so the pair is
    // swapped: 55.805000,37.455000.
    const [lon, lat] = (defects[MIDDLE].lo_point as { coordinates: [number, number] }).coordinates;
    const at = `${lat.toFixed(6)},${lon.toFixed(6)}`;
    await page.waitForFunction((url) => (window as unknown as { __nativeCalls: { plugin: string; url?: string }[] }).__nativeCalls
      .some((call) => call.plugin === 'AppLauncher' && call.url === url), `geo:${at}?q=${at}`, { polling: 100 });
    const launched = (await nativeCalls(page)).filter((call) => call.plugin === 'AppLauncher');
    // The wait above is met by one matching call among others; this comparison also fails on a
    // second launch or a different method.
    assert.deepEqual(launched, [{ plugin: 'AppLauncher', method: 'openUrl', url: `geo:${at}?q=${at}` }]);
  });
});
