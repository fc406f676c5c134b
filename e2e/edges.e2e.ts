// A phone drawn edge to edge: the WebView reports the status bar and the navigation bar as
// safe-area insets (emulated through the DevTools protocol), and every top bar and map button
// lies wholly inside them: on the map, on a defect's card and in the form; a dialog that is not
// full screen keeps its last row above the navigation bar, and a message bar covers neither the
// compass nor the buttons.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { version } from '../package.json';
import { defectsOnPoles, placeOneDefect } from './fixtures';
import { GEOLOCATION, PHONE_VIEWPORT, startStack } from './harness';
import type { Stack } from './harness';
import { installNativeBridge } from './nativeBridge';
import {
  DEMO_USER, cameAndWent, formReady, messageBar, openApp, openForm, passwordField, signIn, signInAsCrew, tapPole, waitForLogin, waitForMap, waitForPoles,
  waitForSignedIn,
} from './pages';

/**
 * The keyboard journey uses the next number, 980302, and the stacked poles run from 980401 to
 * 980440, so the three sets do not meet.
 */
const POLE = 980301;
/** A status bar with a camera cut-out, and a three-button navigation bar. */
const INSETS = { top: 36, bottom: 48, left: 0, right: 0 };
/** Poles on one spot, more than the chooser shows at once. */
const STACKED = Array.from({ length: 40 }, (_, i) => 980401 + i);

/**
 * Has the shape Playwright's `boundingBox` returns: CSS pixels, measured from the top left corner
 * of the page's viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bar from y 600 with
 * height 48 and a button at y 648 give 648 < 648, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Checks against the full phone viewport, so it holds while the page has that size and not after
 * the keyboard journey's resizing.
 */
async function assertInside(controls: Locator[], where: string): Promise<void> {
  for (const control of controls) {
    await control.waitFor();
    const box = await control.boundingBox();
    assert.ok(box, `${where}: ${String(control)} is laid out`);
    const { width, height } = PHONE_VIEWPORT;
    // Edges may touch the insets. On a page 800px high, a control may start at y 36 but not at 35,
    // and may end at y 752 (800 - 48) but not lower.
    const inside = box.y >= INSETS.top && box.y + box.height <= height - INSETS.bottom && box.x >= INSETS.left && box.x + box.width <= width - INSETS.right;
    assert.ok(inside, `${where}: ${String(control)} at ${JSON.stringify(box)} lies under a system bar (${JSON.stringify(INSETS)})`);
  }
}

describe('the package drawn under the system bars', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    await installNativeBridge(stack.context, { version, position: GEOLOCATION });
    // The session belongs to this one page, so the insets apply to `stack.page`. `send` is called
    // on its own afterwards and has to be bound to keep its session.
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
    // Script cannot read `env()` directly, so a throwaway element takes the inset as padding and
    // its computed style gives it in pixels. An override that did not take effect shows up here,
    // not as a puzzling layout failure later.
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
    // The card is closed first because `openForm` starts from the map and goes through the pole's
    // card itself.
    await cameAndWent(card, 'the card', () => card.getByRole('button', { name: 'Закрыть' }).click());

    const form = await openForm(page, POLE, defect);
    await assertInside([form.getByRole('button', { name: 'Закрыть' }), form.getByRole('button', { name: 'Отправить' })], 'form');
  });

  it('keeps the chooser\'s last row above the navigation bar, and a bar off the compass and the buttons', async () => {
    const { page, control } = stack;
    await control.reset();
    // The 40 poles are 0.000002 apart, 0.000078 from first to last, so one tap meets them all and
    // brings the chooser instead of a card.
    const offsets = Object.fromEntries(STACKED.map((pole, i) => [pole, [0.002 + i * 0.000002, 0.002] as const]));
    const defects = await defectsOnPoles(control, offsets, 9_500_101, 9601);
    // After the reset the defects are put in and the eliminations emptied. The page is loaded next
    // and refreshed by its button, and just then are the stacked poles waited for.
    await control.fixtures('zq_defect_with_elimination', Object.values(defects));
    await control.fixtures('zq_defect_elimination', []);
    await page.goto('/');
    await waitForPoles(page, []);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await waitForPoles(page, STACKED);

    // The map reports a list of pixel positions for a pole, and the first is tapped. Any stacked
    // pole would do, as they share the spot.
    const [at] = await page.evaluate((id) => window.__kolvaroMap!.snapshot().pixelsOf(id), STACKED[0]);
    await page.touchscreen.tap(at.x, at.y);
    const chooser = page.getByRole('dialog', { name: 'Опоры в этом месте' });
    await chooser.waitFor();
    const last = chooser.locator('[data-pole-id]').last();
    // The list is scrolled to its end, where the last row sits lowest. If the chooser left no room
    // for the navigation bar, this row could not rise above it.
    await last.scrollIntoViewIfNeeded();
    await assertInside([chooser, last], 'chooser');
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });

    // Turned with the mouse's rotate gesture (Alt and Shift held): the compass comes.
    const map = await page.getByTestId('map').boundingBox();
    assert.ok(map);
    // The modifiers are held before the button goes down, because the gesture is recognised by the
    // keys held while dragging.
    await page.keyboard.down('Alt');
    await page.keyboard.down('Shift');
    // Starts 60px right of the centre, since a drag from the centre itself has no direction to
    // turn from. Ending 120px lower, the pointer swings by about 63 degrees around the centre, in
    // 8 moves so the map sees a drag and not a jump.
    await page.mouse.move(map.x + map.width / 2 + 60, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 + 60, map.y + map.height / 2 + 120, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await page.keyboard.up('Alt');
    const compass = page.getByRole('button', { name: 'Компас' });
    await compass.waitFor();
    await waitForMap(page, { markers: 'some' });

    // The fault serves one request, so it is set right before the refresh that should meet it,
    // after the map has settled. The message bar then appears while the compass is still shown.
    await control.fault({ path: 'users/current', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Обновить' }).click();
    const bar = messageBar(page, 'Ошибка сервера');
    await bar.waitFor();
    await assertInside([bar], 'map bar');
    const barBox = await bar.boundingBox();
    assert.ok(barBox);
    // Inside the loop `control` is a locator and hides the stack's control used above. The compass
    // is included because the map was turned; without that there would be no button to measure.
    for (const control of [compass, ...['Выйти', 'Обновить', 'Фильтр', 'Моё местоположение'].map((name) => page.getByRole('button', { name, exact: true }))]) {
      const b = await control.boundingBox();
      assert.ok(b);
      assert.ok(!overlap(barBox, b), `the bar ${JSON.stringify(barBox)} lies over ${String(control)} ${JSON.stringify(b)}`);
    }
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
    // The click comes before the page shrinks: focus is what makes the page bring the field back
    // into view, and the field's place has to be measured at full height.
    await field.click();
    const box = await field.boundingBox();
    assert.ok(box, `${String(field)} is laid out`);
    // The page is cut 10px above the field's top edge, so the field is wholly hidden until
    // something scrolls: a field at y 500.6 gives a height of 490.
    const height = Math.floor(box.y) - 10;
    // The lower bound keeps a usable strip of page: a field at y 130 gives 120 and fails, one at
    // 131 gives 121 and passes. The upper bound makes sure the page really became shorter.
    assert.ok(height > 120 && height < PHONE_VIEWPORT.height, `the keyboard leaves ${height}px above ${String(field)}`);
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height });
  }

  async function waitInView(field: Locator, where: string): Promise<void> {
    // The handle pins the element present now. Should the page replace the field while resizing,
    // the old element is no longer the active one and the wait fails, as lost focus would.
    const handle = await field.elementHandle();
    assert.ok(handle, `${where}: the field is there`);
    await stack.page.waitForFunction(
      (element) => {
        const rect = element.getBoundingClientRect();
        // Read again at each poll, so it follows the new page height and any scrolling still under
        // way. The field has to be wholly visible vertically and still focused.
        return rect.top >= 0 && rect.bottom <= window.innerHeight && element === document.activeElement;
      },
      handle,
    ).catch(async (error: unknown) => {
      // A bare timeout would not tell which field failed or where it was, so both are added and
      // the original error is kept as the cause.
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
    // Back to full height before the next steps; the loop below does the same, as `keyboardOver`
    // measures each field in a full page.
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
      // Typed while the page is still short, so the field is shown to take text with the keyboard
      // up, not just to be in view.
      await field.fill(`Текст: ${label}`);
      await page.setViewportSize(PHONE_VIEWPORT);
    }
  });
});
