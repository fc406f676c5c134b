// The package's native paths in the browser: a fake native bridge makes the built app run as
// on Android, so every server request goes through the CapacitorHttp implementation (the
// plugin served by the page), the token key through the secure-storage plugin, positions
// through the geolocation plugin. Sign-in, a refresh and an elimination against the stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { version } from '../package.json';
import { placeOneDefect } from './fixtures';
import { GEOLOCATION, startStack } from './harness';
import type { Stack } from './harness';
import { installNativeBridge, nativeCalls } from './nativeBridge';
import { cameAndWent, openApp, fillElimination, refreshMap, signInAsCrew, signOut, waitForLogin, waitForMap, waitForPoles } from './pages';

const POLE = 980101;

describe('the package on a fake native bridge', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    await installNativeBridge(stack.context, { version, position: GEOLOCATION });
  });

  after(async () => {
    await stack?.close();
  });

  it('signs in, refreshes and sends an elimination with every server request through the native HTTP', async () => {
    const { page, control } = stack;
    const defect = await placeOneDefect(control, POLE, { $id$: 9_300_001, number: 9301 });

    // Collected in the page: which requests left through fetch and XMLHttpRequest instead.
    await page.addInitScript(`(() => {
      const direct = [];
      window.__directRequests = direct;
      const fetchOriginal = window.fetch.bind(window);
      window.fetch = (input, init) => {
        direct.push(String(input instanceof Request ? input.url : input));
        return fetchOriginal(input, init);
      };
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (method, url, ...rest) {
        direct.push(String(url));
        return open.call(this, method, url, ...rest);
      };
    })()`);

    await openApp(page);
    // The app's chunk is loaded by the page entry, after the page's load event: ask once it runs.
    await waitForLogin(page);
    assert.equal(await page.evaluate('window.Capacitor.isNativePlatform()'), true);
    await signInAsCrew(page);
    await waitForPoles(page, [POLE]);

    await refreshMap(page);
    await waitForMap(page);

    const form = await fillElimination(page, POLE, defect);
    await cameAndWent(form, 'the form', () => form.getByRole('button', { name: 'Отправить' }).click());
    await waitForPoles(page, [], [POLE]);

    const rows = await control.fixture('zq_defect_elimination');
    const created = rows.filter((r) => r.$defect_id$ === defect.$id$);
    assert.equal(created.length, 1);
    assert.equal((created[0].attachments as unknown[]).length, 1);

    const calls = await nativeCalls(page);
    const http = calls.filter((c) => c.plugin === 'CapacitorHttp').map((c) => `${c.httpMethod} ${new URL(c.url ?? '').pathname}`);
    for (const expected of [
      'GET /latest_version',
      'POST /api/accounts/oauth/access_token',
      'GET /api/reference/users/current',
      'POST /api/reference/ds/data/query/zq_defect_with_elimination/count',
      'POST /api/filestorage/builders',
      'PUT /api/reference/objects/data/row/defect_elimination/v1',
    ]) assert.ok(http.includes(expected), `${expected} went through the native HTTP (${JSON.stringify(http)})`);
    assert.ok(calls.some((c) => c.plugin === 'SecureStorage' && c.method === 'internalSetItem'), 'the token key is kept by the secure storage');
    assert.ok(calls.some((c) => c.plugin === 'App' && c.method === 'getInfo'), 'the version comes from the package');
    const direct = ((await page.evaluate('window.__directRequests')) as string[]).filter((url) => new URL(url, stack.baseUrl).pathname.startsWith('/api/') || url.includes('latest_version'));
    assert.deepEqual(direct, [], 'no server request left past the native HTTP');
  });
});

describe('the package keeping the sender running with the screen off', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
    await installNativeBridge(stack.context, { version, position: GEOLOCATION });
  });

  after(async () => {
    await stack?.close();
  });

  /** Waits until the last count handed to the sending service is `count`. */
  async function serviceTold(count: number): Promise<void> {
    await stack.page.waitForFunction(
      `(() => { const told = (window.__nativeCalls || []).filter((c) => c.plugin === 'BackgroundSending'); return told.length > 0 && told[told.length - 1].count === ${count}; })()`,
    );
  }

  it('runs the sending service while an item can go, and ends it at sign-out', async () => {
    const { page, control } = stack;
    const defect = await placeOneDefect(control, POLE + 1, { $id$: 9_300_002, number: 9302 });
    await openApp(page);
    await signInAsCrew(page);
    await waitForPoles(page, [POLE + 1]);
    await serviceTold(0);

    // Never cleared here: every attempt fails for want of a connection, and the item waits.
    await control.fault({ method: 'PUT', path: 'defect_elimination', status: 503 });
    const form = await fillElimination(page, POLE + 1, defect);
    await form.getByRole('button', { name: 'Отправить' }).click();
    await form.waitFor({ state: 'detached' });
    await page.getByTestId('outbox-badge').filter({ hasText: /^1$/ }).waitFor();
    await serviceTold(1);

    const card = page.getByRole('dialog').filter({ hasText: `Дефект №${String(defect.number)}` });
    await card.getByRole('button', { name: 'Закрыть' }).click();
    await card.waitFor({ state: 'detached' });
    // Signed out, the item stays for the next sign-in, and nothing is sent meanwhile.
    await signOut(page);
    await waitForLogin(page);
    await serviceTold(0);
    const told = (await nativeCalls(page)).filter((c) => c.plugin === 'BackgroundSending').map((c) => c.count);
    assert.ok(told.every((count) => count === 0 || count === 1), `only the counts of the one item (${JSON.stringify(told)})`);
  });
});
