// Shared pieces of the record readers: JSON value types and the field rules every record uses.
import { z } from 'zod';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Truncated toward zero; `|| 0` keeps -0 out, so a record read twice stays equal. */
export function truncate(n: number): number {
  return Math.trunc(n) || 0;
}

// Ids beyond 2^53 cannot be held exactly by a JavaScript number: JSON.parse has already
// rounded them before any reader sees them. The operator's ids stay far below that.

/** A required JSON number, read as an integer truncated toward zero. */
export const int = z.number().transform(truncate);

/** A number that may be missing or null (both give null). */
export const optionalInt = z
  .number()
  .nullish()
  .transform((n) => (n === null || n === undefined ? null : truncate(n)));

/** A text that may be missing or null (both give null); an empty text stays empty. */
export const optionalText = z
  .string()
  .nullish()
  .transform((s) => s ?? null);

/** A boolean that may be missing or null (both give null). */
export const optionalBoolean = z
  .boolean()
  .nullish()
  .transform((b) => b ?? null);

/** Arrays and objects inside one another, at most; real records nest a few levels. */
const MAX_NESTING = 64;

/**
 * True when value nests no more than `limit` arrays and objects. Walked with a list of its
 * own, not by recursion: a value thousands deep must fail here, not overflow the stack here
 * or later in JSON.stringify.
 */
export function nestingWithin(value: unknown, limit: number = MAX_NESTING): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (node === null || typeof node !== 'object') continue;
    if (depth >= limit) return false;
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return true;
}

/** Any JSON value nested at most MAX_NESTING deep, otherwise unchecked; a missing key reads as null. */
export const anyJson = z
  .unknown()
  .optional()
  .refine((v) => nestingWithin(v), { message: `nested deeper than ${MAX_NESTING} levels` })
  .transform((v) => (v === undefined ? null : (v as JsonValue)));

/** A list whose key may be missing or null (both give null); an empty array stays a list. */
export function optionalList<T extends z.ZodType>(element: T) {
  return z
    .array(element)
    .nullish()
    .transform((list) => list ?? null);
}

/** Reads json with schema; a mismatch is a TypeError naming the member, with the zod issues as cause. */
export function readRecord<T extends z.ZodType>(schema: T, json: unknown, what: string): z.output<T> {
  const result = schema.safeParse(json);
  if (!result.success) throw new TypeError(`${what}: ${z.prettifyError(result.error)}`, { cause: result.error });
  return result.data;
}

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `toJson` of a flat record: every key of its schema, in the schema's order (the server's
 * order), copied from the record. The schema is the one list of the record's fields.
 */
export function schemaOrderJson<S extends z.ZodObject, T extends { readonly [K in keyof z.output<S>]: unknown }>(schema: S): (record: T) => { -readonly [K in keyof T]: T[K] } {
  const keys = Object.keys(schema.shape) as (keyof T)[];
  return (record) => {
    const json = {} as { -readonly [K in keyof T]: T[K] };
    for (const key of keys) json[key] = record[key];
    return json;
  };
}
