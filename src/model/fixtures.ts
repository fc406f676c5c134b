// Small JSON fixtures of the records, as the reference service sends them.
const ref = (id: number, key: string, value: string) => ({ id, link: { key, value } });

/**
 * Key order matters here: records.test.ts compares the text of this object with the text written
 * back by File.toJson. The name follows from the id, so 'e-1' gives 'e-1.png'.
 */
export function fileJson(id = 'f-1'): Record<string, unknown> {
  return { created: 1700000000000, extension: 'png', fileModelType: 'IMAGE', id, name: `${id}.png`, size: 2048 };
}

/** A defect with every one of the 53 members set. */
export function defectJson(): Record<string, unknown> {
  // Each reference that has an id member beside it carries the same number in both, as lo and
  // $lo_id$ do with 300. The coordinates are the only fractions, and they must come back
  // untruncated. The expected texts in records.test.ts repeat these values, so a change here has
  // to be made there too.
  return {
    $id$: 1001,
    number: 12,
    checkup_count: 2,
    defect_type: ref(5, 'NO_LIGHT', 'Не горит'),
    $defect_type_id$: 5,
    inspector: ref(6, 'ivanov', 'Иванов И. И.'),
    $inspector_id$: 6,
    registration_date: 1700000000000,
    due_date: 1700864000000,
    elimination_date: 1700500000000,
    confirm_date: 1700600000000,
    continuous: false,
    sequential: true,
    twenty_four: false,
    lamps: 3,
    ext_issue_id: 77,
    ext_planned_street_part_id: 78,
    comment: 'Опора наклонена',
    attachments: [fileJson('f-1'), fileJson('f-2')],
    lo_point: { type: 'Point', coordinates: [37.61, 55.75] },
    lo: ref(300, 'LO-300', 'Опора 300'),
    $lo_id$: 300,
    street_part: ref(8, 'SP-8', 'Тверская ул.'),
    $street_part_id$: 8,
    shift_type: ref(9, 'DAY', 'Дневная'),
    $shift_type_id$: 9,
    $lo_point_geo$: 10,
    electrical_network: ref(11, 'SZRES', 'СЗРЭС'),
    $electrical_network_id$: 11,
    ddy: false,
    outbound_magistral: false,
    ahp_category: 4,
    lo_component: ref(12, 'CABLE', 'Кабель'),
    $lo_component_id$: 12,
    lo_class: ref(1, 'LAMP', 'УНО'),
    $lo_class_id$: 1,
    category: ref(13, 'C1', 'Категория 1'),
    $category_id$: 13,
    periodicity: ref(14, 'R1', 'Маршрут 1'),
    $periodicity_id$: 14,
    district: ref(15, 'СЗАО', 'Северо-Западный'),
    $district_id$: 15,
    borough: ref(16, 'B16', 'Митино'),
    $borough_id$: 16,
    ddy_notification_time: 1700000001000,
    ddy_notification_dispatcher: 'Диспетчер',
    ddy_notification_dispatcher_user: 'disp1',
    ext_express_inspection_id: 17,
    confirm_inspector: ref(18, 'petrov', 'Петров П. П.'),
    $confirm_inspector_id$: 18,
    elimination_ext_mi_issue_number: 'MI-19',
    has_active_elimination: false,
    has_rejected_elimination: true,
  };
}

/**
 * Mixes set, null and empty members: note is an empty text that must stay empty, while
 * reject_attachments is null and must not become an empty list. The defect reference points at the
 * record of defectJson, with id 1001 and its number 12 as the key.
 */
export function eliminationJson(): Record<string, unknown> {
  return {
    $id$: 501,
    number: 3,
    defect: ref(1001, '12', 'Дефект №12'),
    $defect_id$: 1001,
    elimination_date: 1700700000000,
    confirm_date: null,
    reject_date: null,
    reject_comment: null,
    executor: 'Бригада 1',
    ext_mi_issue_id: null,
    ext_mi_issue_number: null,
    ext_mi_issue_status: null,
    worklog_author: 'Петров Иван Сергеевич',
    work_type: 'Замена лампы',
    contractor: false,
    operational: true,
    comment: 'Заменена лампа',
    note: '',
    attachments: [fileJson('e-1')],
    reject_attachments: null,
    $created_at$: 1700700000500,
  };
}

/**
 * Builds a new object on each call, so a test may delete keys from its copy without affecting
 * others. The keys stand in schema order, because UserInfo.test.ts compares them as a list with
 * the keys written back.
 */
export function userJson(): Record<string, unknown> {
  // The role name equals EXECUTOR_ROLE and the path inside extra is complete, so the unchanged
  // fixture has the executor role and a network.
  return {
    accountsId: 'acc-1',
    email: 'brigada@example.org',
    firstName: 'Иван',
    lastName: 'Петров',
    patronymic: 'Сергеевич',
    organization: { id: 1, name: 'МОЭСК' },
    extra: { ZQ: { value: { electrical_network: 'СЗРЭС' } } },
    roles: [{ id: 7, name: 'zq.res', description: 'Исполнитель РЭС', accountsId: 'acc-1' }],
    activated: true,
    blocked: false,
    timeZone: 'Europe/Moscow',
  };
}
