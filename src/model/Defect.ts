// A registered defect as the reference service delivers it ("zq_defect_with_elimination").
import { z } from 'zod';
import type { Row } from './row';
import { File } from './File';
import type { FileJson } from './File';
import { anyJson, int, optionalInt, optionalList, optionalText, readRecord } from './json';
import type { JsonValue } from './json';
import { RefLink } from './RefLink';
import type { RefLinkJson } from './RefLink';

const ref = RefLink.schema;
const optionalRef = RefLink.schema.nullish().transform((r) => r ?? null);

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

const REF_KEYS: ReadonlySet<Key> = new Set<Key>(
  KEYS.filter((key) => {
    const member = defectSchema.shape[key];
    return member === ref || member === optionalRef;
  }),
);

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

export type DefectJson = Omit<Parsed, RefKey | 'attachments' | 'lo_point'> & {
  [K in RefKey]: null extends Parsed[K] ? RefLinkJson | null : RefLinkJson;
} & {
  attachments: FileJson[] | null;
  lo_point: JsonValue;
};

/** The row of the `defects` table. */
export interface DefectRow extends Row {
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

function defectFromJson(json: unknown): Defect {
  return readRecord(defectSchema, json, 'Defect');
}

/** All 53 keys, always, in the record's order; empty members as null. */
function defectToJson(defect: Defect): DefectJson {
  const out: Record<string, unknown> = {};
  const members = defect as unknown as Record<Key, unknown>;
  for (const key of KEYS) {
    const value = members[key];
    if (REF_KEYS.has(key)) out[key] = value === null ? null : RefLink.toJson(value as RefLink);
    else if (key === 'attachments') out[key] = value === null ? null : (value as readonly File[]).map(File.toJson);
    else out[key] = value;
  }
  return out as DefectJson;
}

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
    ALL_DATA: JSON.stringify(defectToJson(defect)),
  };
}

export const Defect = {
  fromJson: defectFromJson,
  toJson: defectToJson,
  toRow: defectToRow,
};
