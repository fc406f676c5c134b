// Every state reads in both schemes, measured from the pixels drawn on a phone of 360 and of
// 412 px under emulated system bars: the bars, an eliminated row, the waiting card, spinners,
// the veil, the location button following and not, and a waiting pole beside the device.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { defectOnPole } from './fixtures';
import type { Row } from './fixtures';
import { GEOLOCATION, startStack } from './harness';
import type { Stack } from './harness';
import { contrastRatio, drawnAt, drawnIn } from './pixels';
import type { Drawn } from './pixels';
import {
  cameAndWent, fillElimination, messageBar, openApp, signIn, signInAsCrew, signInButton, signOut, tapPole, waitForLogin, waitForMap, waitForPoles,
  waitForSignedIn, DEMO_USER,
} from './pages';

/**
 * The widths must differ, since the pole, defect and elimination ids below are all built from
 * them.
 */
const PHONES = [{ width: 360, height: 800 }, { width: 412, height: 915 }] as const;
const INSETS = { top: 36, bottom: 48, left: 0, right: 0 };
/**
 * The contrast floors of WCAG: 4.5 to 1 for text of normal size, and 3 to 1 for icons, spinners
 * and the edges by which a control or marker stands out.
 */
const TEXT = 4.5;
const CONTROL = 3;
const WHITE = '#FFFFFF';

/**
 * Transitions stop here but animations keep running, so the spinners have to be held still
 * separately. The style waits for DOMContentLoaded because an init script runs before the document
 * has a head to append to. Without it a colour could be measured halfway through its fade after a
 * scheme switch.
 */
const NO_TRANSITIONS = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '*, *::before, *::after { transition: none !important; }';
  document.head.append(style);
});`;

type Scheme = 'light' | 'dark';

/**
 * One measured state. `least` travels with the ratio so that the last test can judge texts and
 * controls in one pass; `colours` is there for the printout and the failure message.
 */
interface Measure {
  what: string;
  ratio: number;
  least: number;
  colours: string;
}

/**
 * Safe to call with the scheme already set: it waits for the media query to match, not for a
 * colour to change.
 */
async function setScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(`matchMedia('(prefers-color-scheme: ${scheme})').matches`);
  // Two frames: the theme's colours are laid out and painted.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
}

// The spinner turns while its arc grows and shrinks; held still at a long arc for the moment
// it is measured (a turning box catches a different share of ground each time), two frames
// after the style is in.
async function spinner(locator: Locator): Promise<Drawn> {
  // Meant for a spinner that is already on screen. The page comes from the locator, so the style
  // lands in the document that holds the spinner.
  const page = locator.page();
  // `!important` is needed to win over the component's own animation and dash rules.
  const held = await page.addStyleTag({ content: '.MuiCircularProgress-root, .MuiCircularProgress-root * { animation: none !important; } .MuiCircularProgress-circle { stroke-dasharray: 80px, 200px !important; stroke-dashoffset: 0 !important; }' });
  try {
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    // The `await` matters: returning the bare promise would run `finally` at once and take the
    // style away while the picture is still being made.
    return await drawnAt(locator);
  } finally {
    // Runs after a failed measurement too, so later spinners on this page turn as usual.
    await held.evaluate((e) => e.parentNode?.removeChild(e));
  }
}

describe('every state reads in both schemes, from the drawn pixels', () => {
  // UI_PHONES=1 runs the 360 px phone alone; unset, both run. An empty value becomes 0 through
  // Number, and then no phone is measured at all.
  for (const phone of PHONES.slice(0, Number(process.env.UI_PHONES ?? 2))) {
    describe(`${phone.width} × ${phone.height}`, () => {
      // Each phone has its own stack, and the tests inside share its page and run in the order
      // written. Each one leaves the page where the next starts: the first three end on the map,
      // the fourth signs out and in again.
      let stack: Stack;
      const defects: Record<string, Row> = {};
      // Filled by `note` during the tests, judged by the last test and printed in `after`.
      const measures: Record<Scheme, Measure[]> = { light: [], dark: [] };
      // For the 360 px phone these are 971361 and 972361, for the 412 px phone 971413 and 972413.
      const POLE = { list: 971001 + phone.width, wait: 972001 + phone.width } as const;

      // Records without asserting, so one weak colour does not hide the states measured after it.
      // The second form of `drawn` is for ratios worked out here between two areas, which have no
      // single ink and ground.
      function note(scheme: Scheme, what: string, drawn: Drawn | { ratio: number; colours: string }, least: number): void {
        const colours = 'ink' in drawn ? `${drawn.ink} on ${drawn.ground}` : drawn.colours;
        measures[scheme].push({ what, ratio: drawn.ratio, least, colours });
      }

      before(async () => {
        stack = await startStack({ viewport: phone });
        const { control, page, context } = stack;
        const cdp = await context.newCDPSession(page);
        // The cast lets a method name and its parameters through as plain values, whatever the
        // typed protocol lists; `bind` keeps the session as `this`.
        const send = cdp.send.bind(cdp) as (method: string, params: object) => Promise<unknown>;
        // Set before the app is opened, so its first layout already leaves room for the bars.
        await send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
        await control.reset();
        const scenarios = await control.scenarios();
        const demo = await control.fixture('zq_defect_with_elimination');
        const template = demo.find((d) => scenarios.noEliminations.includes(d.$id$ as number));
        assert.ok(template, 'the demo data has a defect without eliminations');
        const eliminations = await control.fixture('zq_defect_elimination');
        // `== null` takes a missing field as well as null: the elimination must be dated and not
        // rejected.
        const done = eliminations.find((e) => scenarios.alreadyEliminated.includes(e.$defect_id$ as number) && e.reject_date == null && e.elimination_date != null);
        assert.ok(done, 'the demo data has an elimination that eliminated its defect');
        // At 360 px the ids start at 9413601 and the shown numbers at 13601; at 412 px they start
        // at 9414121 and 14121. The gap of 520 is far wider than the three defects made for each
        // phone.
        let id = 9_410_001 + phone.width * 10;
        const make = (pole: number, offset: readonly [number, number], fields: Row = {}): Row => {
          const row = defectOnPole(template, pole, offset, { $id$: id, number: id % 100_000, ...fields });
          id += 1;
          return row;
        };
        // Two defects alike but for id and number. The list test taps the first row and expects it
        // to be the eliminated one, so this one is made first and gets the lower number.
        defects.listDone = make(POLE.list, [0.004, -0.004], { comment: 'Разбит плафон' });
        defects.listOpen = make(POLE.list, [0.004, -0.004], { comment: 'Разбит плафон' });
        // A few metres from the device: at the first zoom its marker and the location dot meet.
        defects.wait = make(POLE.wait, [0.0002, 0.0003]);
        await control.fixtures('zq_defect_with_elimination', [defects.listDone, defects.listOpen, defects.wait]);
        // A copy of a real elimination pointed at `listDone`, which makes that defect already
        // eliminated on the server while the app still lists it.
        await control.fixtures('zq_defect_elimination', [{ ...done, $id$: 9_499_101 + phone.width, $defect_id$: defects.listDone.$id$ }]);
        // An init script takes effect at the next load, so it has to be registered before
        // `openApp`.
        await page.addInitScript({ content: NO_TRANSITIONS });
        await openApp(page);
        await signInAsCrew(page);
        await waitForPoles(page, [POLE.list, POLE.wait]);
        // The waiting pole's elimination cannot be saved: it waits in the outbox.
        await control.fault({ method: 'PUT', path: 'defect_elimination', status: 503 });
        const form = await fillElimination(page, POLE.wait, defects.wait);
        await cameAndWent(form, 'form', () => form.getByRole('button', { name: 'Отправить' }).click());
        await cameAndWent(page.getByText('Устранение ожидает отправки'), 'the waiting card', () => page.getByRole('button', { name: 'Закрыть' }).click());
        // The tests of the card, the badge and the marker all measure this waiting state, so it
        // must be reached before they start. The fallback to an empty list keeps the poll going
        // while the map is not there yet.
        await page.waitForFunction(`(window.__kolvaroMap?.snapshot().waitingPoleIds ?? []).includes(${POLE.wait})`);
      });

      after(async () => {
        for (const scheme of ['light', 'dark'] as const) {
          // The ratio is rounded for print alone: 4.496 would show as 4.50 and still be counted as
          // low, because the last test compares the stored number.
          const lines = measures[scheme].map((m) => `${scheme.padEnd(5)} ${m.ratio.toFixed(2).padStart(5)} ≥ ${m.least}  ${m.what} (${m.colours})`);
          console.log(`drawn contrast at ${phone.width} px:\n${lines.join('\n')}`);
        }
        // `stack` is undefined if starting it failed, hence the optional call.
        await stack?.close();
      });

      it('the pole list with an eliminated row, and the waiting card', async () => {
        const { page } = stack;
        await tapPole(page, POLE.list);
        const list = page.getByRole('list', { name: 'Дефекты' });
        await list.waitFor();
        // Opening the row is what makes the app find the elimination; the mark measured below
        // appears after the dialog is confirmed.
        await list.getByRole('button').first().click();
        await page.getByRole('dialog', { name: 'Дефект уже устранен' }).getByRole('button', { name: 'OK' }).click();
        // Playwright locators are strict, so the wait fails if both rows carry the mark.
        const row = list.locator('[data-eliminated="true"]');
        await row.waitFor();
        for (const scheme of ['light', 'dark'] as const) {
          await setScheme(page, scheme);
          note(scheme, 'eliminated row: title', await drawnAt(row.locator('.MuiListItemText-primary')), TEXT);
          note(scheme, 'eliminated row: comment', await drawnAt(row.locator('.MuiListItemText-secondary')), TEXT);
          note(scheme, 'eliminated row: №N', await drawnAt(row.getByTestId('defect-number')), TEXT);
          note(scheme, 'eliminated row: check mark', await drawnAt(row.locator('svg'), 2), CONTROL);
        }
        // The list has to be gone before the next pole can be tapped on the map.
        await cameAndWent(list, 'list', () => page.getByRole('button', { name: 'Закрыть' }).click());

        await tapPole(page, POLE.wait);
        const waiting = page.getByText('Устранение ожидает отправки');
        await waiting.waitFor();
        for (const scheme of ['light', 'dark'] as const) {
          await setScheme(page, scheme);
          note(scheme, 'card: "Устранение ожидает отправки"', await drawnAt(waiting), TEXT);
        }
        await cameAndWent(waiting, 'waiting', () => page.getByRole('button', { name: 'Закрыть' }).click());
      });

      it('the location button both ways, and a waiting pole beside the location dot', async () => {
        const { page } = stack;
        const button = page.getByRole('button', { name: 'Моё местоположение' });
        const disc = button.locator('[data-disc]');
        await button.click();
        await waitForMap(page, { at: { latitude: GEOLOCATION.latitude, longitude: GEOLOCATION.longitude, zoom: 15 } });
        for (const scheme of ['light', 'dark'] as const) {
          await setScheme(page, scheme);
          // Following: the map was just centred on the device.
          await button.click();
          await waitForMap(page, { at: { latitude: GEOLOCATION.latitude, longitude: GEOLOCATION.longitude, zoom: 15 } });
          const following = await drawnAt(disc, -6);
          note(scheme, 'my location, following: icon', following, CONTROL);
          for (const name of ['Очередь отправки', 'Выйти', 'Обновить', 'Фильтр']) {
            note(scheme, `${name}: icon`, await drawnAt(page.getByRole('button', { name, exact: true }).locator('[data-disc] svg'), 1), CONTROL);
          }
          // The badge has a count to show because the elimination from `before` is still in the
          // outbox.
          note(scheme, 'outbox badge: count', await drawnAt(page.getByTestId('outbox-badge')), TEXT);

          // `pixelsOf` gives a list of points; the first is taken as the marker's centre.
          const [marker] = await page.evaluate((pole) => window.__kolvaroMap!.snapshot().pixelsOf(pole), POLE.wait);
          const map = await page.getByTestId('map').boundingBox();
          assert.ok(map);
          // The device is at the middle of the map just after centring, so this holds until the
          // drag below. Measurements that use `dot` or `marker` must stay ahead of it.
          const dot = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
          const fill = await drawnIn(page, { x: marker.x - 7, y: marker.y - 7, width: 14, height: 14 }, [WHITE]);
          // The pole lies north-east of the device: the dot shows south-west of the marker.
          const device = await drawnIn(page, { x: dot.x - 6, y: dot.y + 2, width: 3, height: 3 }, [WHITE]);
          // Compares the two fills with each other, since the marker and the dot touch and have to
          // be told apart without a strip of map between them.
          note(scheme, 'waiting pole against the location dot', { ratio: contrastRatio(fill.ground, device.ground), colours: `${fill.ground} / ${device.ground}` }, CONTROL);
          // The map in its upper left, clear of the markers, the device and every control.
          const ground = await drawnIn(page, { x: map.x + 30, y: map.y + 60, width: 40, height: 40 });
          const rim = await drawnIn(page, { x: marker.x - 12, y: marker.y - 1, width: 2, height: 2 });
          // Either the fill or the rim is enough to set the marker off from the map, so the better
          // one counts: 1.8 for the fill and 4.2 for the rim would be recorded as 4.2.
          note(scheme, 'waiting pole against the map', { ratio: Math.max(contrastRatio(fill.ground, ground.ground), contrastRatio(rim.ground, ground.ground)), colours: `${fill.ground}, rim ${rim.ground} on ${ground.ground}` }, CONTROL);

          // A drag of the crew's own ends the following.
          const before = await disc.evaluate((e) => getComputedStyle(e).backgroundColor);
          // Starts in the upper part of the map, away from the marker and the dot at its middle,
          // and moves 40 px right and down in steps, so the map receives a run of moves as in a
          // real drag.
          await page.mouse.move(map.x + map.width / 2, map.y + 120);
          await page.mouse.down();
          await page.mouse.move(map.x + map.width / 2 + 40, map.y + 160, { steps: 5 });
          await page.mouse.up();
          // Waits for the disc to leave the colour it had while following; measuring sooner could
          // record the same state twice.
          await page.waitForFunction(
            ([sel, was]) => getComputedStyle(document.querySelector(sel)!).backgroundColor !== was,
            ['[aria-label="Моё местоположение"] [data-disc]', before] as const,
          );
          const free = await drawnAt(disc, -6);
          note(scheme, 'my location, not following: icon', free, CONTROL);
          // The state must show in the disc's own colour, so the two grounds from this pass, in
          // the same scheme, are held against each other.
          note(scheme, 'my location, following against not', { ratio: contrastRatio(following.ground, free.ground), colours: `${following.ground} / ${free.ground}` }, CONTROL);
          const box = await disc.boundingBox();
          assert.ok(box);
          // Sampled again because the drag has moved other map content under this spot.
          const beside = await drawnIn(page, { x: map.x + 30, y: map.y + 60, width: 40, height: 40 });
          // A strip across the disc's left edge at mid-height, from 2 px outside to 6 px inside,
          // to catch a border or shadow there.
          const edge = await drawnIn(page, { x: box.x - 2, y: box.y + box.height / 2 - 2, width: 8, height: 4 });
          note(scheme, 'my location, not following: disc against the map', { ratio: Math.max(contrastRatio(free.ground, beside.ground), contrastRatio(edge.ink, beside.ground)), colours: `${free.ground}, edge ${edge.ink} on ${beside.ground}` }, CONTROL);
        }
      });

      it('the refresh veil and the failure bar', async () => {
        const { page, control } = stack;
        for (const scheme of ['light', 'dark'] as const) {
          await setScheme(page, scheme);
          // The delay keeps the veil up for 2.5 s, in which its spinner and both texts must be
          // measured; the 500 that follows brings the failure bar. With `times: 1` each scheme
          // needs its own fault.
          await control.fault({ path: 'users/current', status: 500, delayMs: 2500, times: 1 });
          await page.getByRole('button', { name: 'Обновить' }).click();
          const plate = page.getByTestId('veil-plate');
          await plate.waitFor();
          note(scheme, 'veil: spinner', await spinner(plate.locator('.MuiCircularProgress-root')), CONTROL);
          note(scheme, 'veil: "Загрузка данных..."', await drawnAt(plate.getByText('Загрузка данных...')), TEXT);
          note(scheme, 'veil: "Отмена"', await drawnAt(plate.getByRole('button', { name: 'Отмена' })), TEXT);
          const bar = messageBar(page, 'Ошибка сервера');
          await bar.waitFor();
          note(scheme, 'failure bar', await drawnAt(bar.locator('.MuiSnackbarContent-message')), TEXT);
          // The bar must be gone before the next pass, or the old one could be taken for that
          // pass's failure.
          await bar.waitFor({ state: 'detached', timeout: 15_000 });
        }
      });

      // Comes after the map tests because signing out leaves the map and its controls.
      it('the sign-in button\'s spinner', async () => {
        const { page, control } = stack;
        await signOut(page);
        await waitForLogin(page);
        const button = signInButton(page);
        for (const scheme of ['light', 'dark'] as const) {
          await setScheme(page, scheme);
          // The token's answer comes late: the button holds its spinner meanwhile.
          // Long enough for a loaded machine to take the picture while the spinner is still there.
          await control.fault({ path: 'oauth/access_token', status: 503, delayMs: 10_000, times: 1 });
          await signIn(page, DEMO_USER.login, DEMO_USER.password);
          const spinning = button.locator('.MuiCircularProgress-root');
          await spinning.waitFor();
          note(scheme, 'sign-in button: spinner', await spinner(spinning), CONTROL);
          // If the answer had arrived during the measurement, the picture might show the button
          // without its spinner, so that case fails under its own message.
          assert.ok(await spinning.isVisible(), 'the sign-in spinner went while it was measured');
          // Lets the delayed attempt finish before the next pass, or the closing sign-in, starts
          // another.
          await cameAndWent(spinning, 'the sign-in spinner');
        }
        await signIn(page, DEMO_USER.login, DEMO_USER.password);
        await waitForSignedIn(page);
      });

      // Has to stay last, since it judges what the tests above recorded.
      it('measures every state at its least ratio', () => {
        const low = [...measures.light.map((m) => ({ ...m, scheme: 'light' })), ...measures.dark.map((m) => ({ ...m, scheme: 'dark' }))]
          .filter((m) => m.ratio < m.least);
        // The tests above record 5, 11, 4 and 1 states, 21 in each scheme. Without this check an
        // empty list would pass, because nothing in it is low.
        assert.ok(measures.light.length >= 20 && measures.dark.length === measures.light.length, 'every state was measured in both schemes');
        // Comparing with an empty list prints each low state with its scheme, ratio and colours,
        // so one run names them all.
        assert.deepEqual(low, [], 'states below their ratio');
      });
    });
  }
});

