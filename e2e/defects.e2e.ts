// Journeys of a pole's defects: the pole list, the defect card with its photographs and
// earlier eliminations, the elimination view, and the card's failures.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { defectOnPole } from './fixtures';
import type { Row } from './fixtures';
import { PHONE_VIEWPORT, startStack } from './harness';
import type { Stack } from './harness';
import { cameAndWent, openApp, signInAsCrew, tapPole, waitForPoles } from './pages';

/**
 * Seeds six defects on four poles, signs in once, and then lets each journey tap the pole made for
 * its case and compare the screens with the seeded rows. The rows are both input and expectation:
 * dates, numbers and names that a card must show are taken from the very objects sent to the
 * server. The set-up has to reset the server, read the demo rows and only then replace them, all
 * before the app is opened. Each journey begins from a reopened map, while the session and the
 * collected console texts carry over.
 */
type FileRow = { id: string } & Row;

/**
 * Milliseconds in a day, 24 × 60 × 60 × 1000, as the rows hold their dates in epoch milliseconds.
 */
const DAY = 86_400_000;

// Poles of the fixture, far enough apart to be told apart by a tap at the map's first zoom.
const POLE = { card: 990001, list: 990002, done: 990003, failing: 990004 } as const;
/**
 * The poles form a cross: two differ only in the first number, two only in the second. Each pole
 * used by `defect` needs an entry here, or it would be placed with an undefined offset.
 */
const OFFSETS: Record<number, [number, number]> = {
  [POLE.card]: [0.04, 0],
  [POLE.list]: [-0.04, 0],
  [POLE.done]: [0, 0.07],
  [POLE.failing]: [0, -0.07],
};

/** The local date the screens show, in the browser's time zone (the harness sets Moscow). */
function shownDate(ms: number): string {
  // The Swedish locale writes year, month and day with hyphens. The zone is fixed so that the
  // machine's own does not matter: 22:00 UTC is already 01:00 of the next day in Moscow.
  return new Date(ms).toLocaleDateString('sv-SE', { timeZone: 'Europe/Moscow' });
}

/**
 * `cardDefect` and `refuted` are the same objects that stand in the two arrays, kept by name so
 * that the journeys can read the expected values from them.
 */
interface Fixture {
  defects: Row[];
  eliminations: Row[];
  cardDefect: Row;
  /** The card defect's eliminations, oldest first, as the card must list them. */
  cardTitles: string[];
  refuted: Row;
}

/** Defects on four poles near the device, built from the stand-in's own demo rows (so their photos exist). */
async function buildFixture(stack: Stack): Promise<Fixture> {
  // Must run before the fixtures are replaced, because it copies from the demo rows that the
  // replacement removes.
  const scenarios = await stack.control.scenarios();
  const demoDefects = await stack.control.fixture('zq_defect_with_elimination');
  const demoEliminations = await stack.control.fixture('zq_defect_elimination');
  // Gives an empty list when the field is null or no array, so the length checks below need no
  // special case.
  const files = (r: Row, key: string): FileRow[] => (Array.isArray(r[key]) ? (r[key] as FileRow[]) : []);
  const template = demoDefects.find((d) => scenarios.noEliminations.includes(d.$id$ as number) && files(d, 'attachments').length >= 2);
  // Needs two work photographs and one refutation photograph, the counts that the elimination
  // journey later expects on screen.
  const withPhotos = demoEliminations.find((e) => files(e, 'attachments').length >= 2 && files(e, 'reject_attachments').length >= 1);
  assert.ok(template && withPhotos, 'the demo data has a defect and an elimination with photographs');

  const now = Date.now();
  let nextId = 9_100_001;
  // The given fields are spread last and win over the defaults. The comment is null unless passed,
  // so the template's own comment does not show up on other defects.
  const defect = (pole: number, number: number, fields: Row = {}): Row =>
    defectOnPole(template, pole, OFFSETS[pole], { $id$: nextId++, number, comment: null, ...fields });
  let nextElimination = 9_500_001;
  // Every optional field is set to null, so a row shows only what its caller passes. The id is
  // taken before the counter moves and the number after it: the first row gets id 9500001 and
  // number 2. Numbers stay unique, and journeys read them from the row instead of assuming them.
  function elimination(of: Row, created: number, fields: Row = {}): Row {
    return {
      $id$: nextElimination++, number: nextElimination - 9_500_000,
      defect: { id: of.$id$, link: { key: String(of.number), value: `Дефект ${String(of.number)}` } }, $defect_id$: of.$id$,
      elimination_date: null, confirm_date: null, reject_date: null, reject_comment: null, executor: null,
      ext_mi_issue_id: null, ext_mi_issue_number: null, ext_mi_issue_status: null, worklog_author: null,
      work_type: null, contractor: null, operational: null, comment: null, note: null,
      attachments: null, reject_attachments: null, $created_at$: created,
      ...fields,
    };
  }

  // Cut to two photographs whatever the template has, because the card must say two and the strip
  // must hold two pictures.
  const cardDefect = defect(POLE.card, 7001, { attachments: files(template, 'attachments').slice(0, 2), comment: 'Разбит плафон' });
  // The middle one has no component, which gives its row a text of its own in the list; it is also
  // the one that gets an elimination below.
  const listDefects = [
    defect(POLE.list, 7002, { comment: 'Не горит' }),
    defect(POLE.list, 7003, { lo_component: null, $lo_component_id$: null }),
    defect(POLE.list, 7004, { comment: 'Наклон опоры' }),
  ];
  const doneDefect = defect(POLE.done, 7005);
  const failingDefect = defect(POLE.failing, 7006);

  // Five days back, so that the latest date used, two days after it, still lies three days in the
  // past.
  const t0 = now - 5 * DAY;
  // Out of order on purpose; the earliest is refuted, so the card stays open though a later one is not.
  const refuted = elimination(cardDefect, t0, {
    elimination_date: t0, reject_date: t0 + DAY, reject_comment: 'На фото не виден результат работ',
    executor: 'Иванов И. И.', work_type: 'Замена лампы', comment: 'Заменена лампа', note: 'Ночная смена',
    attachments: files(withPhotos, 'attachments').slice(0, 2), reject_attachments: files(withPhotos, 'reject_attachments').slice(0, 1),
  });
  // The card's three are given as day 2, day 0, day 1, so a list that merely kept the server's
  // order would fail. The "done" defect mirrors the card's: its earliest elimination stands and
  // the later one is refuted, and it must count as eliminated.
  const eliminations = [
    elimination(cardDefect, t0 + 2 * DAY, { elimination_date: t0 + 2 * DAY, comment: 'Подтянуты контакты' }),
    refuted,
    elimination(cardDefect, t0 + DAY, { note: 'Ожидает проверки' }),
    // The middle defect of the list pole and the single defect of the "done" pole are already eliminated.
    elimination(listDefects[1], t0, { elimination_date: t0 }),
    elimination(doneDefect, t0 + DAY, { elimination_date: t0 + DAY, reject_date: t0 + 2 * DAY }),
    elimination(doneDefect, t0, { elimination_date: t0 }),
  ];
  // The titles follow creation time. They also cover three sources: the first is the row's type of
  // work, the second its note and the third its comment, each being the field that row has to
  // offer.
  return {
    defects: [cardDefect, ...listDefects, doneDefect, failingDefect],
    eliminations,
    cardDefect,
    cardTitles: ['Замена лампы', 'Ожидает проверки', 'Подтянуты контакты'],
    refuted,
  };
}


/**
 * The colon belongs to the match: "Фото:" does not occur in "Фото устранения:", so the short label
 * finds its own row only. Should two rows match, Playwright's strict mode makes the reading throw.
 */
function infoValue(page: Page, label: string) {
  return page.getByTestId('info-row').filter({ hasText: `${label}:` }).locator('> :last-child');
}

/**
 * Reads the widths at once without waiting, and a picture that has not loaded gives 0; the caller
 * waits for loading first.
 */
async function imagesLoaded(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
}

describe('pole defects, defect card and elimination view', () => {
  let stack: Stack;
  let fixture: Fixture;
  const consoleTexts: string[] = [];

  before(async () => {
    stack = await startStack();
    await stack.control.reset();
    // Stands between the reset and the two calls that replace the demo rows, since it reads those
    // rows.
    fixture = await buildFixture(stack);
    await stack.control.fixtures('zq_defect_with_elimination', fixture.defects);
    await stack.control.fixtures('zq_defect_elimination', fixture.eliminations);
    // The listeners are attached before the app is opened, so the texts of the first load and of
    // the sign-in are collected too.
    stack.page.on('console', (m) => consoleTexts.push(m.text()));
    stack.page.on('pageerror', (e) => consoleTexts.push(`${e.message}\n${e.stack ?? ''}`));
    await openApp(stack.page);
    await signInAsCrew(stack.page);
    await waitForPoles(stack.page, Object.values(POLE));
  });

  after(async () => {
    await stack?.close();
  });

  beforeEach(async () => {
    // Each journey starts from a freshly opened map (no dialogs, no history entries).
    await stack.control.clearFaults();
    // The layout journey leaves the page 599 wide, so the size is set again for whichever journey
    // comes next.
    await stack.page.setViewportSize(PHONE_VIEWPORT);
    await openApp(stack.page);
    await waitForPoles(stack.page, [POLE.card]);
  });

  it('a one-defect pole opens the card with its rows, photographs and a zoomable viewer', async () => {
    const { page } = stack;
    const d = fixture.cardDefect;
    await tapPole(page, POLE.card);
    await page.getByText('Дефект №7001').waitFor();
    // The comparison is exact, so the no-break space between the count and its unit has to be
    // written as an escape; an ordinary space would not match.
    const expected: [string, string][] = [
      ['Участок', (d.street_part as { link: { value: string } }).link.value],
      ['Объект', 'Опора E2E-990001'],
      ['Тип дефекта', (d.defect_type as { link: { value: string } }).link.value],
      ['Дата выявления', shownDate(d.registration_date as number)],
      ['Срок устранения', `${shownDate(d.due_date as number)} (в рамках регламента)`],
      ['Фото', '2\u00A0шт.'],
    ];
    for (const [label, value] of expected) assert.equal(await infoValue(page, label).textContent(), value, label);
    // The fixed green, darkened until it reads on the light surface (#38813B).
    assert.equal(await infoValue(page, 'Срок устранения').evaluate((e) => getComputedStyle(e).color), 'rgb(56, 129, 59)');

    const strip = page.getByRole('group', { name: 'Фото' });
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-strip"] img')].every((i) => i.complete && i.naturalWidth > 0));
    // The wait above also holds for an empty strip, as `every` is true of no elements; the count
    // is what proves that both pictures are there.
    assert.equal((await imagesLoaded(page, '[data-testid="photo-strip"] img')).length, 2);

    await strip.getByRole('img', { name: 'Фото 2' }).click();
    const viewer = page.getByTestId('photo-viewer');
    const picture = viewer.getByRole('img', { name: 'Фото' });
    await picture.waitFor();
    // `complete` alone is also true of a picture that failed to load; a width above 0 shows that
    // it was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="photo-viewer"] img');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    const content = viewer.locator('.react-transform-component');
    // Takes the factor from the inline style and falls back to 1 when there is no `scale(...)` in
    // it, so an untouched picture counts as unzoomed.
    const scaleOf = async () => Number(/scale\(([\d.]+)\)/.exec((await content.getAttribute('style')) ?? '')?.[1] ?? '1');
    assert.equal(await scaleOf(), 1);
    await viewer.locator('.react-transform-wrapper').dblclick();
    // Polls, because the zoom need not be finished when the double click returns. The pattern is
    // written out again since this function runs in the browser, where `scaleOf` does not exist.
    await page.waitForFunction(() => {
      const style = document.querySelector('[data-testid="photo-viewer"] .react-transform-component')?.getAttribute('style') ?? '';
      return Number(/scale\(([\d.]+)\)/.exec(style)?.[1] ?? '1') > 1;
    });

    await cameAndWent(viewer, 'the photo viewer', () => viewer.getByRole('button', { name: 'Закрыть' }).click());
    await page.getByText('Дефект №7001').waitFor();
    // Covers everything logged since the app was first opened, including the loading of these
    // photographs.
    assert.ok(consoleTexts.every((t) => !t.includes('token=')), 'no address with a token reaches the console');
  });

  it('lists the card defect\'s eliminations oldest first and opens one with work and refutation photographs', async () => {
    const { page } = stack;
    await tapPole(page, POLE.card);
    await page.getByText('Предыдущие устранения:').waitFor();
    const items = page.getByRole('list', { name: 'Предыдущие устранения' }).getByRole('button');
    const titles = await items.evaluateAll((els) => els.map((e) => e.querySelector('.MuiListItemText-primary')?.textContent));
    assert.deepEqual(titles, fixture.cardTitles);
    // In step with the titles: only the oldest elimination has a refutation date.
    assert.deepEqual(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-refuted'))), ['true', 'false', 'false']);

    await items.first().click();
    const e = fixture.refuted;
    await page.getByText(`Устранение №${String(e.number)} дефекта №7001`).waitFor();
    const expected: [string, string][] = [
      ['Дефект', 'Дефект 7001'],
      ['Дата отчета РЭС', shownDate(e.elimination_date as number)],
      ['Исполнитель заявки', 'Иванов И. И.'],
      ['Тип работ', 'Замена лампы'],
      ['Выполненные работы', 'Заменена лампа'],
      ['Примечание', 'Ночная смена'],
      ['Фото устранения', '2\u00A0шт.'],
      ['Дата опровержения', shownDate(e.reject_date as number)],
      ['Причина опровержения', 'На фото не виден результат работ'],
      ['Фото опровержения', '1\u00A0шт.'],
    ];
    for (const [label, value] of expected) assert.equal(await infoValue(page, label).textContent(), value, label);
    // Waiting for the last expected picture lets the strip fill up; the exact count then rules out
    // any extra one.
    for (const [name, count] of [['Фото устранения', 2], ['Фото опровержения', 1]] as const) {
      const strip = page.getByRole('group', { name });
      await strip.getByRole('img').nth(count - 1).waitFor();
      assert.equal(await strip.getByRole('img').count(), count, name);
    }
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="photo-strip"] img')].every((i) => i.complete && i.naturalWidth > 0));

    // Closing the view goes back to the card as it was.
    await cameAndWent(page.getByText(`Устранение №${String(e.number)} дефекта №7001`), 'the elimination view', () => page.getByRole('button', { name: 'Закрыть' }).last().click());
    await page.getByText('Дефект №7001').waitFor();
    await page.getByText('Предыдущие устранения:').waitFor();
  });

  it('InfoRow is stacked at 599 wide and one line at 600', async () => {
    const { page } = stack;
    await tapPole(page, POLE.card);
    await page.getByText('Дефект №7001').waitFor();
    const row = page.getByTestId('info-row').filter({ hasText: 'Участок:' });
    // Tests both sides of the breakpoint and then goes back, so a layout that switches only once
    // would be caught.
    for (const [width, layout] of [[599, 'stacked'], [600, 'line'], [599, 'stacked']] as const) {
      await page.setViewportSize({ width, height: PHONE_VIEWPORT.height });
      // The row's own layout mark is awaited before measuring, otherwise the boxes could still be
      // those of the previous width.
      await page.locator(`[data-testid="info-row"][data-layout="${layout}"]`).first().waitFor();
      const label = (await row.locator('> :first-child').boundingBox())!;
      const value = (await row.locator('> :last-child').boundingBox())!;
      if (layout === 'stacked') {
        assert.ok(value.y >= label.y + label.height, `at ${width} the value stands below its label`);
        assert.equal(await row.locator('> :first-child').textContent(), 'Участок:');
      } else {
        // Allows a difference of under 4 pixels in height and 1 pixel of overlap, so that rounding
        // and text alignment do not fail the check.
        assert.ok(Math.abs(value.y - label.y) < 4 && value.x >= label.x + label.width - 1, `at ${width} label and value share a line`);
        // On one line the label ends with a space that parts it from the value; stacked, it has
        // none.
        assert.equal(await row.locator('> :first-child').textContent(), 'Участок: ');
      }
    }
  });

  it('a three-defect pole opens the list; the eliminated one is marked and its id goes back to the map', async () => {
    const { page } = stack;
    await tapPole(page, POLE.list);
    await page.getByText('Дефекты на этой опоре').waitFor();
    // The eliminated defect still counts here: the list learns of it only when its row is tapped.
    await page.getByText('Найдено дефектов: 3').waitFor();
    const rows = page.getByRole('list', { name: 'Дефекты' }).getByRole('listitem');
    assert.equal(await rows.count(), 3);
    assert.match((await rows.nth(1).textContent()) ?? '', /^Без компонента: /);

    // Index 1 is defect 7003, the one seeded with an elimination that was not refuted.
    await rows.nth(1).getByRole('button').click();
    const notice = page.getByRole('dialog', { name: 'Дефект уже устранен' });
    await notice.getByText('Дальнейших действий над дефектом не требуется.').waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Устранено: 1').waitFor();
    assert.equal(await rows.nth(1).locator('[data-eliminated]').getAttribute('data-eliminated'), 'true');
    assert.equal(await rows.nth(1).getByRole('button').count(), 0, 'an eliminated row does not react');

    await cameAndWent(page.getByText('Дефекты на этой опоре'), 'the pole\'s defect list', () => page.getByRole('button', { name: 'Закрыть' }).click());
    // Two open defects remain, so the pole must stay on the map, and the second tap must find 3 −
    // 1 = 2 without the page being reopened.
    await waitForPoles(page, [POLE.list]);
    await tapPole(page, POLE.list);
    await page.getByText('Найдено дефектов: 2').waitFor();
  });

  it('the already-eliminated defect of a one-defect pole is announced and its pole disappears after OK', async () => {
    const { page } = stack;
    await tapPole(page, POLE.done);
    const notice = page.getByRole('dialog', { name: 'Дефект уже устранен' });
    await notice.getByText('Дальнейших действий над дефектом не требуется.').waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    // The card's pole must still be shown while this one goes: its only defect is eliminated, so
    // nothing is left to keep it on the map.
    await waitForPoles(page, [POLE.card], [POLE.done]);
    assert.equal(await page.getByRole('dialog').count(), 0);
  });

  it('a card whose elimination count fails shows its particulars and says the history failed; "Повторить" loads it once the server is healed', async () => {
    const { page, control } = stack;
    // Fails one request only, and only the count, so the card's own particulars still load and the
    // retry gets a normal answer.
    await control.fault({ method: 'POST', path: 'zq_defect_elimination/count', status: 503, times: 1 });
    await tapPole(page, POLE.failing);
    await page.getByText('Дефект №7006').waitFor();
    const card = page.getByRole('dialog');
    await card.getByRole('alert').filter({ hasText: 'Не удалось загрузить историю устранений' }).waitFor();
    assert.equal(await card.getByRole('progressbar').count(), 0, 'no spinner beside the failure');
    // The failed history must not block the work: a new elimination can be added all the same.
    assert.equal(await page.getByRole('button', { name: 'Добавить устранение' }).isEnabled(), true);

    // The fault answered once: the stand-in is healed for the retry.
    await card.getByRole('button', { name: 'Повторить' }).click();
    await card.getByText('Устранений дефекта нет.').waitFor();
    assert.equal(await card.getByRole('alert').count(), 0);
    await cameAndWent(page.getByText('Дефект №7006'), 'the card', () => page.getByRole('button', { name: 'Закрыть' }).click());
    // The defect is still open, so closing the card must leave its pole on the map.
    await waitForPoles(page, [POLE.failing]);
  });
});
