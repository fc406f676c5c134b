// Journeys of the map with no signal: the tiles seen online are drawn from the device's store
// after an offline reload, with no tile request reaching the tile server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tileRequests } from '../operator-sim/control';
import { signedInForOffline } from './fixtures';
import type { Stack } from './harness';
import { messageBar, waitForMap, waitForTiles } from './pages';

const NO_SIGNAL = 'Нет связи: работа по сохранённым данным';

describe('the map with no signal', () => {
  let stack: Stack;

  before(async () => {
    stack = await signedInForOffline();
  });

  after(async () => {
    await stack?.close();
  });

  it('draws the tiles seen online from the store after an offline reload, asking the tile server for none', async () => {
    const { page, context, control } = stack;
    const online = await waitForTiles(page);
    assert.ok(online.drawn.length > 0);
    await control.clearStats();
    // Only the app's own store may draw them: the browser's HTTP cache is emptied.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();

    await context.setOffline(true);
    await page.reload();
    await waitForMap(page, { markers: 'some' });
    const offline = await waitForTiles(page);
    await messageBar(page, NO_SIGNAL).waitFor();
    assert.deepEqual(offline.empty, []);
    assert.deepEqual([...offline.drawn].sort(), [...online.drawn].sort());
    // The stand-in is the tile server: it saw no tile request after the reload.
    assert.equal(tileRequests(await control.stats()), 0);
    await context.setOffline(false);
  });
});
