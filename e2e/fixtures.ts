// Defect rows the journeys put on poles of their own near the device, copied from a demo
// defect of the stand-in (so that its links and photographs exist there).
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
