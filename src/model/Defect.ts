// A registered defect as the reference service delivers it ("zq_defect_with_elimination").
import { z } from 'zod';
import type { Row } from './row';
import { File } from './File';
import { anyJson, int, isJsonObject, nestingWithin, optionalInt, optionalList, optionalRecord, optionalText, readRecord, schemaJson, truncate } from './json';
import type { JsonValue } from './json';
import { RefLink } from './RefLink';

const ref = RefLink.schema;
const optionalRef = optionalRecord(RefLink.schema);

// The 53 members in the order of the server's record, which is also the order of toJson.
const defectSchema = z.object({
  $id$: int,
  number: int,
  checkup_count: optionalInt,
  defect_type: ref,
  $defect_type_id$: int,
  inspector: ref,
  $inspector_id$: int,
  registration_date: int,
  due_date: int,
  elimination_date: optionalInt,
  confirm_date: optionalInt,
  continuous: z.boolean(),
  sequential: z.boolean(),
  twenty_four: z.boolean(),
  lamps: optionalInt,
  ext_issue_id: int,
  ext_planned_street_part_id: int,
  comment: optionalText,
  attachments: optionalList(File.schema),
  lo_point: anyJson,
  lo: ref,
  $lo_id$: int,
  street_part: ref,
  $street_part_id$: int,
  shift_type: ref,
  $shift_type_id$: int,
  $lo_point_geo$: int,
  electrical_network: ref,
  $electrical_network_id$: int,
  ddy: z.boolean(),
  outbound_magistral: z.boolean(),
  ahp_category: optionalInt,
  lo_component: optionalRef,
  $lo_component_id$: optionalInt,
  lo_class: ref,
  $lo_class_id$: int,
  category: optionalRef,
  $category_id$: optionalInt,
  periodicity: ref,
  $periodicity_id$: int,
  district: ref,
  $district_id$: int,
  borough: ref,
  $borough_id$: int,
  ddy_notification_time: optionalInt,
  ddy_notification_dispatcher: optionalText,
  ddy_notification_dispatcher_user: optionalText,
  ext_express_inspection_id: optionalInt,
  confirm_inspector: optionalRef,
  $confirm_inspector_id$: optionalInt,
  elimination_ext_mi_issue_number: optionalText,
  has_active_elimination: z.boolean(),
  has_rejected_elimination: z.boolean(),
});

type Parsed = z.output<typeof defectSchema>;
type Key = keyof Parsed;

const KEYS = Object.keys(defectSchema.shape) as Key[];

type RefKey = {
  [K in Key]: Parsed[K] extends { id: number; link: unknown } | null ? K : never;
}[Key];

/** Empty optional members are null; "lo_point" is the JSON value as it came (null when missing). */
export type Defect = Readonly<
  Omit<Parsed, RefKey | 'attachments' | 'lo_point'> & {
    [K in RefKey]: null extends Parsed[K] ? RefLink | null : RefLink;
  } & {
    attachments: readonly File[] | null;
    lo_point: JsonValue;
  }
>;

type DefectJson = z.output<typeof defectSchema>;

/** The row of the `defects` table. */
interface DefectRow extends Row {
  id: number;
  number: number;
  defect_type_id: number;
  lo_id: number;
  lo_component_id: number | null;
  category_id: number | null;
  periodicity_id: number;
  borough_id: number;
  lo_point: string;
  ALL_DATA: string;
}

// The download reads thousands of records, and zod spends more on each than the rest of the
// download's own work. A record of plain members takes the direct path below, which gives what
// the schema would; anything else (a failure above all, so its error is zod's) goes to zod.
type Member = 'int' | 'optionalInt' | 'optionalText' | 'boolean' | 'ref' | 'optionalRef' | 'files' | 'json';

function memberOf(key: Key): Member | undefined {
  const member: z.ZodType = defectSchema.shape[key];
  if (member === int) return 'int';
  if (member === optionalInt) return 'optionalInt';
  if (member === optionalText) return 'optionalText';
  if (member === ref) return 'ref';
  if (member === optionalRef) return 'optionalRef';
  if (member === anyJson) return 'json';
  if (key === 'attachments') return 'files';
  if (member instanceof z.ZodBoolean) return 'boolean';
  return undefined;
}

const MEMBERS = KEYS.map((key) => [key, memberOf(key)] as const);
const DIRECT = MEMBERS.every(([, member]) => member !== undefined);

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The direct read of a reference: undefined when zod must judge it. */
function directRef(v: unknown): RefLink | undefined {
  if (!isJsonObject(v) || !isNumber(v.id) || !isJsonObject(v.link)) return undefined;
  const { key, value } = v.link;
  if (typeof key !== 'string' || typeof value !== 'string') return undefined;
  return { id: truncate(v.id), link: { key, value } };
}

function directFile(v: unknown): File | undefined {
  if (!isJsonObject(v)) return undefined;
  const { created, extension, fileModelType, id, name, size } = v;
  if (!isNumber(created) || typeof extension !== 'string' || typeof fileModelType !== 'string') return undefined;
  if (typeof id !== 'string' || typeof name !== 'string' || !isNumber(size)) return undefined;
  return { created: truncate(created), extension, fileModelType, id, name, size: truncate(size) };
}

const SKIP = Symbol('zod');

function directMember(member: Member, v: unknown): unknown {
  switch (member) {
    case 'int':
      return isNumber(v) ? truncate(v) : SKIP;
    case 'optionalInt':
      return v === null || v === undefined ? null : isNumber(v) ? truncate(v) : SKIP;
    case 'optionalText':
      return v === null || v === undefined ? null : typeof v === 'string' ? v : SKIP;
    case 'boolean':
      return typeof v === 'boolean' ? v : SKIP;
    case 'ref':
      return directRef(v) ?? SKIP;
    case 'optionalRef':
      return v === null || v === undefined ? null : (directRef(v) ?? SKIP);
    case 'files': {
      if (v === null || v === undefined) return null;
      if (!Array.isArray(v)) return SKIP;
      const files: File[] = [];
      for (const item of v) {
        const file = directFile(item);
        if (file === undefined) return SKIP;
        files.push(file);
      }
      return files;
    }
    case 'json':
      return nestingWithin(v) ? (v ?? null) : SKIP;
  }
}

/** Records read by `fromJson`: their members are already in toJson's form and key order. */
const canonical = new WeakSet<Defect>();

function directDefect(json: unknown): Defect | undefined {
  if (!DIRECT || !isJsonObject(json)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, member] of MEMBERS) {
    const value = directMember(member as Member, json[key]);
    if (value === SKIP) return undefined;
    out[key] = value;
  }
  return out as unknown as Defect;
}

function defectFromJson(json: unknown): Defect {
  const defect = directDefect(json) ?? (readRecord(defectSchema, json, 'Defect') as Defect);
  canonical.add(defect);
  return defect;
}

/** All 53 keys, always, in the record's order; empty members as null. */
const defectToJson: (defect: Defect) => DefectJson = schemaJson(defectSchema);

function defectToRow(defect: Defect): DefectRow {
  return {
    id: defect.$id$,
    number: defect.number,
    defect_type_id: defect.$defect_type_id$,
    lo_id: defect.$lo_id$,
    lo_component_id: defect.$lo_component_id$,
    category_id: defect.$category_id$,
    periodicity_id: defect.$periodicity_id$,
    borough_id: defect.$borough_id$,
    lo_point: JSON.stringify(defect.lo_point),
    // A record as read is its own JSON form: no copy to build first.
    ALL_DATA: JSON.stringify(canonical.has(defect) ? defect : defectToJson(defect)),
  };
}

export const Defect = {
  /** The record's schema: the reference the direct reader must agree with. */
  schema: defectSchema,
  fromJson: defectFromJson,
  toJson: defectToJson,
  toRow: defectToRow,
};
