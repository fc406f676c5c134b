// Journeys of the map with no signal: the tiles seen online are drawn from the device's store
// after an offline reload, with no tile request reaching the tile server; the area prepared
// after a refresh is drawn around a pole never viewed; the card's photos seen online are drawn.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { tileRequests } from '../operator-sim/control';
import { coveringTiles, tileOf } from '../src/store/tiles/covering';
import { defectsOnPoles, signedInForOffline, statsWhen } from './fixtures';
import type { Row } from './fixtures';
import { GEOLOCATION, buildAppInto } from './harness';
import type { Stack } from './harness';
import { messageBar, tapPole, waitForMap, waitForTiles } from './pages';

const NO_SIGNAL = 'Нет связи: работа по сохранённым данным';
const PHOTO_OFFLINE = 'Фото недоступно без связи';

/** Only the app's own stores may draw after this: the browser's HTTP cache is emptied. */
async function clearBrowserCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}


function tilePath({ z, x, y }: { z: number; x: number; y: number }): string {
  return `GET /tiles/${z}/${x}/${y}.png`;
}

function pointOf(defect: Row): { latitude: number; longitude: number } {
  const [longitude, latitude] = (defect.lo_point as { coordinates: [number, number] }).coordinates;
  return { latitude, longitude };
}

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
    await clearBrowserCache(context, page);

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

describe('the area prepared after a refresh', () => {
  const POLE = { near: 984001, far: 984002 } as const;
  let stack: Stack;
  let defects: Record<number, Row>;

  before(async () => {
    stack = await signedInForOffline(
      { buildApp: (_, outDir) => buildAppInto(outDir, { KOLVARO_TILE_PREFETCH: 'on' }) },
      async (control) => {
        // The far pole lies some 5 km from the device: the map never shows it close up.
        defects = await defectsOnPoles(control, { [POLE.near]: [0.001, 0], [POLE.far]: [0.03, 0.05] }, 9_600_001, 8601);
        return defects;
      },
    );
  });

  after(async () => {
    await stack?.close();
  });

  it('fetched the tiles at zoom 17 around a pole never viewed, and offline draws its surroundings from them', async () => {
    const { page, context, control } = stack;
    const far = pointOf(defects[POLE.far]);
    const area = coveringTiles(Object.values(defects).map(pointOf));
    const nearFar = coveringTiles([far]).filter((t) => t.z >= 15);
    // The whole area came from the stand-in, the far pole's street zooms with it.
    await statsWhen(stack, (stats) => area.every((tile) => (stats.paths[tilePath(tile)] ?? 0) > 0));
    assert.ok(nearFar.filter((t) => t.z === 17).length > 4);
    await page.getByTestId('prefetch-line').waitFor({ state: 'detached' });
    await clearBrowserCache(context, page);
    await control.clearStats();

    await context.setOffline(true);
    await context.setGeolocation({ ...far, accuracy: 10 });
    await page.reload();
    await waitForMap(page, { markers: 'some' });
    await page.getByRole('button', { name: 'Моё местоположение' }).click();
    await waitForMap(page, { at: { ...far, zoom: 15 } });
    // Two double taps on the pole: zoom 17 around it.
    for (const zoom of [16, 17]) {
      const box = (await page.getByTestId('map').boundingBox())!;
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction((z) => Math.abs((window.__kolvaroMap?.snapshot().zoom ?? 0) - z) < 1e-6, zoom);
    }
    const tiles = await waitForTiles(page);
    const prepared = new Set(nearFar.map((t) => `${t.z}/${t.x}/${t.y}`));
    for (const z of [15, 16, 17]) {
      const own = tileOf(far, z);
      assert.ok(tiles.drawn.includes(`${z}/${own.x}/${own.y}`), `the pole's own tile at zoom ${z} is drawn`);
    }
    assert.deepEqual(tiles.empty.filter((id) => prepared.has(id)), [], 'no prepared tile is left to the background');
    assert.equal(tileRequests(await control.stats()), 0);
    await context.setOffline(false);
    await context.setGeolocation(GEOLOCATION);
  });
});

describe('the card\'s photos with no signal', () => {
  const POLE = { seen: 985001, unseen: 985002 } as const;
  let stack: Stack;
  let defects: Record<number, Row>;

  before(async () => {
    stack = await signedInForOffline({}, async (control) => {
      // Two defects with photographs of the stand-in's, none shared.
      const withPhotos = (await control.fixture('zq_defect_with_elimination')).filter((d) => Array.isArray(d.attachments) && d.attachments.length > 0);
      const [first, second] = withPhotos.filter((d, i) => i === 0 ||
        !(d.attachments as { id: string }[]).some((a) => (withPhotos[0].attachments as { id: string }[]).some((b) => b.id === a.id)));
      defects = await defectsOnPoles(control, { [POLE.seen]: [0.001, 0], [POLE.unseen]: [-0.001, 0] }, 9_700_001, 8701);
      defects[POLE.seen] = { ...defects[POLE.seen], attachments: first.attachments };
      defects[POLE.unseen] = { ...defects[POLE.unseen], attachments: second.attachments };
      return defects;
    });
  });

  after(async () => {
    await stack?.close();
  });

  it('draws offline a photo the card showed online, and says of one never shown that it needs a connection', async () => {
    const { page, context } = stack;
    const card = (pole: number) => page.getByRole('dialog').filter({ hasText: `Дефект №${String(defects[pole].number)}` });
    const shown = (pole: number) => (defects[pole].attachments as unknown[]).length;
    await tapPole(page, POLE.seen);
    await waitForPhotos(card(POLE.seen), shown(POLE.seen));
    await card(POLE.seen).getByRole('button', { name: 'Закрыть' }).first().click();
    await card(POLE.seen).waitFor({ state: 'detached' });
    await clearBrowserCache(context, page);

    await context.setOffline(true);
    await page.reload();
    await waitForMap(page, { markers: 'some' });
    await tapPole(page, POLE.seen);
    await waitForPhotos(card(POLE.seen), shown(POLE.seen));
    assert.equal(await card(POLE.seen).getByText(PHOTO_OFFLINE).count(), 0);
    await card(POLE.seen).getByRole('button', { name: 'Закрыть' }).first().click();
    await card(POLE.seen).waitFor({ state: 'detached' });

    await tapPole(page, POLE.unseen);
    await card(POLE.unseen).getByText(PHOTO_OFFLINE).first().waitFor();
    assert.equal(await card(POLE.unseen).getByText(PHOTO_OFFLINE).count(), shown(POLE.unseen));
    await context.setOffline(false);
  });
});

/** Waits until the card's strip shows `count` decoded pictures. */
async function waitForPhotos(card: ReturnType<Page['getByRole']>, count: number): Promise<void> {
  const strip = card.getByTestId('photo-strip');
  await strip.waitFor();
  await strip.locator('img[src^="blob:"]').nth(count - 1).waitFor();
  await card.page().waitForFunction(([n]) => {
    const images = [...document.querySelectorAll('[data-testid="photo-strip"] img')] as HTMLImageElement[];
    return images.length === n && images.every((img) => img.complete && img.naturalWidth > 0);
  }, [count] as const);
}
