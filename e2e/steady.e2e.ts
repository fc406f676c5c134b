// Nothing moves under the finger, on a phone of 360 and of 412 px under emulated system bars:
// Chromium's layout shifts without a recent input stay at 0.01 or below on the refresh veil
// (its progress line comes late), the form coming back with its draft, and the outbox sending.
// A first refresh cancelled leaves a word on the empty map; a card longer than the screen
// says that more lies below.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { defectsOnPoles } from './fixtures';
import type { Row } from './fixtures';
import { startStack } from './harness';
import type { Stack } from './harness';
import {
  cameAndWent, fillElimination, formReady, messageBar, openApp, signIn, tapPole, waitForDraft, waitForLogin, waitForPoles, waitForSignedIn,
  DEMO_USER,
} from './pages';

/**
 * Each size gets a describe of its own, with its own stack and its own rows. The tests inside
 * share one signed-in page and must run in order.
 */
const PHONES = [{ width: 360, height: 800 }, { width: 412, height: 915 }] as const;
/**
 * The bottom inset sets how far down a button may lie and still be in sight: 800 − 48 = 752 on the
 * smaller phone, 915 − 48 = 867 on the larger.
 */
const INSETS = { top: 36, bottom: 48, left: 0, right: 0 };
/**
 * The comparison is strict, so a shift of exactly 0.01 still passes.
 */
const MOST = 0.01;

// Every layout shift from the page's start, with what moved; read and emptied by `shiftsSince`.
const SHIFTS = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const moved = (e.sources || []).map((s) => {
        const n = s.node;
        const el = n && n.nodeType === 1 ? n : n && n.parentElement;
        return el ? (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).toString().trim().slice(0, 40) : '?';
      });
      window.__shifts.push({ value: e.value, input: e.hadRecentInput, moved });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/**
 * One entry as the page script pushes it. The labels in `moved`, cut to 40 characters, are there
 * for the failure message: comparing with an empty list prints what moved, and "?" marks a source
 * with no element to name.
 */
interface Shift {
  value: number;
  input: boolean;
  moved: string[];
}

/** Starts a step: the shifts seen so far are dropped. */
async function resetShifts(page: Page): Promise<void> {
  // The observer stays registered and goes on pushing into the emptied list, so a step may be
  // started any number of times on one page.
  await page.evaluate('window.__shifts.length = 0');
}

/** The step's shifts that came without an input of the crew, each above MOST. */
async function bigShifts(page: Page): Promise<Shift[]> {
  // A frame later, so the last layout has reported its shift.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  // The list is read, not emptied: a second call without a reset would see the same shifts again.
  const shifts = (await page.evaluate('window.__shifts')) as Shift[];
  // Shifts are judged one by one and never summed: two of 0.006 pass, though together they make
  // 0.012. Chromium marks a shift within 500 ms of a tap as having recent input, and those are
  // dropped here.
  return shifts.filter((s) => !s.input && s.value > MOST);
}

describe('nothing moves under the finger', () => {
  for (const phone of PHONES) {
    describe(`${phone.width} × ${phone.height}`, () => {
      let stack: Stack;
      let defects: Record<number, Row>;
      // The width keeps the two phones' pole ids apart: 360 gives 973361, 974361 and 975361, while
      // 412 gives 973413, 974413 and 975413.
      const POLE = { form: 973001 + phone.width, a: 974001 + phone.width, b: 975001 + phone.width } as const;

      before(async () => {
        stack = await startStack({ viewport: phone });
        const { control, page, context } = stack;
        const cdp = await context.newCDPSession(page);
        // Bound because it is called detached from its session; the cast lets a plain string stand
        // as the method name.
        const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
        // Set before the first test opens the app, so its first layout already has the bars'
        // insets.
        await send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
        await control.reset();
        // The result is keyed by pole id, which is how the tests look a defect up. The last two
        // arguments vary with the width too: 9603601 and 7360 at 360, 9604121 and 7412 at 412.
        defects = await defectsOnPoles(control, { [POLE.form]: [0.01, 0], [POLE.a]: [-0.01, 0.01], [POLE.b]: [-0.01, -0.01] }, 9_600_001 + phone.width * 10, 7000 + phone.width);
        await control.fixtures('zq_defect_with_elimination', Object.values(defects));
        await control.fixtures('zq_defect_elimination', []);
        // An init script runs only in documents loaded after it is added. Added later than
        // `openApp`, it would leave `window.__shifts` undefined and the first reset would throw.
        await page.addInitScript({ content: SHIFTS });
      });

      after(async () => {
        // If the start itself failed there is no stack, and the optional call keeps that first
        // error from being followed by a second one.
        await stack?.close();
      });

      // This test also signs in and loads the poles, which the two tests after it rely on.
      it('the first refresh\'s veil keeps "Отмена" in place; cancelled, the empty map says what to do', async () => {
        const { page, control } = stack;
        await openApp(page);
        await waitForLogin(page);
        // The user's answer comes late: the progress line appears while the veil stands.
        await control.fault({ path: 'users/current', delayMs: 1500, times: 2 });
        await signIn(page, DEMO_USER.login, DEMO_USER.password);
        await waitForSignedIn(page);
        const cancel = page.getByTestId('loading-veil').getByRole('button', { name: 'Отмена' });
        await cancel.waitFor();
        // The step starts once the button stands, so the veil's own arrival is not counted, only
        // what happens while it is up.
        await resetShifts(page);
        const before = await cancel.boundingBox();
        await page.getByTestId('refresh-progress').waitFor();
        const later = await cancel.boundingBox();
        // The exact boxes catch a displacement of the button too small for the shift limit; the
        // shift list then covers the rest of the page.
        assert.deepEqual(later, before, '"Отмена" stayed where it was when the progress line came');
        assert.deepEqual(await bigShifts(page), [], 'the veil moved nothing by itself');

        await cameAndWent(page.getByTestId('loading-veil'), 'the refresh\'s veil', () => cancel.click());
        await messageBar(page, 'Данные не загружены: нажмите «Обновить»').waitFor();
        await page.getByRole('button', { name: 'Обновить' }).click();
        await waitForPoles(page, [POLE.form, POLE.a, POLE.b]);
        // `count` does not wait, so it is asked only after the poles have come.
        assert.equal(await messageBar(page, 'Данные не загружены').count(), 0, 'the word goes once the data is there');
      });

      it('the form back with its draft moves none of its fields; the notice goes on a tap', async () => {
        const { page } = stack;
        await tapPole(page, POLE.form);
        await page.getByText(`Дефект №${String(defects[POLE.form].number)}`).waitFor();
        // The card tells that more lies below the fold: its button in sight, or the hint.
        const add = page.getByRole('button', { name: 'Добавить устранение' });
        const addBox = await add.boundingBox();
        assert.ok(addBox);
        // Only a button whose lower edge passes the limit, 752 on the smaller phone, calls for the
        // hint. The click then waits for the hint and times out if the card shows none.
        if (addBox.y + addBox.height > phone.height - INSETS.bottom) {
          const more = page.getByRole('button', { name: 'Прокрутить вниз' });
          await more.click();
          // The scroll may take several frames, so the button's place is polled until it is clear
          // of the bottom bar. The limit goes in as an argument because the function runs in the
          // page and cannot see Node's variables.
          await page.waitForFunction(([limit]) => {
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Добавить устранение'));
            const r = button?.getBoundingClientRect();
            return r !== undefined && r.bottom <= limit;
          }, [phone.height - INSETS.bottom] as const);
        }
        await add.click();
        let form = page.getByRole('dialog', { name: 'Добавить устранение' });
        await formReady(page);
        await form.getByLabel('Примечание').fill('Черновик у опоры');
        // The form is closed only once the draft is found under the defect's id; the reopening
        // below depends on it.
        await waitForDraft(page, defects[POLE.form].$id$ as number, { text: 'Черновик у опоры' });
        await cameAndWent(form, 'form', () => form.getByRole('button', { name: 'Закрыть' }).click());

        await page.getByRole('button', { name: 'Добавить устранение' }).click();
        form = page.getByRole('dialog', { name: 'Добавить устранение' });
        // Reset before the form is ready, so that shifts while the fields and the notice come in
        // are counted.
        await resetShifts(page);
        await formReady(page);
        const notice = form.getByRole('status').filter({ hasText: 'Восстановлен черновик' });
        await notice.waitFor();
        assert.equal(await form.getByLabel('Примечание').inputValue(), 'Черновик у опоры');
        assert.deepEqual(await bigShifts(page), [], 'the form moved nothing by itself');
        await cameAndWent(notice, 'notice', () => notice.getByRole('button', { name: 'Скрыть' }).click());
        await cameAndWent(form, 'form', () => form.getByRole('button', { name: 'Закрыть' }).click());
        // The form has gone by now, so this name finds the card's own button.
        await page.getByRole('button', { name: 'Закрыть' }).click();
      });

      it('the outbox sending keeps its cards and their buttons in place', async () => {
        const { page, control } = stack;
        // With no `times` given, the refusal lasts until the faults are cleared, which keeps both
        // records waiting in the outbox.
        await control.fault({ method: 'PUT', path: 'defect_elimination', status: 503 });
        for (const pole of [POLE.a, POLE.b]) {
          const form = await fillElimination(page, pole, defects[pole]);
          await cameAndWent(form, 'form', () => form.getByRole('button', { name: 'Отправить' }).click());
          await cameAndWent(page.getByText('Устранение ожидает отправки'), 'the waiting card', () => page.getByRole('button', { name: 'Закрыть' }).click());
        }
        await page.getByRole('button', { name: 'Очередь отправки' }).click();
        const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
        // Locators look their element up afresh at each use, so they still hold if a card is drawn
        // again while sending.
        const cards = [POLE.a, POLE.b].map((pole) => screen.getByRole('group', { name: `Дефект №${String(defects[pole].number)}` }));
        for (const card of cards) await card.getByTestId('outbox-state').filter({ hasText: /^Ожидает отправки$/ }).waitFor();
        await screen.getByText(/^Следующая попытка в \d\d:\d\d$/).waitFor();
        // Named as the pole list names them.
        for (const [i, pole] of [POLE.a, POLE.b].entries()) {
          const text = await cards[i].textContent();
          const d = defects[pole] as { number: number; defect_type: { link: { value: string } }; street_part: { link: { value: string } } };
          // The page may join words with no-break spaces, while the fixture's values are compared
          // with ordinary ones.
          const shown = (text ?? '').replace(/\u00A0/g, ' ');
          for (const part of [`№${d.number}`, d.defect_type.link.value, d.street_part.link.value]) {
            assert.ok(shown.includes(part), `the card of ${pole} names ${part}: ${shown}`);
          }
        }
        // Four boxes in a fixed order: edit and delete of the first card, then of the second.
        // `Promise.all` keeps that order, so the two lists compare like with like.
        const places = async () => Promise.all(cards.flatMap((card) => ['Изменить', 'Удалить'].map((name) => card.getByRole('button', { name }).boundingBox())));
        const before = await places();

        // The 503 must go before the sending is asked for, or the records would be refused again.
        await control.clearFaults();
        // Each record's answer comes late, well after the tap's own moment.
        await control.fault({ method: 'PUT', path: 'defect_elimination', delayMs: 1200 });
        await screen.getByRole('button', { name: 'Отправить сейчас' }).click();
        // The answers come 1200 ms after their requests, past the 500 ms in which Chromium puts a
        // shift down to the tap, so what they move is counted.
        await resetShifts(page);
        for (const card of cards) await card.getByTestId('outbox-state').filter({ hasText: /^Отправлено$/ }).waitFor({ timeout: 30_000 });
        // A button removed on sending would fail here too, since its box could not be had.
        assert.deepEqual(await places(), before, 'every button stayed where it was');
        assert.deepEqual(await bigShifts(page), [], 'the outbox moved nothing by itself');
        await control.clearFaults();
        await cameAndWent(screen, 'screen', () => screen.getByRole('button', { name: 'Закрыть' }).click());
      });
    });
  }
});

