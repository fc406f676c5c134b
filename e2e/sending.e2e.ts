// Journeys of sending in the field: a token that runs out on the form (an answer lost after
// the row was stored is in outbox.e2e.ts), a form closed while its send goes on, back on the pole list after
// eliminations, and a reload that cuts a refresh short.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { requestsByPath } from '../operator-sim/control';
import { defectOnPole } from './fixtures';
import type { Row } from './fixtures';
import { startStack } from './harness';
import type { SimStats, Stack } from './harness';
import {
  cameAndWent, handOverPhotos, nextTokenAnswer, recordBarTexts, screenLoaded, openApp, signIn, signOut, signOutButton, signInAsCrew, tapPole, tokenExpiry, waitForLogin, waitForPoles,
  waitForSignedIn, waitForBarTextSeen, waitUntilExpired, DEMO_USER,
} from './pages';

const POLE = { renew: 970001, lost: 970002, closed: 970003, list: 970004, refresh: 970005, redirected: 970006 } as const;
const OFFSETS: Record<number, [number, number]> = {
  [POLE.redirected]: [-0.04, 0.07],
  [POLE.renew]: [0.04, 0],
  [POLE.lost]: [-0.04, 0],
  [POLE.closed]: [0, 0.07],
  [POLE.list]: [0, -0.07],
  [POLE.refresh]: [0.04, 0.07],
};
const ROW_PUT = 'PUT /api/reference/objects/data/row/defect_elimination/v1';

/** One defect on each pole, two on the list's pole, built from a demo defect without eliminations. */
async function buildDefects(stack: Stack): Promise<Row[]> {
  const scenarios = await stack.control.scenarios();
  const demo = await stack.control.fixture('zq_defect_with_elimination');
  const template = demo.find((d) => scenarios.noEliminations.includes(d.$id$ as number));
  assert.ok(template, 'the demo data has a defect without eliminations');
  const defects: Row[] = [];
  let id = 9_300_001;
  for (const pole of [...Object.values(POLE), POLE.list]) {
    defects.push(defectOnPole(template, pole, OFFSETS[pole], { $id$: id, number: id - 9_300_000 + 7000 }));
    id += 1;
  }
  return defects;
}

function onPole(defects: Row[], pole: number): Row[] {
  return defects.filter((d) => d.$lo_id$ === pole);
}

function form(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Добавить устранение' });
}

/** On the open card: "Добавить устранение", one photograph and a note; gives the ready form. */
async function fillForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Добавить устранение' }).click();
  const dialog = form(page);
  await screenLoaded(dialog);
  await dialog.getByRole('button', { name: 'Добавить фото' }).click();
  await page.getByRole('button', { name: 'Сделать фото' }).click();
  await page.getByRole('heading', { name: 'Фото: 1' }).waitFor();
  await handOverPhotos(page, dialog, 1);
  await dialog.getByLabel('Примечание').fill('Заменена лампа');
  return dialog;
}

/** From a fresh start of the app: the pole's card and its filled form. */
async function freshForm(page: Page, pole: number, defect: Row): Promise<Locator> {
  await openApp(page);
  await waitForPoles(page, [pole]);
  await openCard(page, pole, defect);
  return fillForm(page);
}

/** The card of a pole with one defect, opened from the map. */
async function openCard(page: Page, pole: number, defect: Row): Promise<void> {
  await tapPole(page, pole);
  await page.getByText(`Дефект №${String(defect.number)}`).waitFor();
}

/** Polls the stand-in until `check` holds for its statistics. */
async function untilStats(stack: Stack, check: (stats: SimStats) => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check(await stack.control.stats())) {
    if (Date.now() > deadline) throw new Error('the stand-in never saw the request');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function defectPageRequests(stats: SimStats): number {
  return stats.log.filter((e) => e.path.endsWith('zq_defect_with_elimination') && e.query.page === '1').length;
}

async function rowsOf(stack: Stack, defect: Row): Promise<number> {
  return (await stack.control.fixture('zq_defect_elimination')).filter((r) => r.$defect_id$ === defect.$id$).length;
}

describe('sending in the field', () => {
  let stack: Stack;
  let defects: Row[];

  before(async () => {
    stack = await startStack();
    await stack.control.reset();
    defects = await buildDefects(stack);
    await stack.control.fixtures('zq_defect_with_elimination', defects);
    await stack.control.fixtures('zq_defect_elimination', []);
    await openApp(stack.page);
    await signInAsCrew(stack.page);
  });

  after(async () => {
    await stack?.close();
  });

  beforeEach(async () => {
    await stack.control.clearFaults();
    await stack.context.grantPermissions(['geolocation', 'camera']);
  });

  it('a token that runs out on the form is renewed once: one refresh grant, one PUT, success', async () => {
    const { page, control } = stack;
    // Signed in again with a short-lived access token.
    await control.config({ accessTokenTtl: 15 });
    await signOut(page);
    await waitForLogin(page);
    const answer = nextTokenAnswer(page);
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    const { access_token } = await answer;
    await waitForSignedIn(page);
    // The renewed token lives long, so that nothing after the send renews again.
    await control.config({ accessTokenTtl: 3600 });
    await waitForPoles(page, [POLE.renew]);
    const [defect] = onPole(defects, POLE.renew);
    await openCard(page, POLE.renew, defect);
    const dialog = await fillForm(page);
    assert.ok(Date.now() / 1000 < tokenExpiry(access_token), 'the form was ready while the token was still valid');

    await waitUntilExpired(page, access_token);
    await control.clearStats();
    await cameAndWent(dialog, 'the form', () => dialog.getByRole('button', { name: 'Отправить' }).click());
    await waitForPoles(page, [POLE.lost], [POLE.renew]);

    const stats = await control.stats();
    assert.equal(stats.grants.refresh_token ?? 0, 1);
    assert.equal(requestsByPath(stats, ROW_PUT), 1);
    assert.equal(await rowsOf(stack, defect), 1);
  });

  it('a form closed while its send goes on: once the row is stored the card closes and the pole leaves the map', async () => {
    const { page, control } = stack;
    const [defect] = onPole(defects, POLE.closed);
    const dialog = await freshForm(page, POLE.closed, defect);
    await control.fault({ method: 'PUT', path: 'defect_elimination', delayMs: 2500, times: 1 });
    await control.clearStats();

    // With no crash DSN, a report is only printed: every report is a console error.
    const printed: string[] = [];
    const onConsole = (message: ConsoleMessage) => { if (message.type() === 'error') printed.push(message.text()); };
    page.on('console', onConsole);
    try {
      // The card under the form closes by itself once the row is stored.
      await cameAndWent(page.getByText(`Дефект №${String(defect.number)}`), 'the card', async () => {
        await dialog.getByRole('button', { name: 'Отправить' }).click();
        await untilStats(stack, (stats) => requestsByPath(stats, ROW_PUT) === 1);
        await cameAndWent(dialog, 'the form', () => dialog.getByRole('button', { name: 'Закрыть' }).click());
      });
      await waitForPoles(page, [POLE.list], [POLE.closed]);
      // The send's last step runs right after the markers are redrawn; a page task after it
      // has seen any report it made.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    } finally {
      page.off('console', onConsole);
    }
    assert.equal(await rowsOf(stack, defect), 1);
    assert.deepEqual(printed, [], 'a send that succeeds after its form closed files no crash report');
    assert.equal(await page.getByRole('dialog', { name: 'Возникла ошибка' }).count(), 0);
  });

  it('an upload answered with a redirect goes nowhere else and says so; the form keeps its work', async () => {
    const { page, control } = stack;
    const [defect] = onPole(defects, POLE.redirected);
    const dialog = await freshForm(page, POLE.redirected, defect);
    await control.fault({ method: 'POST', path: '^/api/filestorage/builders', status: 307, location: '/api/filestorage/elsewhere', times: 1 });
    await control.clearStats();

    await dialog.getByRole('button', { name: 'Отправить' }).click();
    const failure = page.getByRole('dialog', { name: 'Возникла ошибка' });
    await failure.getByText('Сервер перенаправил запрос').waitFor();
    const stats = await control.stats();
    assert.equal(stats.log.filter((e) => e.path.includes('elsewhere')).length, 0, 'the photo never went to the redirect\'s target');
    assert.equal(requestsByPath(stats, ROW_PUT), 0);
    await cameAndWent(failure, 'the failure notice', () => failure.getByRole('button', { name: 'OK' }).click());
    assert.equal(await dialog.getByLabel('Примечание').inputValue(), 'Заменена лампа');
    await cameAndWent(dialog, 'the form', () => dialog.getByRole('button', { name: 'Закрыть' }).click());
    await page.getByRole('button', { name: 'Закрыть' }).click();
  });

  it('back on the pole list after eliminating its defects: the pole is gone', async () => {
    const { page } = stack;
    await openApp(page);
    await waitForPoles(page, [POLE.list]);
    const both = onPole(defects, POLE.list);
    await tapPole(page, POLE.list);
    const list = page.getByRole('list', { name: 'Дефекты' });
    await list.waitFor();
    for (const [i, defect] of both.entries()) {
      // Eliminated rows are inert: the first button is the next defect still open.
      await list.getByRole('button').first().click();
      await page.getByText(`Дефект №${String(defect.number)}`).waitFor();
      const dialog = await fillForm(page);
      await cameAndWent(dialog, 'the form', () => dialog.getByRole('button', { name: 'Отправить' }).click());
      await page.getByText(`Устранено: ${i + 1}`).waitFor();
    }
    // The system back leaves the list with no result.
    await cameAndWent(list, 'the pole\'s defect list', () => page.goBack());
    await waitForPoles(page, [POLE.refresh], [POLE.list]);
  });

  it('a reload during a refresh says the refresh did not end, with the age of the data shown, and refreshes again by itself', async () => {
    const { page, control } = stack;
    await openApp(page);
    await waitForPoles(page, [POLE.refresh]);
    await control.fault({ path: 'zq_defect_with_elimination\\?page=1', delayMs: 20_000, times: 1 });
    await control.clearStats();
    await page.getByRole('button', { name: 'Обновить' }).click();
    await untilStats(stack, (stats) => defectPageRequests(stats) === 1);

    // The notice may go as soon as the second refresh ends: the recorder sees it however short.
    await recordBarTexts(page);
    await page.reload();
    await untilStats(stack, (stats) => defectPageRequests(stats) >= 2);
    // The refresh holds the veil from before its first request to after its markers: the
    // stand-in has seen that request, so the veil has come.
    await page.getByTestId('loading-veil').waitFor({ state: 'detached' });
    await waitForPoles(page, [POLE.refresh]);
    await waitForBarTextSeen(page, 'Обновление не завершено. Показаны данные от ');
    assert.equal(defectPageRequests(await control.stats()), 2, 'the refresh ran again after the reload, once');
    assert.equal(await signOutButton(page).count(), 1);
  });
});
