// Small record fixtures for the tests of the screens.
import { Defect } from '../../model/Defect';
import { Elimination } from '../../model/Elimination';
import type { JsonObject } from '../../model/json';

/**
 * Builds the id-and-link pair the records use for what they refer to. The records repeat the id by
 * hand in a matching member, such as 7 in both defect_type and $defect_type_id$, so the two must
 * be changed together.
 */
function ref(id: number, key: string, value: string) {
  return { id, link: { key, value } };
}

export function fileJson(id: string) {
  return { created: 1, extension: 'png', fileModelType: 'IMAGE', id, name: `${id}.png`, size: 10 };
}

/** The service's JSON of a defect (pole 500, network "СЗРЭС"); members replaced by `overrides`. */
export function defectJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The dates are built in the machine's local time with months counted from 0, so (2024, 2, 5,
  // 10, 0) is 5 March, 10:00 in whatever zone the tests run. The overrides are spread last and
  // replace whole top-level members without merging: a new `lo` alone leaves $lo_id$ at 500.
  return {
    $id$: 42, number: 1234, checkup_count: null,
    defect_type: ref(7, 'DT', 'Не горит светильник'), $defect_type_id$: 7,
    inspector: ref(3, 'I', 'Инспектор'), $inspector_id$: 3,
    registration_date: new Date(2024, 2, 5, 10, 0).getTime(),
    due_date: new Date(2024, 2, 20, 10, 0).getTime(),
    elimination_date: null, confirm_date: null,
    continuous: false, sequential: false, twenty_four: false, lamps: null,
    ext_issue_id: 1, ext_planned_street_part_id: 1, comment: 'Разбит плафон', attachments: null,
    lo_point: { type: 'Point', coordinates: [37.6, 55.7] },
    lo: ref(500, 'LO', 'Опора 17'), $lo_id$: 500,
    street_part: ref(11, 'SP', 'ул. Ленина, 1-9'), $street_part_id$: 11,
    shift_type: ref(1, 'S', 'День'), $shift_type_id$: 1, $lo_point_geo$: 0,
    electrical_network: ref(1, 'N', 'СЗРЭС'), $electrical_network_id$: 1,
    ddy: false, outbound_magistral: false, ahp_category: null,
    lo_component: ref(21, 'LAMP', 'Светильник'), $lo_component_id$: 21,
    lo_class: ref(1, 'LAMP', 'УНО'), $lo_class_id$: 1,
    category: ref(2, 'C1', 'Первая'), $category_id$: 2,
    periodicity: ref(4, 'P', 'Еженедельно'), $periodicity_id$: 4,
    district: ref(5, 'D', 'Район'), $district_id$: 5,
    borough: ref(6, 'B', 'Округ'), $borough_id$: 6,
    ddy_notification_time: null, ddy_notification_dispatcher: null, ddy_notification_dispatcher_user: null,
    ext_express_inspection_id: null, confirm_inspector: null, $confirm_inspector_id$: null,
    elimination_ext_mi_issue_number: null, has_active_elimination: false, has_rejected_elimination: false,
    ...overrides,
  };
}

/**
 * The overrides are applied before parsing, so they use the JSON's member names, as in { $id$: 43
 * }.
 */
export function makeDefect(overrides: Record<string, unknown> = {}): Defect {
  return Defect.fromJson(defectJson(overrides));
}

/** An elimination as the reference service sends it (JSON, so a fake `fetchAllEliminations` can give it). */
export function eliminationJson(overrides: JsonObject = {}): JsonObject {
  // $defect_id$ 42 is the default $id$ of defectJson, so the two default records belong together;
  // a test that gives the defect another id must override `defect` and $defect_id$ here as well.
  return {
    $id$: 900, number: 17, defect: ref(42, '1234', 'Дефект 1234: Не горит светильник'), $defect_id$: 42,
    elimination_date: null, confirm_date: null, reject_date: null, reject_comment: null,
    executor: null, ext_mi_issue_id: null, ext_mi_issue_number: null, ext_mi_issue_status: null,
    worklog_author: null, work_type: null, contractor: null, operational: null,
    comment: null, note: null, attachments: null, reject_attachments: null,
    $created_at$: new Date(2024, 2, 6, 9, 0).getTime(),
    ...overrides,
  };
}

/**
 * Like makeDefect, takes overrides under their JSON names and lets fromJson build the model.
 */
export function makeElimination(overrides: JsonObject = {}): Elimination {
  return Elimination.fromJson(eliminationJson(overrides));
}
