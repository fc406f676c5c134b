// A pole's position as the records keep it: a GeoJSON point, as text or already read.

/** The position of a GeoJSON point text: coordinates[0] is the longitude, [1] the latitude. */
export function pointOf(text: unknown): { latitude: number; longitude: number } | null {
  if (typeof text !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  return pointOfJson(json);
}

/** The position of a GeoJSON point already read from its text (a defect's `lo_point`). */
export function pointOfJson(json: unknown): { latitude: number; longitude: number } | null {
  if (typeof json !== 'object' || json === null) return null;
  const coordinates = (json as { coordinates?: unknown }).coordinates;
  if (!Array.isArray(coordinates)) return null;
  const [longitude, latitude] = coordinates as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return null;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { latitude, longitude };
}
