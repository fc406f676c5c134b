/*
 * Pins the exact JSON text that the record writers produce. Each entry of the main table builds a
 * record from a fixture, writes it through toJson or toRow and compares the string with a literal,
 * so key order and nulls count as much as values. Records "built by hand" are read from a fixture
 * and then scrambled, which leaves the writer alone to restore the order and drop unknown keys.
 * The remaining tests cover plain round trips, schemas no writer can be derived from, and keys the
 * schema does not name. The literals repeat the fixture values, so both must change together.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { Defect } from './Defect';
import { Elimination } from './Elimination';
import { File } from './File';
import { defectJson, eliminationJson, fileJson, userJson } from './fixtures';
import { int, schemaJson } from './json';
import { Link, RefLink } from './RefLink';
import { UploadResult } from './UploadResult';
import { UserInfo, UserRole } from './UserInfo';

/** value with the keys of every object in it reversed and a key no schema names added: a record built by hand. */
function jumbled<T>(value: T): T {
  // Lists keep their order and only their elements are jumbled, because the position of an element
  // is part of the value: coordinates stay [37.61,55.75]. The index that map also passes is
  // ignored, as jumbled takes one parameter.
  if (Array.isArray(value)) return value.map(jumbled) as T;
  // The null check is needed because typeof null is 'object', and Object.entries would throw on
  // it.
  if (typeof value !== 'object' || value === null) return value;
  // Object.entries returns a new array, so reversing it in place leaves the record itself
  // untouched. Members are jumbled in turn, which scrambles the link inside a reference as well as
  // the reference.
  const entries = Object.entries(value).reverse().map(([key, member]) => [key, jumbled(member)]);
  // Object.fromEntries keeps the order of text keys, so surplus comes first and the rest follow
  // reversed: { type, coordinates } turns into { surplus, coordinates, type }. A key that looks
  // like an array index would be moved to the front by the language and spoil this, but the
  // fixtures have none.
  return Object.fromEntries([['surplus', 1], ...entries]) as T;
}

/**
 * Returns a copy in which the named keys are absent, not set to undefined, with the others in
 * their old order. Only the top level is filtered, nested values are shared with the input, and a
 * name that does not occur is ignored.
 */
function without(json: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(json).filter(([key]) => !keys.includes(key)));
}

/**
 * Each of these nine must come back as null in the second Defect case. $category_id$ and
 * $confirm_inspector_id$ are left in on purpose of the expected text, which has category null next
 * to $category_id$ 13: a reference and its id member are read independently, and neither is filled
 * from the other.
 */
const DEFECT_OPTIONAL = ['checkup_count', 'comment', 'attachments', 'lo_point', 'lo_component', '$lo_component_id$', 'category', 'confirm_inspector', 'ddy_notification_dispatcher'];
/**
 * A function and not a shared constant, as are the two below: the record is read while its test
 * runs, so a reader that throws fails the cases that use it and not the loading of the whole
 * table.
 */
const defect = () => Defect.fromJson(defectJson());
const elimination = () => Elimination.fromJson(eliminationJson());
/**
 * The UserRole case takes roles[0] of this record, so the user fixture needs at least one role.
 */
const user = () => UserInfo.fromJson(userJson());
/**
 * JSON.stringify writes keys in insertion order and leaves out members that are undefined. A
 * missing member that was not turned into null would therefore show up as an absent key, a
 * difference toEqual would let pass.
 */
const text = (value: unknown) => JSON.stringify(value);

// The texts below were written by the hand-made toJson of each record before it came from the
// schema; the derived one must write them byte for byte (the stored rows and the sent ones).
const CASES: [string, () => string, string][] = [
  ['Defect, every member', () => text(Defect.toJson(defect())),
    '{"$id$":1001,"number":12,"checkup_count":2,"defect_type":{"id":5,"link":{"key":"NO_LIGHT","value":"Не горит"}},"$defect_type_id$":5,"inspector":{"id":6,"link":{"key":"ivanov","value":"Иванов И. И."}},"$inspector_id$":6,"registration_date":1700000000000,"due_date":1700864000000,"elimination_date":1700500000000,"confirm_date":1700600000000,"continuous":false,"sequential":true,"twenty_four":false,"lamps":3,"ext_issue_id":77,"ext_planned_street_part_id":78,"comment":"Опора наклонена","attachments":[{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"f-1","name":"f-1.png","size":2048},{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"f-2","name":"f-2.png","size":2048}],"lo_point":{"type":"Point","coordinates":[37.61,55.75]},"lo":{"id":300,"link":{"key":"LO-300","value":"Опора 300"}},"$lo_id$":300,"street_part":{"id":8,"link":{"key":"SP-8","value":"Тверская ул."}},"$street_part_id$":8,"shift_type":{"id":9,"link":{"key":"DAY","value":"Дневная"}},"$shift_type_id$":9,"$lo_point_geo$":10,"electrical_network":{"id":11,"link":{"key":"SZRES","value":"СЗРЭС"}},"$electrical_network_id$":11,"ddy":false,"outbound_magistral":false,"ahp_category":4,"lo_component":{"id":12,"link":{"key":"CABLE","value":"Кабель"}},"$lo_component_id$":12,"lo_class":{"id":1,"link":{"key":"LAMP","value":"УНО"}},"$lo_class_id$":1,"category":{"id":13,"link":{"key":"C1","value":"Категория 1"}},"$category_id$":13,"periodicity":{"id":14,"link":{"key":"R1","value":"Маршрут 1"}},"$periodicity_id$":14,"district":{"id":15,"link":{"key":"СЗАО","value":"Северо-Западный"}},"$district_id$":15,"borough":{"id":16,"link":{"key":"B16","value":"Митино"}},"$borough_id$":16,"ddy_notification_time":1700000001000,"ddy_notification_dispatcher":"Диспетчер","ddy_notification_dispatcher_user":"disp1","ext_express_inspection_id":17,"confirm_inspector":{"id":18,"link":{"key":"petrov","value":"Петров П. П."}},"$confirm_inspector_id$":18,"elimination_ext_mi_issue_number":"MI-19","has_active_elimination":false,"has_rejected_elimination":true}'],
  ['Defect, optional members missing', () => text(Defect.toJson(Defect.fromJson(without(defectJson(), DEFECT_OPTIONAL)))),
    '{"$id$":1001,"number":12,"checkup_count":null,"defect_type":{"id":5,"link":{"key":"NO_LIGHT","value":"Не горит"}},"$defect_type_id$":5,"inspector":{"id":6,"link":{"key":"ivanov","value":"Иванов И. И."}},"$inspector_id$":6,"registration_date":1700000000000,"due_date":1700864000000,"elimination_date":1700500000000,"confirm_date":1700600000000,"continuous":false,"sequential":true,"twenty_four":false,"lamps":3,"ext_issue_id":77,"ext_planned_street_part_id":78,"comment":null,"attachments":null,"lo_point":null,"lo":{"id":300,"link":{"key":"LO-300","value":"Опора 300"}},"$lo_id$":300,"street_part":{"id":8,"link":{"key":"SP-8","value":"Тверская ул."}},"$street_part_id$":8,"shift_type":{"id":9,"link":{"key":"DAY","value":"Дневная"}},"$shift_type_id$":9,"$lo_point_geo$":10,"electrical_network":{"id":11,"link":{"key":"SZRES","value":"СЗРЭС"}},"$electrical_network_id$":11,"ddy":false,"outbound_magistral":false,"ahp_category":4,"lo_component":null,"$lo_component_id$":null,"lo_class":{"id":1,"link":{"key":"LAMP","value":"УНО"}},"$lo_class_id$":1,"category":null,"$category_id$":13,"periodicity":{"id":14,"link":{"key":"R1","value":"Маршрут 1"}},"$periodicity_id$":14,"district":{"id":15,"link":{"key":"СЗАО","value":"Северо-Западный"}},"$district_id$":15,"borough":{"id":16,"link":{"key":"B16","value":"Митино"}},"$borough_id$":16,"ddy_notification_time":1700000001000,"ddy_notification_dispatcher":null,"ddy_notification_dispatcher_user":"disp1","ext_express_inspection_id":17,"confirm_inspector":null,"$confirm_inspector_id$":18,"elimination_ext_mi_issue_number":"MI-19","has_active_elimination":false,"has_rejected_elimination":true}'],
  ['Defect, built by hand', () => text(Defect.toJson(jumbled(defect()))),
    '{"$id$":1001,"number":12,"checkup_count":2,"defect_type":{"id":5,"link":{"key":"NO_LIGHT","value":"Не горит"}},"$defect_type_id$":5,"inspector":{"id":6,"link":{"key":"ivanov","value":"Иванов И. И."}},"$inspector_id$":6,"registration_date":1700000000000,"due_date":1700864000000,"elimination_date":1700500000000,"confirm_date":1700600000000,"continuous":false,"sequential":true,"twenty_four":false,"lamps":3,"ext_issue_id":77,"ext_planned_street_part_id":78,"comment":"Опора наклонена","attachments":[{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"f-1","name":"f-1.png","size":2048},{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"f-2","name":"f-2.png","size":2048}],"lo_point":{"surplus":1,"coordinates":[37.61,55.75],"type":"Point"},"lo":{"id":300,"link":{"key":"LO-300","value":"Опора 300"}},"$lo_id$":300,"street_part":{"id":8,"link":{"key":"SP-8","value":"Тверская ул."}},"$street_part_id$":8,"shift_type":{"id":9,"link":{"key":"DAY","value":"Дневная"}},"$shift_type_id$":9,"$lo_point_geo$":10,"electrical_network":{"id":11,"link":{"key":"SZRES","value":"СЗРЭС"}},"$electrical_network_id$":11,"ddy":false,"outbound_magistral":false,"ahp_category":4,"lo_component":{"id":12,"link":{"key":"CABLE","value":"Кабель"}},"$lo_component_id$":12,"lo_class":{"id":1,"link":{"key":"LAMP","value":"УНО"}},"$lo_class_id$":1,"category":{"id":13,"link":{"key":"C1","value":"Категория 1"}},"$category_id$":13,"periodicity":{"id":14,"link":{"key":"R1","value":"Маршрут 1"}},"$periodicity_id$":14,"district":{"id":15,"link":{"key":"СЗАО","value":"Северо-Западный"}},"$district_id$":15,"borough":{"id":16,"link":{"key":"B16","value":"Митино"}},"$borough_id$":16,"ddy_notification_time":1700000001000,"ddy_notification_dispatcher":"Диспетчер","ddy_notification_dispatcher_user":"disp1","ext_express_inspection_id":17,"confirm_inspector":{"id":18,"link":{"key":"petrov","value":"Петров П. П."}},"$confirm_inspector_id$":18,"elimination_ext_mi_issue_number":"MI-19","has_active_elimination":false,"has_rejected_elimination":true}'],
  ['Defect row of a record built by hand', () => Defect.toRow(jumbled(defect())).ALL_DATA,
    '{"$id$":1001,"number":12,"checkup_count":2,"defect_type":{"id":5,"link":{"key":"NO_LIGHT","value":"Не горит"}},"$defect_type_id$":5,"inspector":{"id":6,"link":{"key":"ivanov","value":"Иванов И. И."}},"$inspector_id$":6,"registration_date":1700000000000,"due_date":1700864000000,"elimination_date":1700500000000,"confirm_date":1700600000000,"continuous":false,"sequential":true,"twenty_four":false,"lamps":3,"ext_issue_id":77,"ext_planned_street_part_id":78,"comment":"Опора наклонена","attachments":[{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"f-1","name":"f-1.png","size":2048},{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"f-2","name":"f-2.png","size":2048}],"lo_point":{"surplus":1,"coordinates":[37.61,55.75],"type":"Point"},"lo":{"id":300,"link":{"key":"LO-300","value":"Опора 300"}},"$lo_id$":300,"street_part":{"id":8,"link":{"key":"SP-8","value":"Тверская ул."}},"$street_part_id$":8,"shift_type":{"id":9,"link":{"key":"DAY","value":"Дневная"}},"$shift_type_id$":9,"$lo_point_geo$":10,"electrical_network":{"id":11,"link":{"key":"SZRES","value":"СЗРЭС"}},"$electrical_network_id$":11,"ddy":false,"outbound_magistral":false,"ahp_category":4,"lo_component":{"id":12,"link":{"key":"CABLE","value":"Кабель"}},"$lo_component_id$":12,"lo_class":{"id":1,"link":{"key":"LAMP","value":"УНО"}},"$lo_class_id$":1,"category":{"id":13,"link":{"key":"C1","value":"Категория 1"}},"$category_id$":13,"periodicity":{"id":14,"link":{"key":"R1","value":"Маршрут 1"}},"$periodicity_id$":14,"district":{"id":15,"link":{"key":"СЗАО","value":"Северо-Западный"}},"$district_id$":15,"borough":{"id":16,"link":{"key":"B16","value":"Митино"}},"$borough_id$":16,"ddy_notification_time":1700000001000,"ddy_notification_dispatcher":"Диспетчер","ddy_notification_dispatcher_user":"disp1","ext_express_inspection_id":17,"confirm_inspector":{"id":18,"link":{"key":"petrov","value":"Петров П. П."}},"$confirm_inspector_id$":18,"elimination_ext_mi_issue_number":"MI-19","has_active_elimination":false,"has_rejected_elimination":true}'],
  ['Elimination, the fixture', () => text(Elimination.toJson(elimination())),
    '{"$id$":501,"number":3,"defect":{"id":1001,"link":{"key":"12","value":"Дефект №12"}},"$defect_id$":1001,"elimination_date":1700700000000,"confirm_date":null,"reject_date":null,"reject_comment":null,"executor":"Бригада 1","ext_mi_issue_id":null,"ext_mi_issue_number":null,"ext_mi_issue_status":null,"worklog_author":"Петров Иван Сергеевич","work_type":"Замена лампы","contractor":false,"operational":true,"comment":"Заменена лампа","note":"","attachments":[{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"e-1","name":"e-1.png","size":2048}],"reject_attachments":null,"$created_at$":1700700000500}'],
  ['Elimination, lists empty and missing, optional members missing', () => text(Elimination.toJson(Elimination.fromJson({ ...without(eliminationJson(), ['reject_attachments', 'note', 'contractor', 'elimination_date']), attachments: [] }))),
    '{"$id$":501,"number":3,"defect":{"id":1001,"link":{"key":"12","value":"Дефект №12"}},"$defect_id$":1001,"elimination_date":null,"confirm_date":null,"reject_date":null,"reject_comment":null,"executor":"Бригада 1","ext_mi_issue_id":null,"ext_mi_issue_number":null,"ext_mi_issue_status":null,"worklog_author":"Петров Иван Сергеевич","work_type":"Замена лампы","contractor":null,"operational":true,"comment":"Заменена лампа","note":null,"attachments":[],"reject_attachments":null,"$created_at$":1700700000500}'],
  ['Elimination, built by hand', () => text(Elimination.toJson(jumbled(elimination()))),
    '{"$id$":501,"number":3,"defect":{"id":1001,"link":{"key":"12","value":"Дефект №12"}},"$defect_id$":1001,"elimination_date":1700700000000,"confirm_date":null,"reject_date":null,"reject_comment":null,"executor":"Бригада 1","ext_mi_issue_id":null,"ext_mi_issue_number":null,"ext_mi_issue_status":null,"worklog_author":"Петров Иван Сергеевич","work_type":"Замена лампы","contractor":false,"operational":true,"comment":"Заменена лампа","note":"","attachments":[{"created":1700000000000,"extension":"png","fileModelType":"IMAGE","id":"e-1","name":"e-1.png","size":2048}],"reject_attachments":null,"$created_at$":1700700000500}'],
  ['UserInfo, the fixture', () => text(UserInfo.toJson(user())),
    '{"accountsId":"acc-1","email":"brigada@example.org","firstName":"Иван","lastName":"Петров","patronymic":"Сергеевич","organization":{"id":1,"name":"МОЭСК"},"extra":{"ZQ":{"value":{"electrical_network":"СЗРЭС"}}},"roles":[{"id":7,"name":"zq.res","description":"Исполнитель РЭС","accountsId":"acc-1"}],"activated":true,"blocked":false,"timeZone":"Europe/Moscow"}'],
  ['UserInfo, optional members missing, a role without id', () => text(UserInfo.toJson(UserInfo.fromJson({ ...without(userJson(), ['organization', 'extra', 'timeZone']), roles: [{ name: 'r', description: 'd' }] }))),
    '{"accountsId":"acc-1","email":"brigada@example.org","firstName":"Иван","lastName":"Петров","patronymic":"Сергеевич","organization":null,"extra":null,"roles":[{"id":null,"name":"r","description":"d","accountsId":null}],"activated":true,"blocked":false,"timeZone":null}'],
  ['UserInfo, built by hand', () => text(UserInfo.toJson(jumbled(user()))),
    '{"accountsId":"acc-1","email":"brigada@example.org","firstName":"Иван","lastName":"Петров","patronymic":"Сергеевич","organization":{"surplus":1,"name":"МОЭСК","id":1},"extra":{"surplus":1,"ZQ":{"surplus":1,"value":{"surplus":1,"electrical_network":"СЗРЭС"}}},"roles":[{"id":7,"name":"zq.res","description":"Исполнитель РЭС","accountsId":"acc-1"}],"activated":true,"blocked":false,"timeZone":"Europe/Moscow"}'],
  ['UserRole, built by hand', () => text(UserRole.toJson(jumbled(user().roles[0]))),
    '{"id":7,"name":"zq.res","description":"Исполнитель РЭС","accountsId":"acc-1"}'],
  ['RefLink, read with keys in another order', () => text(RefLink.toJson(RefLink.fromJson({ link: { value: 'УНО', key: 'LAMP', extra: 1 }, id: 1.7 }))),
    '{"id":1,"link":{"key":"LAMP","value":"УНО"}}'],
  ['RefLink, built by hand', () => text(RefLink.toJson(jumbled(defect().lo))),
    '{"id":300,"link":{"key":"LO-300","value":"Опора 300"}}'],
  ['RefLink row, built by hand', () => RefLink.toRow(jumbled(defect().lo)).link,
    '{"key":"LO-300","value":"Опора 300"}'],
  ['Link, built by hand', () => text(Link.toJson(jumbled(defect().lo.link))),
    '{"key":"LO-300","value":"Опора 300"}'],
];

describe('records written back from their schemas', () => {
  // A hand-built record is expected to give the same text as one that was only read, except inside
  // members copied as any JSON. There the jumbling stays visible: organization is written as
  // {"surplus":1,"name":...,"id":1}, and extra and lo_point likewise keep their surplus key and
  // reversed order. Inside roles and references, which have schemas of their own, surplus is
  // dropped and the order restored.
  it.each(CASES)('%s: the same text as before', (_, written, before) => {
    // toBe on two strings is an exact comparison, so one swapped key fails the case. The Defect
    // row case expects in ALL_DATA the same text that toJson gives for the same hand-built record;
    // if the two came apart, stored rows would differ from what is sent.
    expect(written()).toBe(before);
  });

  // Serves as input and as expected text at once, so its keys must stand in the order of
  // uploadResultSchema and its numbers must be whole: a fileSize of 10.5 would come back as 10 and
  // fail. contentType is an object here to show that a member read as any JSON passes through with
  // its content intact.
  const upload = {
    builderId: 'b-1', contentType: { mime: 'image/png' }, created: 1, expiredIn: 0, fileName: 'p.png', fileSize: 10, ownerId: 'o', storageType: 'S3', success: true,
  };
  // No literals are needed in this table, since the input is already in the form the writer
  // produces. That holds only while every key is present: without contentType the written text
  // would gain "contentType":null and no longer match.
  it.each([
    ['File', () => JSON.stringify(File.toJson(File.fromJson(fileJson()))), JSON.stringify(fileJson())],
    ['UploadResult', () => JSON.stringify(UploadResult.toJson(UploadResult.fromJson(upload))), JSON.stringify(upload)],
  ])('%s: read and written back, the same text', (_, written, original) => {
    expect(written()).toBe(original);
  });

  // In the first schema the text 'abc' would be read as 3, from which the text cannot be
  // recovered. Its id member is a pipe as well, but int is registered through keepsShape, so the
  // writer looks through it and the error comes from size. In the second schema the union is
  // neither a kind that writerOf follows nor one of the LEAVES, so it reaches the final throw.
  it.each([
    ['a transform that may change the value', z.object({ id: int, size: z.string().transform((s) => s.length) }), 'pipe'],
    ['a member of either of two kinds', z.object({ id: int, value: z.union([z.string(), z.object({ key: z.string() })]) }), 'union'],
  ])('derives no toJson for a schema with %s', (_, schema, kind) => {
    // The throw happens in schemaJson itself, before any record is written, because objectWriter
    // builds the writers of all members up front. A record module that calls schemaJson at its top
    // level with such a schema would thus fail on import, not at the first write. The error object
    // given to toThrow makes the message count, including the kind.
    expect(() => schemaJson(schema)).toThrow(new TypeError(`no JSON form follows from a ${kind} member`));
  });

  // The unknown key enters through fromJson here, whereas the hand-built cases put surplus
  // directly into a finished record. Both ways in have to end with the schema's keys alone.
  it('leaves out a key the server added that the schema does not name', () => {
    // File is the record imported from './File', which hides the platform's global File class in
    // this module. Comparing the keys as an array fixes their order too.
    expect(Object.keys(File.toJson(File.fromJson({ ...fileJson(), extra: 1 })))).toEqual(['created', 'extension', 'fileModelType', 'id', 'name', 'size']);
  });
});
