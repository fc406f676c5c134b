// A server that accepts and never answers: the refresh and the sending of an elimination each
// end with "Превышено время ожидания" within the limit plus a second, and a start-up with a
// stored sign-in goes on to the map from the store within it, in the browser and in the
// package (on the fake native bridge). The app is built here with a
// short limit, the build-time setting KOLVARO_HTTP_TIMEOUT_MS.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { version } from '../package.json';
import { placeOneDefect } from './fixtures';
import { buildAppInto, GEOLOCATION, startStack } from './harness';
import type { Stack } from './harness';
import { installNativeBridge } from './nativeBridge';
import { messageBar, openApp, fillElimination, signInAsCrew, waitForPoles } from './pages';

const LIMIT_MS = 2000;
const TEXT = 'Превышено время ожидания';
const NO_SIGNAL = 'Нет связи: работа по сохранённым данным';
/** Longer than any journey: the stand-in holds these answers back for good. */
const NEVER = 120_000;
const POLE = 980201;

let buildDir: string;

before(async () => {
  buildDir = await mkdtemp(join(tmpdir(), 'kolvaro-short-limit-'));
  await buildAppInto(buildDir, { KOLVARO_HTTP_TIMEOUT_MS: String(LIMIT_MS) });
});

after(async () => {
  await rm(buildDir, { recursive: true, force: true });
});

/** Runs `start`, then waits for `shown`; gives the milliseconds from the start to the text. */
async function timed(start: () => Promise<unknown>, shown: () => Promise<unknown>): Promise<number> {
  const t0 = Date.now();
  await start();
  await shown();
  return Date.now() - t0;
}

function withinLimit(elapsed: number, where: string): void {
  assert.ok(elapsed >= LIMIT_MS && elapsed <= LIMIT_MS + 1000, `${where}: ${elapsed} ms for a limit of ${LIMIT_MS} ms`);
}

function veil(page: Page, text: string) {
  return page.locator(`[data-testid="loading-veil"][aria-label="${text}"]`);
}

for (const platform of ['browser', 'package'] as const) {
  describe(`a server that never answers, in the ${platform}`, () => {
    let stack: Stack;

    before(async () => {
      stack = await startStack({ distDir: buildDir });
      if (platform === 'package') await installNativeBridge(stack.context, { version, position: GEOLOCATION });
    });

    after(async () => {
      await stack?.close();
    });

    it('gives the time-out text on the refresh and the send, and the start-up the map from the store, within the limit plus a second', async () => {
      const { page, control } = stack;
      const defect = await placeOneDefect(control, POLE, { $id$: 9_400_001, number: 9401 });
      await openApp(page);
      await signInAsCrew(page);
      await waitForPoles(page, [POLE]);

      await control.fault({ path: '^/api/reference/', delayMs: NEVER });
      withinLimit(await timed(
        () => page.getByRole('button', { name: 'Обновить', exact: true }).click(),
        () => messageBar(page, TEXT).waitFor(),
      ), 'refresh');
      await control.clearFaults();
      // The veil was up from the press until after the time-out's text.
      await page.getByTestId('loading-veil').waitFor({ state: 'detached' });

      await control.fault({ path: '^/api/filestorage/builders', delayMs: NEVER });
      const form = await fillElimination(page, POLE, defect);
      // A send that runs out of time leaves its item to the outbox, which says why it waits.
      withinLimit(await timed(
        () => form.getByRole('button', { name: 'Отправить' }).click(),
        () => form.waitFor({ state: 'detached' }),
      ), 'send');
      const card = page.getByRole('dialog').filter({ hasText: 'Устранение ожидает отправки' });
      await card.getByRole('button', { name: 'Закрыть' }).click();
      await page.getByRole('button', { name: 'Очередь отправки' }).click();
      await page.getByRole('dialog', { name: 'Очередь отправки' }).getByText(TEXT).waitFor();
      await page.getByRole('dialog', { name: 'Очередь отправки' }).getByRole('button', { name: 'Закрыть' }).click();
      await control.clearFaults();

      await control.fault({ path: '^/api/reference/users/current', delayMs: NEVER });
      await page.reload();
      await veil(page, 'Проверка авторизации...').waitFor();
      withinLimit(await timed(() => Promise.resolve(), () => messageBar(page, NO_SIGNAL).waitFor()), 'start-up');
      await waitForPoles(page, [POLE]);
    });
  });
}
