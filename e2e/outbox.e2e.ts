// Journeys of the outbox: eliminations recorded without a network wait on the device and go by
// themselves when it is back, once each, in the order they were recorded.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { requestsByPath } from '../operator-sim/control';
import { defectsOnPoles, signedInWith } from './fixtures';
import type { Row } from './fixtures';
import { serveAppFilesLocally, startStack } from './harness';
import type { Stack } from './harness';
import {
  cameAndWent, capture, formReady, handOverPhotos, messageBar, opfsFolder, openApp, openForm, signIn, tapPole, signOutButton, signOutQuestion, waitForEmptyFolder,
  refreshMap, waitForLogin, waitForPoles, waitInPage, DEMO_USER,
} from './pages';

/**
 * A pole is used up by its test: once the elimination is sent, the pole leaves the map. A new test
 * therefore needs an id of its own here and a place in OFFSETS. The ids are also the keys of the
 * defects record, and several tests name a later test's pole as the one that must still be shown.
 */
const POLES = {
  one: 980001, a: 980002, b: 980003, c: 980004, lost: 980005, photos: 980006, renew: 980007, signOut: 980008, other: 980009, two: 980010, refresh: 980011,
  long: 980012, unreadable: 980013, edit: 980014, swap: 980015, stays: 980016,
} as const;
// Far enough apart that no two markers share a spot at the map's first zoom.
const OFFSETS: Record<number, [number, number]> = {
  [POLES.one]: [0.03, 0],
  [POLES.a]: [-0.03, 0],
  [POLES.b]: [0, 0.05],
  [POLES.c]: [0, -0.05],
  [POLES.lost]: [0.03, 0.05],
  [POLES.photos]: [-0.03, 0.05],
  [POLES.renew]: [0.03, -0.05],
  [POLES.signOut]: [-0.03, -0.05],
  [POLES.other]: [0.08, 0],
  [POLES.two]: [-0.08, 0],
  [POLES.refresh]: [0, 0.12],
  [POLES.long]: [0, -0.12],
  [POLES.unreadable]: [0.08, 0.12],
  [POLES.edit]: [-0.08, 0.12],
  [POLES.swap]: [0.08, -0.12],
  [POLES.stays]: [-0.08, -0.12],
};
const PUT = 'PUT /api/reference/objects/data/row/defect_elimination/v1';
const UPLOAD = 'POST /api/filestorage/builders';
/**
 * The two texts tell apart what the app knows after a failed send. QUEUED is expected when no
 * answer came, TO_CHECK when the PUT was answered with something unreadable and the row may
 * already be stored.
 */
const QUEUED = 'Устранение сохранено и будет отправлено при появлении связи';
const TO_CHECK = 'Устранение сохранено и будет проверено';

/**
 * The dialog this button opens has the same name, so the role is what keeps the two apart. The
 * name is matched as a substring, which allows for more text in the button's accessible name.
 */
function outboxButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Очередь отправки' });
}

/** The badge's number, once it shows `count`. */
async function waitForBadge(page: Page, count: number): Promise<void> {
  // Anchored at both ends: waiting for 1 must not be satisfied by a badge showing 10 or 21.
  await page.getByTestId('outbox-badge').filter({ hasText: new RegExp(`^${count}$`) }).waitFor();
}

/** The app loaded afresh on the map, showing the poles. */
async function onMap(page: Page, poles: number[]): Promise<void> {
  // A fresh load makes a test independent of the screen the previous one ended on. It runs with
  // the network on, which beforeEach has restored by then.
  await openApp(page);
  await waitForPoles(page, poles);
}

/** From the map: the pole's form with `photos` photographs and a note, ready to send. */
async function fillForm(page: Page, pole: number, defect: Row, photos = 1): Promise<Locator> {
  const form = await openForm(page, pole, defect);
  await formReady(page);
  await form.getByRole('button', { name: 'Добавить фото' }).click();
  // The index given to capture starts at 1: for two photos the calls are capture(page, 1) and
  // capture(page, 2), then both are handed over together.
  for (let i = 1; i <= photos; i++) await capture(page, i);
  await handOverPhotos(page, form, photos);
  // The same note in every form filled here; the "Изменить" test compares against this exact text,
  // so the two have to change together.
  await form.getByLabel('Примечание').fill('Заменена лампа');
  return form;
}

/** Sends the filled form without a network: it closes, the card stays and says the item waits. */
async function sendOffline(stack: Stack, form: Locator, defect: Row): Promise<void> {
  // The network is cut after the form is filled and stays cut on return. The caller turns it on
  // again, and beforeEach does so if the test failed before that.
  await stack.context.setOffline(true);
  await sendUnsent(stack, form, defect);
}

/** Sends the filled form while its send cannot get through. */
async function sendUnsent(stack: Stack, form: Locator, defect: Row): Promise<void> {
  await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Отправить' }).click());
  const card = stack.page.getByRole('dialog').filter({ hasText: `Дефект №${String(defect.number)}` });
  await card.getByText('Устранение ожидает отправки').waitFor();
  // count() answers at once, so this check comes after the waiting text is visible; before that
  // the card might not have been redrawn yet.
  assert.equal(await card.getByRole('button', { name: 'Добавить устранение' }).count(), 0);
  await cameAndWent(card, 'the card', () => card.getByRole('button', { name: 'Закрыть' }).click());
}

async function rowsOf(stack: Stack, defect: Row): Promise<Row[]> {
  return (await stack.control.fixture('zq_defect_elimination')).filter((r) => r.$defect_id$ === defect.$id$);
}

async function waitForWaitingPole(page: Page, pole: number, waiting: boolean): Promise<void> {
  await page.waitForFunction(([id, want]) => {
    const s = window.__kolvaroMap?.snapshot();
    // No map yet, or one still settling, counts as "not yet" for both values of want. Without
    // that, waiting for false would pass at once on a page whose map has not been drawn.
    return s !== undefined && s.settled && s.waitingPoleIds.includes(id) === want;
  }, [pole, waiting] as const, { polling: 100, timeout: 30_000 });
}

/**
 * Kept as source text because it runs in the page. The first entry found answers false, whatever
 * its name, so a swap file also counts as not empty. An outbox folder that was never created makes
 * getDirectoryHandle throw, and that means empty. ITEM_IN_STATE below takes an error the other
 * way, as false, so that it is asked again.
 */
const OUTBOX_EMPTY = `async () => {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('outbox');
    for await (const _ of dir.keys()) return false;
  } catch {
    return true;
  }
  return true;
}`;

// True once some outbox item is in the given state; a file replaced while it is read is read at the next poll.
const ITEM_IN_STATE = `async (kind) => {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('outbox');
    for await (const [, handle] of dir.entries()) {
      if (JSON.parse(await (await handle.getFile()).text()).state.kind === kind) return true;
    }
  } catch {
    return false;
  }
  return false;
}`;

// One stack and one signed-in user serve the whole suite, in the order written. The tests that end
// up at the sign-in screen sign in again themselves, because the ones after them expect to open on
// the map.
describe('the outbox', () => {
  let stack: Stack;
  let defects: Record<number, Row>;

  before(async () => {
    stack = await startStack();
    defects = await defectsOnPoles(stack.control, OFFSETS, 9_400_001, 8100);
    await signedInWith(stack, defects);
    // A reload without a network finds the app's files, as the package has them on the phone.
    await serveAppFilesLocally(stack);
  });

  after(async () => {
    await stack?.close();
  });

  beforeEach(async () => {
    // Undoes what a test that failed halfway may have left: a cut network, or a fault without a
    // times limit such as the dropped uploads of the refresh test.
    await stack.context.setOffline(false);
    await stack.control.clearFaults();
    // The clipboard permissions are for the long note, which is written to the clipboard in the
    // page and pasted from there.
    await stack.context.grantPermissions(['geolocation', 'camera', 'clipboard-read', 'clipboard-write']);
  });

  // This test does not call onMap: it goes on from the map that the setup left open, so it has to
  // stay the first.
  it('"Отправить" offline keeps the item: the form closes, badge 1, nothing reaches the stand-in; the network back sends it', async () => {
    const { page, control } = stack;
    const defect = defects[POLES.one];
    const form = await fillForm(page, POLES.one, defect);
    // Cleared once, before the send, and not again in this test. The counts at the end therefore
    // cover the offline spell, the reload and the return of the network together.
    await control.clearStats();
    await sendOffline(stack, form, defect);
    await messageBar(page, QUEUED).waitFor();
    await waitForBadge(page, 1);
    await waitForWaitingPole(page, POLES.one, true);
    // Read after the bar, the badge and the pole's look have appeared, so the send has been dealt
    // with by then and zero is not merely "too early".
    const stats = await control.stats();
    assert.equal(requestsByPath(stats, UPLOAD) + requestsByPath(stats, PUT), 0, 'nothing reached the stand-in');
    assert.equal((await opfsFolder(page, 'outbox')).length, 1);

    // A reload without a network starts from the store and keeps the item.
    await page.reload();
    await waitForPoles(page, [POLES.one]);
    await waitForBadge(page, 1);
    await waitForWaitingPole(page, POLES.one, true);

    // The network back: the sender goes at once (well within its first pause).
    await cameAndWent(outboxButton(page), 'the outbox button', () => stack.context.setOffline(false));
    // The first list must be on the map and the second must be gone. Naming a pole that stays
    // shows that the map is drawn, and not just empty.
    await waitForPoles(page, [POLES.a], [POLES.one]);
    const sent = await control.stats();
    assert.equal(requestsByPath(sent, UPLOAD), 1);
    assert.equal(requestsByPath(sent, PUT), 1);
    assert.equal((await rowsOf(stack, defect)).length, 1);
    // The item goes from the outbox first; the photo and draft folders are then waited for, since
    // a sent elimination must leave no files on the device.
    await waitInPage(page, OUTBOX_EMPTY);
    await waitForEmptyFolder(page, 'photos');
    await waitForEmptyFolder(page, 'drafts');
  });

  it('three items recorded offline arrive in the order they were recorded', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.a, POLES.b, POLES.c]);
    // The card and the form start from the store and the kept user.
    await stack.context.setOffline(true);
    // Recorded as 980003, 980002, 980004, which is neither rising nor falling, so a queue sorted
    // by pole id could not pass for one that keeps the order of recording.
    for (const pole of [POLES.b, POLES.a, POLES.c]) {
      const form = await fillForm(page, pole, defects[pole]);
      await sendUnsent(stack, form, defects[pole]);
    }
    await waitForBadge(page, 3);
    await outboxButton(page).click();
    const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
    for (const pole of [POLES.b, POLES.a, POLES.c]) await screen.getByRole('group', { name: `Дефект №${String(defects[pole].number)}` }).waitFor();
    // The queue screen is already open at this point, so the test watches it empty while the items
    // go. The clearing comes before the network is back, or the first PUT could be missed.
    await control.clearStats();
    await stack.context.setOffline(false);
    await screen.getByText('Очередь пуста').waitFor();
    const sentToday = screen.getByRole('list', { name: 'Отправлено сегодня' });
    for (const pole of [POLES.b, POLES.a, POLES.c]) await sentToday.getByText(`Дефект №${String(defects[pole].number)}`).waitFor();
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    // The log holds other requests too, so the PUTs are picked out and reduced to the defect id in
    // the body. Comparing whole lists also catches a repeat: an item sent twice would give four
    // ids against three.
    const order = (await control.stats()).log.filter((l) => l.method === 'PUT').map((l) => (l.body as { defect: { id: number } }).defect.id);
    assert.deepEqual(order, [POLES.b, POLES.a, POLES.c].map((pole) => defects[pole].$id$));
    await waitForPoles(page, [POLES.lost], [POLES.a, POLES.b, POLES.c]);
  });

  it('a PUT answer lost behind the stored row: the next attempt finds the row and puts nothing more', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.lost]);
    const defect = defects[POLES.lost];
    const form = await fillForm(page, POLES.lost, defect);
    await control.fault({ method: 'PUT', path: 'defect_elimination', dropAfter: true, times: 1 });
    await control.clearStats();
    await sendUnsent(stack, form, defect);
    await messageBar(page, QUEUED).waitFor();
    assert.equal((await rowsOf(stack, defect)).length, 1, 'the stand-in stored the row');
    await outboxButton(page).click();
    const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
    await screen.getByRole('button', { name: 'Отправить сейчас' }).click();
    await screen.getByText('Очередь пуста').waitFor();
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    // The count runs from before the first send, so the 1 is the PUT whose answer was lost. Had
    // the second attempt put again, it would be 2, and the defect could have two rows.
    assert.equal(requestsByPath(await control.stats(), PUT), 1, 'one PUT in all');
    assert.equal((await rowsOf(stack, defect)).length, 1);
    await waitForPoles(page, [POLES.photos], [POLES.lost]);
  });

  it('an upload answered 500: the next attempt uploads only the photo that is missing', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.photos]);
    const defect = defects[POLES.photos];
    const form = await fillForm(page, POLES.photos, defect, 2);
    // The first upload passes, the second is answered 500 and the fault is then used up, so the
    // third passes.
    await control.fault({ path: '/builders', status: 500, after: 1, times: 1 });
    await control.clearStats();
    await sendUnsent(stack, form, defect);
    await waitForBadge(page, 1);
    // One upload that got through and one refused. No PUT can follow yet, as the row needs both
    // photos.
    assert.equal(requestsByPath(await control.stats(), UPLOAD), 2);
    await outboxButton(page).click();
    const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
    await screen.getByText(/^Следующая попытка в \d\d:\d\d$/).waitFor();
    await screen.getByText('Попыток: 1').waitFor();
    await screen.getByRole('button', { name: 'Отправить сейчас' }).click();
    await screen.getByText('Очередь пуста').waitFor();
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    const stats = await control.stats();
    // 2 from the first attempt and 1 from the second. Uploading both photos again would make 4.
    assert.equal(requestsByPath(stats, UPLOAD), 3, 'the second attempt uploaded one photo');
    assert.equal(requestsByPath(stats, PUT), 1);
    const [row] = await rowsOf(stack, defect);
    // Both photos are on the row, so the upload that succeeded in the first attempt was remembered
    // across the attempts.
    assert.equal((row.attachments as unknown[]).length, 2);
  });

  it('someone else\'s elimination meanwhile: "Дефект уже устранён", no PUT, until "Отправить всё равно"', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.other]);
    const defect = defects[POLES.other];
    const form = await fillForm(page, POLES.other, defect);
    await sendOffline(stack, form, defect);
    const existing = await control.fixture('zq_defect_elimination');
    // The existing rows are passed along with the new one to keep them in the table. The first of
    // them lends the new row the fields not set here, so the table must not be empty; earlier
    // tests have filled it. The date is a minute ago and reject_date is null, which makes it an
    // elimination that stands.
    await control.fixtures('zq_defect_elimination', [...existing, {
      ...existing[0], $id$: 77_001, number: 77_001, $defect_id$: defect.$id$, defect: { id: defect.$id$, link: { key: String(defect.number), value: 'x' } },
      elimination_date: Date.now() - 60_000, reject_date: null, attachments: null, $created_at$: Date.now() - 60_000,
    }]);
    await control.clearStats();
    await stack.context.setOffline(false);
    await outboxButton(page).click();
    const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
    await screen.getByText('Дефект уже устранён').waitFor();
    // Both locators must match the same element: the badge itself has to carry the mark that the
    // crew must decide.
    await page.getByTestId('outbox-badge').and(page.locator('[data-needs-crew="true"]')).waitFor();
    // Checked after the verdict is on the screen, since a zero before that could mean that the
    // sender had not tried yet.
    assert.equal(requestsByPath(await control.stats(), PUT), 0);
    await screen.getByRole('button', { name: 'Отправить всё равно' }).click();
    await screen.getByText('Очередь пуста').waitFor();
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    assert.equal(requestsByPath(await control.stats(), PUT), 1);
  });

  it('sign-out with an item waiting: the question says so, the item stays and goes after the same login signs in', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.signOut]);
    const defect = defects[POLES.signOut];
    const form = await fillForm(page, POLES.signOut, defect);
    await sendOffline(stack, form, defect);
    await waitForBadge(page, 1);
    await signOutButton(page).click();
    // The number in brackets is the count of waiting items, the same 1 as on the badge.
    await signOutQuestion(page).getByText('Неотправленные устранения (1) останутся на устройстве и будут отправлены после входа под этой учётной записью.', { exact: false }).waitFor();
    await signOutQuestion(page).getByRole('button', { name: 'Выйти', exact: true }).click();
    await waitForLogin(page);
    // The network comes back only at the sign-in screen, so the item has a connection but no
    // signed-in user to go under.
    await stack.context.setOffline(false);
    await control.clearStats();
    assert.equal((await opfsFolder(page, 'outbox')).length, 1, 'the item stays on the device');
    assert.equal(requestsByPath(await control.stats(), PUT), 0);
    // The same login as before, because the question promised the sending for this account.
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    await waitInPage(page, OUTBOX_EMPTY);
    assert.equal((await rowsOf(stack, defect)).length, 1);
    await waitForPoles(page, [POLES.renew], [POLES.signOut]);
  });

  it('a refused renewal puts the item in "Нужен вход"; signing in again sends it', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.renew]);
    const defect = defects[POLES.renew];
    const form = await fillForm(page, POLES.renew, defect);
    await sendOffline(stack, form, defect);
    // Both faults are set while the network is still cut, so the first requests after its return
    // meet them: the user check is refused, then the renewal. Each works once, which leaves the
    // sign-in below undisturbed.
    await control.fault({ path: '/api/reference/users/current', status: 401, times: 1 });
    await control.fault({ path: '/oauth/access_token', status: 401, times: 1 });
    await stack.context.setOffline(false);
    await waitForLogin(page);
    // The item is written a moment after the refusal that led here.
    await waitInPage(page, ITEM_IN_STATE, 'needsSignIn');
    assert.equal((await opfsFolder(page, 'outbox')).length, 1, 'the item waits for the sign-in');
    await signIn(page, DEMO_USER.login, DEMO_USER.password);
    await waitInPage(page, OUTBOX_EMPTY);
    assert.equal((await rowsOf(stack, defect)).length, 1);
  });

  it('two tabs: the second one\'s start keeps the first one\'s fresh photo, and each item goes once', async () => {
    const { page, control, context } = stack;
    await onMap(page, [POLES.two]);
    const defect = defects[POLES.two];
    // The steps of fillForm are written out here because the second tab has to start between
    // taking the photo and handing it over.
    const form = await openForm(page, POLES.two, defect);
    await formReady(page);
    await form.getByRole('button', { name: 'Добавить фото' }).click();
    await capture(page, 1);
    // The photo is a file of its own now, named by no draft yet.
    const fresh = await opfsFolder(page, 'photos');
    assert.equal(fresh.length, 1);

    // A page of the same context and origin shares the file storage with the first, so its start
    // sees the first tab's photo, and both go offline and online together.
    const second = await context.newPage();
    await second.goto(stack.baseUrl);
    await second.locator('#root > *').first().waitFor();
    // Names are compared and not just the number of files, so a photo replaced by another would
    // show as well.
    assert.deepEqual((await opfsFolder(second, 'photos')).map((f) => f.name), fresh.map((f) => f.name), 'the second tab swept nothing');

    await handOverPhotos(page, form, 1);
    await form.getByLabel('Примечание').fill('Заменена лампа');
    await sendOffline(stack, form, defect);
    await control.clearStats();
    await context.setOffline(false);
    await waitInPage(page, OUTBOX_EMPTY);
    // Closed only after the outbox is empty: both tabs were open with the network back, and either
    // could have sent the item. The single PUT below shows that they did not both do it.
    await second.close();
    assert.equal(requestsByPath(await control.stats(), PUT), 1);
    assert.equal((await rowsOf(stack, defect)).length, 1);
  });

  it('a refresh brings the waiting defect back from the server: its pole keeps the waiting look', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.refresh]);
    const defect = defects[POLES.refresh];
    // The uploads fail, so the item keeps waiting through the refresh (which triggers the sender).
    await control.fault({ path: '/builders', drop: true });
    const form = await fillForm(page, POLES.refresh, defect);
    await sendUnsent(stack, form, defect);
    await waitForWaitingPole(page, POLES.refresh, true);
    await refreshMap(page);
    // The same wait as before the refresh, now against freshly downloaded data in which the server
    // still has the defect open.
    await waitForWaitingPole(page, POLES.refresh, true);
    await tapPole(page, POLES.refresh);
    await page.getByRole('dialog').filter({ hasText: `Дефект №${String(defect.number)}` }).getByText('Устранение ожидает отправки').waitFor();
    await page.getByRole('dialog').filter({ hasText: `Дефект №${String(defect.number)}` }).getByRole('button', { name: 'Закрыть' }).click();
    // Removed by the crew: the pole is an open defect's again.
    await outboxButton(page).click();
    const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
    await screen.getByRole('button', { name: 'Удалить' }).click();
    // The button in the question has the same name as the one that opened it, so it is looked up
    // within the dialog named by the question.
    await page.getByRole('dialog', { name: 'Удалить устранение из очереди?' }).getByRole('button', { name: 'Удалить' }).click();
    await screen.getByText('Очередь пуста').waitFor();
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    await waitForWaitingPole(page, POLES.refresh, false);
    // Lifted after the item is removed. Earlier, a retry could have uploaded the photo and stored
    // the row that must not exist below.
    await control.clearFaults();
    assert.equal((await rowsOf(stack, defect)).length, 0);
  });

  it('a waiting item sent while "Обновить" is downloading: the refresh\'s older copy does not bring its pole back', async () => {
    const { page, control } = stack;
    // POLES.stays is never eliminated; it is the pole that must still be shown when the other one
    // has gone.
    await onMap(page, [POLES.swap, POLES.stays]);
    const defect = defects[POLES.swap];
    const form = await fillForm(page, POLES.swap, defect);
    await sendOffline(stack, form, defect);
    await waitForWaitingPole(page, POLES.swap, true);
    // The refresh reads the defects at once (the pole still open on the server) but its boroughs
    // come late; the upload is held a little, so the row is stored between the two.
    await control.fault({ path: '/builders', delayMs: 2000, times: 1 });
    // The upload is held 2 seconds and the boroughs 8, which leaves the PUT about 6 seconds to
    // land while the refresh is still under way. Bringing the two delays close together would lose
    // the order this test is about.
    await control.fault({ path: 'borough/v1/links', delayMs: 8000, times: 1 });
    await control.clearStats();
    await stack.context.setOffline(false);
    await refreshMap(page);
    assert.equal(requestsByPath(await control.stats(), PUT), 1, 'the row was stored during the refresh');
    assert.equal((await rowsOf(stack, defect)).length, 1);
    await waitForPoles(page, [POLES.stays], [POLES.swap]);
    // What the swap stored, read afresh.
    await page.reload();
    await waitForPoles(page, [POLES.stays]);
    // The empty list for a missing map would pass the check below, but the wait just above has
    // already seen a pole on this map.
    const shown = await page.evaluate(() => window.__kolvaroMap?.snapshot().poleIds ?? []);
    assert.ok(!shown.includes(POLES.swap), 'the stored copy has the sent defect back');
  });

  it('a pasted note of 12,000 characters keeps 4,000 in the field, and those 4,000 are sent whole', async () => {
    const { page } = stack;
    await onMap(page, [POLES.long]);
    const defect = defects[POLES.long];
    const form = await fillForm(page, POLES.long, defect);
    const note = form.getByLabel('Примечание');
    // The five letters repeat, so a shifted or shuffled cut would differ from the slice compared
    // at the end. They are Cyrillic, two bytes each in UTF-8, so 4,000 characters are 8,000 bytes
    // and a limit counted in bytes would show.
    const text = Array.from({ length: 12_000 }, (_, i) => 'абвгд'[i % 5]).join('');
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    // fillForm has already written its usual note; left in place, it would take up part of the
    // 4,000.
    await note.fill('');
    await note.focus();
    // A real paste, because fill would set the value directly and not go the way a user's text
    // does.
    await page.keyboard.press('Control+V');
    await form.getByText('4000 / 4000').waitFor();
    assert.equal((await note.inputValue()).length, 4_000);
    await form.getByRole('button', { name: 'Отправить' }).click();
    await form.waitFor({ state: 'detached' });
    await waitForPoles(page, [POLES.unreadable], [POLES.long]);
    const [row] = await rowsOf(stack, defect);
    assert.equal(row.note, text.slice(0, 4_000));
  });

  it('a PUT answered with a page the app cannot read: the form closes saying the row will be checked; sent again, no second row', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.unreadable]);
    const defect = defects[POLES.unreadable];
    const form = await fillForm(page, POLES.unreadable, defect);
    // The row is stored first and the answer is then replaced by an HTML page with status 200, so
    // neither the status nor a broken connection tells the app that something is wrong.
    await control.fault({ method: 'PUT', path: 'defect_elimination', answerAfter: true, status: 200, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html', times: 1 });
    await control.clearStats();
    await sendUnsent(stack, form, defect);
    await messageBar(page, TO_CHECK).waitFor();
    assert.equal((await rowsOf(stack, defect)).length, 1, 'the stand-in stored the row');
    assert.equal((await opfsFolder(page, 'drafts')).length, 0, 'no draft was given back');
    await outboxButton(page).click();
    const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
    await screen.getByRole('button', { name: 'Отправить сейчас' }).click();
    await screen.getByText('Очередь пуста').waitFor();
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    // The unreadable answer belonged to this one PUT; the second attempt found the stored row and
    // finished without another.
    assert.equal(requestsByPath(await control.stats(), PUT), 1, 'one PUT in all');
    assert.equal((await rowsOf(stack, defect)).length, 1);
    await waitForPoles(page, [POLES.edit], [POLES.unreadable]);
  });

  it('"Изменить" on a waiting item, then ✕: the item stays queued as it was and goes when the network is back', async () => {
    const { page, control } = stack;
    await onMap(page, [POLES.edit]);
    const defect = defects[POLES.edit];
    const form = await fillForm(page, POLES.edit, defect);
    await sendOffline(stack, form, defect);
    await waitForBadge(page, 1);
    await outboxButton(page).click();
    const screen = page.getByRole('dialog', { name: 'Очередь отправки' });
    const card = screen.getByRole('group', { name: `Дефект №${String(defect.number)}` });
    await card.getByRole('button', { name: 'Изменить' }).click();
    const edit = page.getByRole('dialog', { name: 'Добавить устранение' });
    await formReady(page);
    assert.equal(await edit.getByLabel('Примечание').inputValue(), 'Заменена лампа');
    // This change must be lost: the form is closed without sending, and the row is compared with
    // the old note below.
    await edit.getByLabel('Примечание').fill('Заменена лампа и патрон');
    await edit.getByRole('button', { name: 'Закрыть' }).click();
    await edit.waitFor({ state: 'detached' });
    // The queue screen was behind the edit form, so the item's card has to be there again once the
    // form is gone.
    await card.waitFor();
    await waitForBadge(page, 1);
    // The sender's try offline may be writing the item: its swap file is no item.
    assert.equal((await opfsFolder(page, 'outbox')).filter((f) => f.name.endsWith('.json')).length, 1, 'the item is still queued');
    await control.clearStats();
    await stack.context.setOffline(false);
    await screen.getByText('Очередь пуста').waitFor();
    await screen.getByRole('button', { name: 'Закрыть' }).click();
    const rows = await rowsOf(stack, defect);
    assert.equal(rows.length, 1);
    // The stored note shows which version went: the text typed into the abandoned form would have
    // ended in "и патрон".
    assert.equal(rows[0].note, 'Заменена лампа', 'sent as it was queued');
    assert.equal(requestsByPath(await control.stats(), PUT), 1);
  });
});
