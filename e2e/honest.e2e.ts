// Journeys of what the crew sees being true: the contrast of every text in both schemes, the
// map's attribution in its corner, poles stacked on one spot, the stamp's position after a
// short walk and with no fix, and the end of a session closing the screens over the map.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { defectOnPole } from './fixtures';
import type { Row } from './fixtures';
import { GEOLOCATION, startStack } from './harness';
import type { Stack } from './harness';
import {
  cameAndWent, capture, formReady, handOverPhotos, messageBar, openApp, waitForMap, openForm, signInAsCrew, tapPole, waitForDraft, waitForLogin, waitForPoles,
  waitForOutboxItem, waitForSignedIn,
} from './pages';

const POLE = { list: 970101, card: 970102, stamp: 970103, session: 970104 } as const;
/** Five poles within a few metres of each other. */
const STACKED = [970111, 970112, 970113, 970114, 970115];
const OFFSETS: Record<number, [number, number]> = {
  [POLE.list]: [0.004, 0.004],
  [POLE.card]: [-0.004, 0.004],
  [POLE.stamp]: [0.0001, 0],
  [POLE.session]: [-0.004, -0.004],
};
/** About 90 m north of the device. */
const NINETY_M = 0.00081;

// Every text shown in `root` (the topmost match of a selector) with its colour, the colour
// under it (the backgrounds of its ancestors laid over each other) and the ratio it needs.
// Plain text: tsx compiles functions with helpers that do not exist in the page.
const TEXT_CONTRASTS = `(selector) => {
  const parse = (c) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(c);
    if (!m) return [0, 0, 0, 0];
    const p = m[1].split(/[\\s,\\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, under) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
  const lum = (c) => {
    const f = (v) => { v /= 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const ratio = (a, b) => { const x = lum(a); const y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const ground = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let g = [255, 255, 255, 1];
    for (const layer of layers.reverse()) g = over(layer, g);
    return g;
  };
  const roots = [...document.querySelectorAll(selector)];
  const root = roots[roots.length - 1];
  const rows = [];
  for (const el of root.querySelectorAll('*')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent.trim()).join(' ').trim();
    if (own === '' || el.closest('[aria-hidden="true"], .Mui-disabled, [disabled], .ol-attribution')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden') continue;
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const least = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
    const under = ground(el);
    rows.push({ text: own.slice(0, 40), ratio: Math.round(ratio(over(parse(style.color), under), under) * 100) / 100, least });
  }
  return rows;
}`;

interface Contrast {
  text: string;
  ratio: number;
  least: number;
}

/** The texts of the topmost `selector`, printed as a table; fails naming every one below its least ratio. */
async function assertLegible(page: Page, selector: string, scheme: string, table: string[]): Promise<void> {
  const rows = (await page.evaluate(`(${TEXT_CONTRASTS})(${JSON.stringify(selector)})`)) as Contrast[];
  assert.ok(rows.length > 0, `texts were found in ${selector}`);
  for (const row of rows) table.push(`${scheme.padEnd(5)} ${row.ratio.toFixed(2).padStart(5)} ≥ ${row.least}  ${row.text}`);
  const low = rows.filter((r) => r.ratio < r.least);
  assert.deepEqual(low, [], `${scheme}: texts below their ratio`);
}

// The second line of a photo's stamp against the same line drawn here: how many pixels of
// the line's band differ from `expected` and from `other`. The band lies below the first
// line's digits and above the box's lower edge.
const SECOND_LINE = `async ([path, expected, other]) => {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
  const bitmap = await createImageBitmap(file);
  // Inside the white box (its right edge lies at 23 × 14 + 25 for the date line).
  const band = { x: 16, y: 45, w: 320, h: 19 };
  const photo = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  photo.drawImage(bitmap, 0, 0);
  const seen = photo.getImageData(band.x, band.y, band.w, band.h).data;
  const differing = (text) => {
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.fillStyle = '#000000';
    ctx.font = '24px Arial';
    ctx.textBaseline = 'top';
    ctx.fillText(text, 20, 40);
    const drawn = ctx.getImageData(band.x, band.y, band.w, band.h).data;
    let n = 0;
    for (let i = 0; i < drawn.length; i += 4) if (Math.abs(drawn[i] - seen[i]) > 96) n += 1;
    return n;
  };
  return { expected: differing(expected), other: differing(other) };
}`;

async function secondLine(page: Page, path: string, expected: string, other: string): Promise<{ expected: number; other: number }> {
  return page.evaluate(`(${SECOND_LINE})(${JSON.stringify([path, expected, other])})`);
}

let currentScheme: 'light' | 'dark' = 'light';

// Colours are read from computed styles: a button still fading to its new scheme (or a dialog
// still fading in) would be measured half-way, so this page draws every change at once.
const NO_TRANSITIONS = `document.addEventListener('DOMContentLoaded', () => {
  const style = document.createElement('style');
  style.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
  document.head.append(style);
});`;

/** Turns the device's scheme and waits until `probe` (the topmost match) has repainted. */
async function switchScheme(page: Page, scheme: 'light' | 'dark', probe: string): Promise<void> {
  if (scheme === currentScheme) return;
  const paint = `((sel) => { const all = document.querySelectorAll(sel); return getComputedStyle(all[all.length - 1]).backgroundColor; })`;
  const before = await page.evaluate(`${paint}(${JSON.stringify(probe)})`);
  await page.emulateMedia({ colorScheme: scheme });
  currentScheme = scheme;
  await page.waitForFunction(`${paint}(${JSON.stringify(probe)}) !== ${JSON.stringify(before)}`, undefined, { polling: 50 });
}

function position(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)} ${longitude.toFixed(6)}`;
}

/** The map at zoom 15 on the device (its own button), where poles a few hundred metres apart stand apart. */
async function closeUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Моё местоположение' }).click();
  await waitForMap(page, { at: { latitude: GEOLOCATION.latitude, longitude: GEOLOCATION.longitude, zoom: 15 } });
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  assert.ok(b, 'laid out');
  return b;
}

describe('what the crew sees is true', () => {
  let stack: Stack;
  const defects: Record<string, Row> = {};
  const table: string[] = [];

  before(async () => {
    stack = await startStack();
    const { control } = stack;
    await control.reset();
    const scenarios = await control.scenarios();
    const demo = await control.fixture('zq_defect_with_elimination');
    const template = demo.find((d) => scenarios.noEliminations.includes(d.$id$ as number));
    assert.ok(template, 'the demo data has a defect without eliminations');
    const eliminations = await control.fixture('zq_defect_elimination');
    const done = eliminations.find((e) => scenarios.alreadyEliminated.includes(e.$defect_id$ as number) && e.reject_date == null && e.elimination_date != null);
    assert.ok(done, 'the demo data has an elimination that eliminated its defect');

    let id = 9_400_001;
    const make = (pole: number, offset: readonly [number, number], fields: Row = {}): Row => {
      const row = defectOnPole(template, pole, offset, { $id$: id, number: id - 9_400_000 + 6000, ...fields });
      id += 1;
      return row;
    };
    // Two alike defects on the list's pole, the first already eliminated on the server.
    defects.listDone = make(POLE.list, OFFSETS[POLE.list], { comment: 'Разбит плафон' });
    defects.listOpen = make(POLE.list, OFFSETS[POLE.list], { comment: 'Разбит плафон' });
    defects.card = make(POLE.card, OFFSETS[POLE.card]);
    defects.stamp = make(POLE.stamp, OFFSETS[POLE.stamp]);
    defects.session = make(POLE.session, OFFSETS[POLE.session]);
    STACKED.forEach((pole, i) => { defects[`stacked${i}`] = make(pole, [0.002 + i * 0.000008, 0.002]); });
    await control.fixtures('zq_defect_with_elimination', Object.values(defects));
    await control.fixtures('zq_defect_elimination', [{ ...done, $id$: 9_499_001, $defect_id$: defects.listDone.$id$ }]);
    await stack.page.addInitScript({ content: NO_TRANSITIONS });
    await openApp(stack.page);
    await signInAsCrew(stack.page);
    await waitForPoles(stack.page, [POLE.list, POLE.card, POLE.stamp, POLE.session, ...STACKED]);
  });

  after(async () => {
    console.log(`contrast of every text (scheme, ratio ≥ least, text):\n${table.join('\n')}`);
    await stack?.close();
  });

  it('every text of the pole list, the card and the bars reads in both schemes', async () => {
    const { page, control } = stack;
    const schemes = ['light', 'dark'] as const;
    await tapPole(page, POLE.list);
    const list = page.getByRole('list', { name: 'Дефекты' });
    await list.waitFor();
    // The first row's card finds it eliminated: the list marks it.
    await list.getByRole('button').first().click();
    await page.getByRole('dialog', { name: 'Дефект уже устранен' }).getByRole('button', { name: 'OK' }).click();
    await page.getByText('Устранено: 1').waitFor();
    // Two alike rows are told apart by their numbers.
    assert.deepEqual(await page.getByTestId('defect-number').allTextContents(), [`№${String(defects.listDone.number)}`, `№${String(defects.listOpen.number)}`]);
    for (const scheme of schemes) {
      await switchScheme(page, scheme, '.MuiDialog-paperFullScreen');
      await assertLegible(page, '.MuiDialog-root', scheme, table);
      // A full-screen dialog is the scheme's surface, without a tint over it.
      assert.equal(await page.locator('.MuiDialog-paperFullScreen').last().evaluate((e) => getComputedStyle(e).backgroundImage), 'none');
    }

    await switchScheme(page, 'light', '.MuiDialog-paperFullScreen');
    await list.getByRole('button').first().click();
    await page.getByText(`Дефект №${String(defects.listOpen.number)}`).waitFor();
    await page.getByText('(в рамках регламента)', { exact: false }).waitFor();
    for (const scheme of schemes) {
      await switchScheme(page, scheme, '.MuiDialog-paperFullScreen');
      await assertLegible(page, '.MuiDialog-root', scheme, table);
    }
    await cameAndWent(page.getByText(`Дефект №${String(defects.listOpen.number)}`), 'the card', () => page.getByRole('button', { name: 'Закрыть' }).last().click());
    await cameAndWent(list, 'the pole\'s defect list', () => page.getByRole('button', { name: 'Закрыть' }).click());

    // The red bar of a failed refresh, and the veil's text on its plate meanwhile.
    for (const scheme of schemes) {
      await waitForPoles(page, [POLE.card]);
      await switchScheme(page, scheme, '[aria-label="Обновить"] [data-disc]');
      await control.fault({ path: 'users/current', status: 500, delayMs: 1500, times: 1 });
      await page.getByRole('button', { name: 'Обновить' }).click();
      await page.getByTestId('veil-plate').waitFor();
      await assertLegible(page, '[data-testid="loading-veil"]', scheme, table);
      await messageBar(page, 'Ошибка сервера').waitFor();
      await assertLegible(page, '.MuiSnackbar-root', scheme, table);
      // Seen just above: it goes by itself.
      await messageBar(page, 'Ошибка сервера').waitFor({ state: 'detached', timeout: 15_000 });
    }
    await switchScheme(page, 'light', '[aria-label="Обновить"] [data-disc]');
    await waitForPoles(page, [POLE.card]);
  });

  it('the attribution is a small box in the map\'s corner', async () => {
    const { page } = stack;
    await openApp(page);
    await waitForPoles(page, [POLE.card]);
    const attribution = page.locator('.ol-attribution');
    const b = await box(attribution);
    const viewport = page.viewportSize();
    assert.ok(viewport);
    assert.ok(b.height <= 32, `one line high (${b.height} px)`);
    assert.ok(b.width <= viewport.width / 2, `its own width only (${b.width} px)`);
    assert.ok(b.y <= 8 && viewport.width - (b.x + b.width) <= 8, `in the top-right corner (${b.x}, ${b.y})`);
    // Its link takes taps over 48 px of height, along its whole width, beyond the small box.
    const link = await box(attribution.getByRole('link', { name: 'OpenStreetMap' }));
    const hits = await page.evaluate(([x, top, bottom]) => {
      const hit: number[] = [];
      for (let y = Math.ceil(top); y < bottom; y++) if (document.elementFromPoint(x, y)?.closest('.ol-attribution a')) hit.push(y);
      return { first: hit[0], last: hit[hit.length - 1], count: hit.length };
    }, [link.x + link.width / 2, Math.max(0, link.y - 30), link.y + link.height + 40] as const);
    assert.ok(hits.count >= 48 && hits.last - hits.first + 1 === hits.count, `the link's target is 48 px high (${JSON.stringify(hits)})`);
    assert.ok(b.height <= 32, `the box stays one line high (${b.height} px)`);
  });

  it('a tap on poles stacked on one spot offers them all; choosing one opens its card', async () => {
    const { page } = stack;
    await openApp(page);
    await waitForPoles(page, STACKED);
    await closeUp(page);
    const [at] = await page.evaluate((id) => window.__kolvaroMap!.snapshot().pixelsOf(id), STACKED[2]);
    await page.touchscreen.tap(at.x, at.y);
    const chooser = page.getByRole('dialog', { name: 'Опоры в этом месте' });
    await chooser.waitFor();
    const choices = chooser.getByRole('button').filter({ hasText: 'дефект' });
    assert.equal(await choices.count(), STACKED.length);
    const chosen = defects.stacked3;
    await cameAndWent(chooser, 'the chooser', () => chooser.getByRole('button').filter({ hasText: `№${String(chosen.number)}` }).click());
    await cameAndWent(page.getByText(`Дефект №${String(chosen.number)}`), 'the card', () => page.getByRole('button', { name: 'Закрыть' }).click());
  });

  it('the session\'s end closes the card and the form over the map; the work waits in the outbox and goes after the sign-in', async () => {
    const { page, control } = stack;
    await openApp(page);
    await waitForPoles(page, [POLE.session]);
    const form = await openForm(page, POLE.session, defects.session);
    await formReady(page);
    await form.getByLabel('Примечание').fill('Черновик до конца сессии');
    await waitForDraft(page, defects.session.$id$ as number, { text: 'Черновик до конца сессии' });
    // The stand-in refuses the token and its renewal: the session is over.
    await control.fault({ path: 'oauth/access_token', status: 401, body: '{"error":"invalid_grant"}', contentType: 'application/json' });
    await control.fault({ path: '/api/reference/', status: 401, body: '{}', contentType: 'application/json' });
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    await capture(page, 1);
    await handOverPhotos(page, form, 1);
    try {
      await cameAndWent(form, 'the form', async () => {
        await form.getByRole('button', { name: 'Отправить' }).click();
        await waitForLogin(page);
      });
      assert.equal(await page.getByText(`Дефект №${String(defects.session.number)}`).count(), 0, 'the card closed');
      assert.equal(await page.getByRole('dialog').count(), 0, 'nothing stays over the login');
      // The recorded work waits in the outbox for the same login's next sign-in.
      await waitForOutboxItem(page, 'Черновик до конца сессии');
    } finally {
      await control.clearFaults();
    }
    await signInAsCrew(page);
    await waitForSignedIn(page);
    await waitForPoles(page, [POLE.stamp], [POLE.session]);
  });

  it('the stamp gives the position where each photo was taken, 90 m on in the same session as well', async () => {
    const { page, context } = stack;
    await openApp(page);
    await waitForPoles(page, [POLE.stamp]);
    const form = await openForm(page, POLE.stamp, defects.stamp);
    await formReady(page);
    const camera = page.getByRole('dialog', { name: /^Фото: / });
    const moved = { latitude: GEOLOCATION.latitude + NINETY_M, longitude: GEOLOCATION.longitude, accuracy: 6 };
    // Each fix is told by its accuracy on the capture screen: a shot waits until the screen shows it.
    const shootAt = async (accuracy: number, count: number) => {
      await camera.getByText(`±${accuracy} м`, { exact: true }).waitFor();
      await capture(page, count);
    };
    const handOver = (kept: number) => handOverPhotos(page, form, kept);
    // One session: a photo here, a walk of 90 m, a photo at the next pole, then "Готово".
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    await shootAt(GEOLOCATION.accuracy, 1);
    await context.setGeolocation(moved);
    await shootAt(moved.accuracy, 2);
    await handOver(2);
    // A new session back at the first place.
    const back = { ...GEOLOCATION, accuracy: 7 };
    await context.setGeolocation(back);
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    await shootAt(back.accuracy, 1);
    await handOver(3);
    await form.getByLabel('Примечание').fill('Два места');
    const draft = await waitForDraft(page, defects.stamp.$id$ as number, { photos: 3, text: 'Два места' });
    assert.ok(draft);

    const here = position(GEOLOCATION.latitude, GEOLOCATION.longitude);
    const there = position(moved.latitude, moved.longitude);
    const expected = [here, there, here];
    for (const [i, path] of draft.photos.entries()) {
      const other = expected[i] === here ? there : here;
      const line = await secondLine(page, path, expected[i], other);
      assert.ok(line.expected * 5 < line.other, `photo ${i + 1} carries ${expected[i]}: ${JSON.stringify(line)}`);
    }
    await context.setGeolocation(GEOLOCATION);
    await form.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
  });

  it('with no fix the capture screen says "Нет координат" and the stamp "нет координат"', async () => {
    const { page } = stack;
    // A device that never finds a position (last: the script stays for later loads).
    await page.addInitScript(`(() => {
      const geo = navigator.geolocation;
      geo.watchPosition = () => 1;
      geo.clearWatch = () => undefined;
      geo.getCurrentPosition = (_ok, fail) => setTimeout(() => fail({ code: 3, message: 'Timeout expired', TIMEOUT: 3 }), 10);
    })();`);
    await openApp(page);
    await waitForPoles(page, [POLE.stamp]);
    const form = await openForm(page, POLE.stamp, defects.stamp);
    await formReady(page);
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    const camera = page.getByRole('dialog', { name: /^Фото: / });
    const none = camera.getByTestId('no-fix');
    await none.getByText('Нет координат', { exact: true }).waitFor();
    assert.equal(await none.evaluate((e) => getComputedStyle(e).color), 'rgb(255, 193, 7)');
    assert.equal(await camera.getByTestId('pole-distance').count(), 0);
    await capture(page, 1);
    await handOverPhotos(page, form, 4);
    const draft = await waitForDraft(page, defects.stamp.$id$ as number, { photos: 4 });
    assert.ok(draft);
    const line = await secondLine(page, draft.photos[3], 'нет координат', position(GEOLOCATION.latitude, GEOLOCATION.longitude));
    assert.ok(line.expected * 5 < line.other, `the stamp says there is no position: ${JSON.stringify(line)}`);
  });
});
