// Defect rows the journeys put on poles of their own near the device, copied from a demo
// defect of the stand-in (so that its links and photographs exist there).
import { GEOLOCATION, serveAppFilesLocally, startStack } from './harness';
import type { Control, SimStats, Stack, StackOptions } from './harness';
import { openApp, signInAsCrew, waitForMap, waitForPoles } from './pages';

export type Row = Record<string, unknown>;

const DAY = 86_400_000;

/**
 * `template` alone on pole `pole`, `offset` degrees (latitude, longitude) from the device,
 * registered ten days ago and due in thirty, without photographs unless `fields` give them.
 */
export function defectOnPole(template: Row, pole: number, offset: readonly [number, number], fields: Row): Row {
  const now = Date.now();
  const [dLat, dLon] = offset;
  return {
    ...template,
    attachments: null,
    lo: { id: pole, link: { key: `E2E-${pole}`, value: `Опора E2E-${pole}` } }, $lo_id$: pole,
    lo_point: { type: 'Point', coordinates: [GEOLOCATION.longitude + dLon, GEOLOCATION.latitude + dLat] },
    registration_date: now - 10 * DAY, due_date: now + 30 * DAY,
    ...fields,
  };
}

/**
 * One defect on each pole of `offsets`, built from a demo defect without eliminations; ids
 * from `firstId` on, numbers from `firstNumber` on. Gives them by pole.
 */
export async function defectsOnPoles(
  control: Control, offsets: Record<number, readonly [number, number]>, firstId: number, firstNumber: number,
): Promise<Record<number, Row>> {
  const scenarios = await control.scenarios();
  const demo = await control.fixture('zq_defect_with_elimination');
  const template = demo.find((d) => scenarios.noEliminations.includes(d.$id$ as number));
  if (!template) throw new Error('the demo data has no defect without eliminations');
  const defects: Record<number, Row> = {};
  for (const [i, pole] of Object.keys(offsets).map(Number).entries()) {
    defects[pole] = defectOnPole(template, pole, offsets[pole], { $id$: firstId + i, number: firstNumber + i });
  }
  return defects;
}

/** The stand-in holds only `defects` and no eliminations; the crew signs in and sees every pole. */
export async function signedInWith(stack: Stack, defects: Record<number, Row>): Promise<void> {
  await stack.control.reset();
  await stack.control.fixtures('zq_defect_with_elimination', Object.values(defects));
  await stack.control.fixtures('zq_defect_elimination', []);
  await openApp(stack.page);
  await signInAsCrew(stack.page);
  await waitForPoles(stack.page, Object.keys(defects).map(Number));
}

/**
 * A fresh demo world whose only defect lies on `pole`, made from a demo defect without
 * eliminations, and no eliminations at all; gives the defect.
 */
export async function placeOneDefect(control: Control, pole: number, ids: { $id$: number; number: number }): Promise<Row> {
  await control.reset();
  const { [pole]: defect } = await defectsOnPoles(control, { [pole]: [0.04, 0] }, ids.$id$, ids.number);
  await control.fixtures('zq_defect_with_elimination', [defect]);
  await control.fixtures('zq_defect_elimination', []);
  return defect;
}

/**
 * A stack whose crew has signed in and sees the demo world's poles (or `defects` alone), with
 * the app's files served as the package has them, so that the journey may cut the network.
 */
export async function signedInForOffline(options: StackOptions = {}, defects?: (control: Control) => Promise<Record<number, Row>>): Promise<Stack> {
  let built: string | undefined;
  const { buildApp } = options;
  const stack = await startStack(buildApp ? { ...options, buildApp: async (url, outDir) => { built = outDir; await buildApp(url, outDir); } } : options);
  if (defects) {
    await signedInWith(stack, await defects(stack.control));
  } else {
    await openApp(stack.page);
    await signInAsCrew(stack.page);
    await waitForMap(stack.page, { markers: 'some' });
  }
  await serveAppFilesLocally(stack, built);
  return stack;
}

/** Waits until the stand-in's counts satisfy `done`; gives them. */
export async function statsWhen(stack: Stack, done: (stats: SimStats) => boolean): Promise<SimStats> {
  for (;;) {
    const stats = await stack.control.stats();
    if (done(stats)) return stats;
    // Asks again only after the page has had a turn; the journey's own limit ends a wait that never comes.
    await stack.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}
