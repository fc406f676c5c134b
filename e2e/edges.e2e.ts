// A phone drawn edge to edge: the WebView reports the status bar and the navigation bar as
// safe-area insets (emulated through the DevTools protocol), and every top bar and map button
// lies wholly inside them: on the map, on a defect's card and in the form.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { version } from '../package.json';
import { placeOneDefect } from './fixtures';
import { GEOLOCATION, PHONE_VIEWPORT, startStack } from './harness';
import type { Stack } from './harness';
import { installNativeBridge } from './nativeBridge';
import { DEMO_USER, cameAndWent, formReady, openApp, openForm, passwordField, signIn, signInAsCrew, tapPole, waitForLogin, waitForPoles, waitForSignedIn } from './pages';

const POLE = 980301;
/** A status bar with a camera cut-out, and a three-button navigation bar. */
const INSETS = { top: 36, bottom: 48, left: 0, right: 0 };

async function assertInside(controls: Locator[], where: string): Promise<void> {
  for (const control of controls) {
    await control.waitFor();
    const box = await control.boundingBox();
    assert.ok(box, `${where}: ${String(control)} is laid out`);
    const { width, height } = PHONE_VIEWPORT;
    const inside = box.y >= INSETS.top && box.y + box.height <= height - INSETS.bottom && box.x >= INSETS.left && box.x + box.width <= width - INSETS.right;
    assert.ok(inside, `${where}: ${String(control)} at ${JSON.stringify(box)} lies under a system bar (${JSON.stringify(INSETS)})`);
  }
}

describe('the package drawn under the system bars', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    await installNativeBridge(stack.context, { version, position: GEOLOCATION });
    const cdp = await stack.context.newCDPSession(stack.page);
    // Not in Playwright's protocol types yet.
    const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
    await send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  });

  after(async () => {
    await stack?.close();
  });

  it('keeps the top bars and the map buttons inside the safe area', async () => {
    const { page, control } = stack;
    const defect = await placeOneDefect(control, POLE, { $id$: 9_500_001, number: 9501 });
    await openApp(page);
    const reported = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.paddingTop = 'env(safe-area-inset-top)';
      document.body.append(probe);
      const value = getComputedStyle(probe).paddingTop;
      probe.remove();
      return value;
    });
    assert.equal(reported, `${INSETS.top}px`, 'the page sees the emulated insets');

    await signInAsCrew(page);
    await waitForPoles(page, [POLE]);
    const mapButtons = ['Выйти', 'Обновить', 'Фильтр', 'Моё местоположение'].map((name) => page.getByRole('button', { name, exact: true }));
    await assertInside(mapButtons, 'map');

    await tapPole(page, POLE);
    const card = page.getByRole('dialog').filter({ hasText: `Дефект №${String(defect.number)}` });
    await assertInside([card.getByRole('button', { name: 'Закрыть' }), card.getByRole('button', { name: 'Добавить устранение' })], 'pole defects');
    await cameAndWent(card, 'the card', () => card.getByRole('button', { name: 'Закрыть' }).click());

    const form = await openForm(page, POLE, defect);
    await assertInside([form.getByRole('button', { name: 'Закрыть' }), form.getByRole('button', { name: 'Отправить' })], 'form');
  });
});

/**
 * The keyboard emulated as the package meets it from Android 15 on: MainActivity adds the
 * keyboard's height to the WebView's bottom margin, so the page gets shorter by it.
 */
describe('the package with the keyboard up', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    await installNativeBridge(stack.context, { version, position: GEOLOCATION });
  });

  after(async () => {
    await stack?.close();
  });

  /** Focuses `field`, then takes the keyboard's height off the page, enough to cover the field where it was. */
  async function keyboardOver(field: Locator): Promise<void> {
    const { page } = stack;
    await field.click();
    const box = await field.boundingBox();
    assert.ok(box, `${String(field)} is laid out`);
    const height = Math.floor(box.y) - 10;
    assert.ok(height > 120 && height < PHONE_VIEWPORT.height, `the keyboard leaves ${height}px above ${String(field)}`);
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height });
  }

  async function waitInView(field: Locator, where: string): Promise<void> {
    const handle = await field.elementHandle();
    assert.ok(handle, `${where}: the field is there`);
    await stack.page.waitForFunction(
      (element) => {
        const rect = element.getBoundingClientRect();
        return rect.top >= 0 && rect.bottom <= window.innerHeight && element === document.activeElement;
      },
      handle,
    ).catch(async (error: unknown) => {
      throw new Error(`${where}: the focused field stays out of view at ${JSON.stringify(await field.boundingBox())} in a ${stack.page.viewportSize()?.height}px page`, { cause: error });
    });
  }

  it('scrolls the focused field of the login and of the form above the keyboard', async () => {
    const { page, control } = stack;
    const defect = await placeOneDefect(control, POLE + 1, { $id$: 9_500_002, number: 9502 });
    await openApp(page);
    await waitForLogin(page);
    await keyboardOver(passwordField(page));
    await waitInView(passwordField(page), 'login');
    await page.setViewportSize(PHONE_VIEWPORT);
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    await waitForSignedIn(page);
    await waitForPoles(page, [POLE + 1]);

    const form = await openForm(page, POLE + 1, defect);
    await formReady(page);
    for (const label of ['Примечание', 'Выполненные работы']) {
      const field = form.getByRole('textbox', { name: label });
      await keyboardOver(field);
      await waitInView(field, `form, ${label}`);
      await field.fill(`Текст: ${label}`);
      await page.setViewportSize(PHONE_VIEWPORT);
    }
  });
});
