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

/**
 * The members below are written back to JSON as they were read (see `schemaJson`): each
 * transform keeps the value's shape, it only truncates a number or turns a missing value into
 * null. A member with any other transform has no JSON form that its record determines.
 */
const shapeKept = new WeakSet<z.ZodType>();

function keepsShape<T extends z.ZodType>(schema: T): T {
  shapeKept.add(schema);
  return schema;
}

/** A required JSON number, read as an integer truncated toward zero. */
export const int = keepsShape(z.number().transform(truncate));

/** A number that may be missing or null (both give null). */
export const optionalInt = keepsShape(
  z
    .number()
    .nullish()
    .transform((n) => (n === null || n === undefined ? null : truncate(n))),
);

/** A text that may be missing or null (both give null); an empty text stays empty. */
export const optionalText = keepsShape(
  z
    .string()
    .nullish()
    .transform((s) => s ?? null),
);

/** A boolean that may be missing or null (both give null). */
export const optionalBoolean = keepsShape(
  z
    .boolean()
    .nullish()
    .transform((b) => b ?? null),
);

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
export const anyJson = keepsShape(
  z
    .unknown()
    .optional()
    .refine((v) => nestingWithin(v), { message: `nested deeper than ${MAX_NESTING} levels` })
    .transform((v) => (v === undefined ? null : (v as JsonValue))),
);

/** A list whose key may be missing or null (both give null); an empty array stays a list. */
export function optionalList<T extends z.ZodType>(element: T) {
  return keepsShape(
    z
      .array(element)
      .nullish()
      .transform((list) => list ?? null),
  );
}

/** A record whose key may be missing or null (both give null). */
export function optionalRecord<T extends z.ZodObject>(record: T) {
  return keepsShape(record.nullish().transform((r) => r ?? null));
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

type Write = (value: unknown) => unknown;

const asIs: Write = (value) => value;

/** Schema kinds whose values are written as they are. */
const LEAVES: ReadonlySet<string> = new Set(['string', 'number', 'boolean', 'unknown', 'null', 'literal', 'enum']);

/** How a value that schema read is written back; throws for a schema this cannot follow. */
function writerOf(schema: z.ZodType): Write {
  if (schema instanceof z.ZodObject) return objectWriter(schema);
  if (schema instanceof z.ZodArray) {
    const element = writerOf(schema.element as z.ZodType);
    return (value) => (value as unknown[]).map(element);
  }
  if (schema instanceof z.ZodOptional || schema instanceof z.ZodNullable) {
    const inner = writerOf(schema.unwrap() as z.ZodType);
    return inner === asIs ? asIs : (value) => (value === null || value === undefined ? value : inner(value));
  }
  if (schema instanceof z.ZodPipe && shapeKept.has(schema)) return writerOf(schema.in as z.ZodType);
  if (LEAVES.has(schema._zod.def.type)) return asIs;
  throw new TypeError(`no JSON form follows from a ${schema._zod.def.type} member`);
}

function objectWriter(schema: z.ZodObject): Write {
  const keys = Object.keys(schema.shape);
  // null for a member copied as it is: most are, and the call is saved on them.
  const writers = keys.map((key) => {
    const write = writerOf(schema.shape[key] as z.ZodType);
    return write === asIs ? null : write;
  });
  return (value) => {
    const record = value as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      const write = writers[i];
      json[key] = write === null ? record[key] : write(record[key]);
    }
    return json;
  };
}

/** T with every object and array in it read-only: a record as the app holds it. */
type Held<T> = T extends readonly (infer E)[] ? readonly Held<E>[] : T extends object ? { readonly [K in keyof T]: Held<T[K]> } : T;

/**
 * The `toJson` of a record: every key of its schema, in the schema's order (the server's
 * order), and the same for the records inside it; a member read as any JSON is copied as it
 * is. Keys the schema does not name are left out. The schema is the one list of the fields.
 */
export function schemaJson<S extends z.ZodObject>(schema: S): (record: Held<z.output<S>>) => z.output<S> {
  return objectWriter(schema) as (record: Held<z.output<S>>) => z.output<S>;
}
