// Journeys without a connection: after a download, a start with the network cut reaches the
// map from the store and says so; the network back, the bar goes and the start's checks run
// once each in the background.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { requestsByPath } from '../operator-sim/control';
import { signedInForOffline, statsWhen } from './fixtures';
import type { Stack } from './harness';
import { cameAndWent, messageBar, signOutQuestion, waitForLogin, waitForMap } from './pages';

const NO_SIGNAL = 'Нет связи: работа по сохранённым данным';
const SERVER_DOWN = 'Сервер недоступен: работа по сохранённым данным. Данные от';

// The tests share one stack and run in the order written. The last one signs out, so a test added
// after it would start at the sign-in screen.
describe('working without a connection', () => {
  let stack: Stack;

  before(async () => {
    stack = await signedInForOffline();
  });

  after(async () => {
    // If the setup throws before the assignment, stack is still undefined; the optional call keeps
    // a second error from piling onto the first.
    await stack?.close();
  });

  it('a reload offline reaches the map with its markers and the no-signal bar; the network back, the bar goes and each check ran once', async () => {
    const { page, context, control } = stack;
    const online = await waitForMap(page, { markers: 'some' });
    await context.setOffline(true);
    await page.reload();
    const offline = await waitForMap(page, { markers: 'some' });
    assert.equal(offline.markerCount, online.markerCount);
    await messageBar(page, NO_SIGNAL).waitFor();

    // Cleared while the network is still cut: the checks start once it is back, and clearing later
    // could wipe them from the counts.
    await control.clearStats();
    await cameAndWent(messageBar(page, NO_SIGNAL), 'the no-signal bar', () => context.setOffline(false));
    // Waits for at least one, so that a repeated request fails the exact comparison below.
    const stats = await statsWhen(stack, (s) => requestsByPath(s, 'users/current') >= 1);
    assert.equal(requestsByPath(stats, 'latest_version'), 1);
    assert.equal(requestsByPath(stats, 'users/current'), 1);
    assert.equal(stats.grants.refresh_token ?? 0, 0);
    // Still the map: the checks passed in the background.
    await waitForMap(page, { markers: 'some' });
  });

  it('a start that meets a 5xx goes on from the store and blames the server, until a request gets through', async () => {
    const { page, control } = stack;
    // No times limit here: the fault holds until clearFaults, which therefore comes before the
    // click on "Обновить".
    await control.fault({ path: '^/latest_version$', status: 503, body: 'Service Unavailable' });
    await page.reload();
    await waitForMap(page, { markers: 'some' });
    await messageBar(page, SERVER_DOWN).waitFor();
    // count() does not wait, so zero means something only after the other bar has shown.
    assert.equal(await messageBar(page, NO_SIGNAL).count(), 0);
    await control.clearFaults();
    await cameAndWent(messageBar(page, SERVER_DOWN), 'the server-down bar', () => page.getByRole('button', { name: 'Обновить' }).click());
    await waitForMap(page, { markers: 'some' });
  });

  it('a start stopped by a bad answer offers "Выйти" beside "Повторить", and the sign-out reaches the sign-in screen', async () => {
    const { page, control } = stack;
    // The status is fine and the body is not: unlike the 503 above, this stops the start with a
    // "Повторить" button.
    await control.fault({ path: '^/latest_version$', status: 200, body: '<html>Captive portal</html>', contentType: 'text/html' });
    await page.reload();
    await page.getByRole('button', { name: 'Повторить' }).waitFor();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    // Looked up inside the question, because the button that opened it has the same name.
    await signOutQuestion(page).getByRole('button', { name: 'Выйти', exact: true }).click();
    await waitForLogin(page);
    await control.clearFaults();
  });
});
