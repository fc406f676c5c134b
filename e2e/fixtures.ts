// Defect rows the journeys put on poles of their own near the device, copied from a demo
// defect of the stand-in (so that its links and photographs exist there).
import type { SimControl } from '../operator-sim/control';
import { GEOLOCATION } from './harness';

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
 * A fresh demo world whose only defect lies on `pole`, made from a demo defect without
 * eliminations, and no eliminations at all; gives the defect.
 */
export async function placeOneDefect(control: SimControl, pole: number, fields: Row): Promise<Row> {
  await control.reset();
  const scenarios = await control.scenarios();
  const demo = await control.fixture('zq_defect_with_elimination');
  const template = demo.find((d) => scenarios.noEliminations.includes(d.$id$ as number));
  if (!template) throw new Error('the demo data has no defect without eliminations');
  const defect = defectOnPole(template, pole, [0.04, 0], fields);
  await control.fixtures('zq_defect_with_elimination', [defect]);
  await control.fixtures('zq_defect_elimination', []);
  return defect;
}
