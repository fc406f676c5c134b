// A session that runs out with no signal: the map and the form work on from the stored copy,
// what is recorded waits for a sign-in, and the network back brings the sign-in screen with
// the copy kept; once the crew signs in, the item goes once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { requestsByPath } from '../operator-sim/control';
import { defectsOnPoles } from './fixtures';
import type { Row } from './fixtures';
import { serveAppFilesLocally, startStack } from './harness';
import type { Stack } from './harness';
import {
  cameAndWent, capture, DEMO_USER, formReady, handOverPhotos, messageBar, nextTokenAnswer, openApp, openForm, signIn, waitForEmptyFolder, waitForLogin, waitForOutboxItem,
  tokenExpiry, waitForPoles,
} from './pages';

const POLES = { sent: 970001, kept: 970002 } as const;
const OFFSETS: Record<number, [number, number]> = { [POLES.sent]: [0.03, 0], [POLES.kept]: [-0.03, 0] };
const PUT = 'PUT /api/reference/objects/data/row/defect_elimination/v1';
const ENDED = /^Сеанс истёк: войдите, когда появится связь\. Данные от \d\d\.\d\d\.\d{4} \d\d:\d\d$/;
// Long enough for the sign-in and the first download, short enough to run out in the journey.
const SHORT_TTL_S = 12;

function outboxScreen(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Очередь отправки' });
}

describe('a session that runs out with no signal', () => {
  let stack: Stack;
  let defects: Record<number, Row>;

  before(async () => {
    stack = await startStack();
    const { control } = stack;
    await control.reset();
    defects = await defectsOnPoles(control, OFFSETS, 9_300_001, 7100);
    await control.fixtures('zq_defect_with_elimination', Object.values(defects));
    await control.fixtures('zq_defect_elimination', []);
    await serveAppFilesLocally(stack);
  });

  after(async () => {
    await stack?.close();
  });

  it('keeps the map and the form, queues the work for the sign-in, and sends it once after it', async () => {
    const { page, context, control } = stack;
    await control.config({ accessTokenTtl: SHORT_TTL_S, refreshTokenTtl: SHORT_TTL_S });
    await openApp(page);
    await waitForLogin(page);
    const answer = nextTokenAnswer(page);
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    const { refresh_token } = await answer;
    await waitForPoles(page, [POLES.sent, POLES.kept]);
    await control.config({ accessTokenTtl: 3600, refreshTokenTtl: 30 * 86_400 });

    // No signal until the refresh token has run out; the app started again.
    await context.setOffline(true);
    // A second past the expiry: the app judges it on the issuer's clock, a few milliseconds off the page's.
    await page.waitForFunction((exp) => Date.now() / 1000 > exp + 2, tokenExpiry(refresh_token), { polling: 100, timeout: 60_000 });
    await page.reload();
    await waitForPoles(page, [POLES.sent, POLES.kept]);
    await messageBar(page, 'Сеанс истёк').waitFor();
    assert.match((await messageBar(page, 'Сеанс истёк').textContent()) ?? '', ENDED);

    // The card and the form work from the store.
    const defect = defects[POLES.sent];
    const form = await openForm(page, POLES.sent, defect);
    await formReady(page);
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    await capture(page, 1);
    await handOverPhotos(page, form, 1);
    await form.getByLabel('Примечание').fill('Заменён патрон');
    await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Отправить' }).click());
    const card = page.getByRole('dialog').filter({ hasText: `Дефект №${String(defect.number)}` });
    await card.getByText('Устранение ожидает отправки').waitFor();
    await cameAndWent(card, 'the card', () => card.getByRole('button', { name: 'Закрыть' }).click());

    await page.getByRole('button', { name: 'Очередь отправки' }).click();
    await outboxScreen(page).getByText('Нужен вход').waitFor();
    await cameAndWent(outboxScreen(page), 'the outbox', () => outboxScreen(page).getByRole('button', { name: 'Закрыть' }).click());

    // The network back: the sign-in screen, the item and the copy still on the device.
    await control.clearStats();
    await context.setOffline(false);
    await waitForLogin(page);
    // The sender may be rewriting the item (its attempt met the ended session): read it whole.
    await waitForOutboxItem(page, 'Заменён патрон');
    assert.equal(requestsByPath(await control.stats(), PUT), 0);

    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    await waitForEmptyFolder(page, 'outbox');
    await waitForPoles(page, [POLES.kept], [POLES.sent]);
    const stats = await control.stats();
    assert.equal(requestsByPath(stats, PUT), 1);
    // The stored copy served the map after the sign-in: no download was needed.
    assert.equal(requestsByPath(stats, 'zq_defect_with_elimination'), 0);
    const rows = (await control.fixture('zq_defect_elimination')).filter((r) => r.$defect_id$ === defect.$id$);
    assert.equal(rows.length, 1);
  });
});
