// Deterministic demo data of the stand-in: users, reference lists, defects on poles around
// Moscow and their earlier eliminations, all drawn from one seeded generator.
import type { Row } from './query';

/**
 * `username` doubles as the token subject: `issuePair` puts it into the token and `authorise`
 * looks the user up by it. `authorise` also reads `user.blocked` and answers 403 when it is true.
 */
export interface SimUser {
  username: string;
  password: string;
  /** The current-user answer of the reference service. */
  user: Record<string, unknown>;
}

/** A demo photograph: its content is picture `image` of the generated pool. */
export interface DemoFile {
  /**
   * The key in `World.files` and the `id` of the attachment record made along with the file, so
   * the two must stay equal for an attachment to be found.
   */
  id: string;
  name: string;
  contentType: string;
  created: number;
  /**
   * An index from 0 to `PHOTO_POOL_SIZE - 1`. Files outnumber pictures in a larger world, so many
   * files share one picture.
   */
  image: number;
}

/**
 * An index into the generated world. The lists hold defect `$id$` values, except the pole fields,
 * which hold the `lo.id` of a pole. The lists overlap: a defect without a component is also in
 * `noEliminations` and `nullCategory`, and may be in `noAttachments`. Defects under `excluded`
 * stand in none of the other defect lists and are not counted in `downloadable`.
 */
export interface Scenarios {
  network: string;
  /** Defects of the network that the app's defect filter selects. */
  downloadable: number;
  noEliminations: number[];
  alreadyEliminated: number[];
  refutedEarliest: number[];
  pendingEarliest: number[];
  onlyRefuted: number[];
  nullComponent: number[];
  nullCategory: number[];
  noAttachments: number[];
  /**
   * The first four keys are spelled exactly like their `Kind`, because `generateWorld` pushes
   * through `sc.excluded[kind]`. `otherNetwork` is decided by the borough instead.
   */
  excluded: { ddy: number[]; activeElimination: number[]; confirmed: number[]; otherClass: number[]; otherNetwork: number[] };
  /** Poles of the network with two or three defects (not all of them need be downloadable). */
  multiDefectPoles: number[];
  /** Poles of the network whose one defect is downloadable: a tap opens the card directly. */
  singleDefectPoles: number[];
  /**
   * The second pole generated. It stays null when the world has three defects or fewer, since the
   * first pole takes them all; both location points are there from five defects on.
   */
  twoLocationPole: number | null;
}

/**
 * Rows refer to each other by id: an elimination names its defect in `$defect_id$`, and
 * attachments name their files by the keys of `files`.
 */
export interface World {
  users: SimUser[];
  /** Reference lists by object name (lo_component, defect_type, category, district, borough, electrical_network). */
  lists: Record<string, Row[]>;
  defects: Row[];
  eliminations: Row[];
  files: Map<string, DemoFile>;
  scenarios: Scenarios;
}

/**
 * File numbers are taken modulo this size, so the `imageSize` function passed to `generateWorld`
 * must answer for 0 to 23.
 */
export const PHOTO_POOL_SIZE = 24;
const DAY = 86_400_000;

/**
 * The known mulberry32 generator: one 32-bit state in the closure, advanced by a fixed step on
 * every call and then mixed. The same seed gives the same sequence. Results are at least 0 and
 * below 1, which `int` and `pick` need to stay within their ranges.
 */
export function mulberry32(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit number, so negative seeds work too: -1 becomes
  // 4294967295. Seeds that differ by a multiple of 2^32 give the same world.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them to
    // floating-point rounding on large values and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1: the largest value is 4294967295 / 4294967296.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The shape in which a row refers to another: its id plus a code and a display text. Rows usually
 * repeat the id beside it in a `$…_id$` field, and both must agree.
 */
function link(id: number, key: string, value: string): { id: number; link: { key: string; value: string } } {
  return { id, link: { key, value } };
}

/**
 * Needs a row with `$id$`, `code` and `name`, as the rows of `referenceLists` have. The casts
 * check nothing at run time.
 */
function linkOf(row: Row): { id: number; link: { key: string; value: string } } {
  return link(row.$id$ as number, row.code as string, row.name as string);
}

// ---- reference lists -------------------------------------------------------------------

const COMPONENTS: [number, string, string][] = [
  [101, 'LAMP', 'Светильник'],
  [102, 'PILLAR', 'Опора'],
  [103, 'CABLE', 'Кабельная сеть'],
  [104, 'BRACKET', 'Кронштейн'],
  [105, 'BOX', 'Кабельный ящик'],
  [106, 'SOCKET', 'Цоколь'],
];

/**
 * The id comes from the position, 201 + index: the first entry is 201 and `NO_LIGHT`, the last, is
 * 226. Inserting an entry in the middle renumbers those after it, so append instead. `NO_LIGHT`
 * stands under no component, so no generated defect has it.
 */
const DEFECT_TYPES: [string, string][] = [
  ['CABLE_NETWORK_HAS_WASTE_WIRES', 'На кабельной сети бросовые провода'],
  ['TREES_AND_BUILDINGS_THREAT_LINE_BREAKAGE', 'Деревья и строения угрожают обрывом линии'],
  ['FOREIGN_OBJECT_LESS_2_5_M', 'Посторонний предмет ниже 2,5 м'],
  ['PRESENCE_OF_BARE_CABLE', 'Наличие оголённого кабеля'],
  ['VIOLATION_OF_WIRE_INSTALLATION', 'Нарушение монтажа проводов'],
  ['FOREIGN', 'Посторонние предметы'],
  ['CABLE_NETWORK_WIRE_SAG', 'Провис проводов кабельной сети'],
  ['CORROSION', 'Коррозия'],
  ['DEFECTIVE', 'Неисправность'],
  ['BROKEN_ADJUSTMENT', 'Нарушена регулировка'],
  ['PLAFOND_IS_MISSING', 'Отсутствует плафон'],
  ['LIGHTING_IS_DIRTY', 'Светильник загрязнён'],
  ['BRACKET_IS_OUT_OF_ORDER', 'Кронштейн неисправен'],
  ['GRAFFITI', 'Граффити'],
  ['PILLAR_CABLE_SCHEME_DOOR_IS_MISSING', 'Отсутствует дверца лючка кабельной схемы опоры'],
  ['PILLAR_OVERGROWN_BY_VEGETATION', 'Опора заросла растительностью'],
  ['PILLAR_DEVIATIONS_FROM_VERTICAL_MORE_THAN_5_DEGREES', 'Отклонение опоры от вертикали более 5°'],
  ['CONFLICTING_PILLARS', 'Мешающие опоры'],
  ['PILLAR_HAS_CHIPS_CRACKS_AND_FITTING_IS_EXPOSED', 'Сколы и трещины опоры, оголена арматура'],
  ['LAMP_SOCKET_ALIGNMENT_IS_REQUIRED', 'Требуется выправка цоколя'],
  ['HALF_OF_LAMP_SOCKET_IS_MISSING', 'Отсутствует половина цоколя'],
  ['MISSING', 'Отсутствует'],
  ['CABLE_BOX_ALIGNMENT_IS_REQUIRED', 'Требуется выправка кабельного ящика'],
  ['CABLE_BOX_DOOR_IS_MISSING_AND_CABLE_SCHEME_IS_MISSING', 'Отсутствует дверца кабельного ящика и кабельная схема'],
  ['CABLE_BOX_LOCKING_DEVICE_IS_MISSING', 'Отсутствует запорное устройство кабельного ящика'],
  ['NO_LIGHT', 'Не горит'],
];

/** Which defect types stand under which component. */
export const COMPONENT_DEFECT_TYPES: Record<string, string[]> = {
  CABLE: ['CABLE_NETWORK_HAS_WASTE_WIRES', 'TREES_AND_BUILDINGS_THREAT_LINE_BREAKAGE', 'FOREIGN_OBJECT_LESS_2_5_M', 'PRESENCE_OF_BARE_CABLE', 'VIOLATION_OF_WIRE_INSTALLATION', 'FOREIGN', 'CABLE_NETWORK_WIRE_SAG'],
  LAMP: ['CORROSION', 'DEFECTIVE', 'BROKEN_ADJUSTMENT', 'PLAFOND_IS_MISSING', 'LIGHTING_IS_DIRTY'],
  BRACKET: ['CORROSION', 'DEFECTIVE', 'BRACKET_IS_OUT_OF_ORDER'],
  PILLAR: ['GRAFFITI', 'CORROSION', 'DEFECTIVE', 'PILLAR_CABLE_SCHEME_DOOR_IS_MISSING', 'PILLAR_OVERGROWN_BY_VEGETATION', 'PILLAR_DEVIATIONS_FROM_VERTICAL_MORE_THAN_5_DEGREES', 'FOREIGN', 'CONFLICTING_PILLARS', 'PILLAR_HAS_CHIPS_CRACKS_AND_FITTING_IS_EXPOSED'],
  SOCKET: ['GRAFFITI', 'CORROSION', 'DEFECTIVE', 'LAMP_SOCKET_ALIGNMENT_IS_REQUIRED', 'HALF_OF_LAMP_SOCKET_IS_MISSING', 'MISSING'],
  BOX: ['CORROSION', 'DEFECTIVE', 'CABLE_BOX_ALIGNMENT_IS_REQUIRED', 'MISSING', 'CABLE_BOX_DOOR_IS_MISSING_AND_CABLE_SCHEME_IS_MISSING', 'CABLE_BOX_LOCKING_DEVICE_IS_MISSING', 'FOREIGN'],
};

const CATEGORIES: [number, string, string][] = [
  [21, 'A', 'Магистральные улицы'],
  [22, 'B', 'Улицы районного значения'],
  [23, 'C', 'Внутриквартальные проезды'],
  [24, 'D', 'Парки и скверы'],
];

/**
 * The short code in the second place joins the tables: `BOROUGHS` and `NETWORKS` name districts by
 * it, so a changed code must be changed there as well.
 */
const DISTRICTS: [number, string, string][] = [
  [401, 'ЦАО', 'Центральный административный округ'],
  [402, 'САО', 'Северный административный округ'],
  [403, 'СВАО', 'Северо-Восточный административный округ'],
  [404, 'ВАО', 'Восточный административный округ'],
  [405, 'ЮВАО', 'Юго-Восточный административный округ'],
  [406, 'ЮАО', 'Южный административный округ'],
  [407, 'ЮЗАО', 'Юго-Западный административный округ'],
  [408, 'ЗАО', 'Западный административный округ'],
  [409, 'СЗАО', 'Северо-Западный административный округ'],
  [410, 'ЗелАО', 'Зеленоградский административный округ'],
  [411, 'ТАО', 'Троицкий административный округ'],
  [412, 'НАО', 'Новомосковский административный округ'],
];

/** Networks the service knows; "МГС3" is deliberately missing, "ОРЭС" has no district entry in the app. */
const NETWORKS: [number, string, string, string[]][] = [
  [301, 'MGS', 'МГС', ['ЦАО']],
  [302, 'MGS1', 'МГС1', []],
  [303, 'MGS2', 'МГС2', []],
  [304, 'SRES', 'СРЭС', ['САО']],
  [305, 'YURES', 'ЮРЭС', ['ЮАО']],
  [306, 'ZRES', 'ЗРЭС', ['ЗАО']],
  [307, 'VRES', 'ВРЭС', ['ВАО']],
  [308, 'SVRES', 'СВРЭС', ['СВАО']],
  [309, 'YUVRES', 'ЮВРЭС', ['ЮВАО']],
  [310, 'YUZRES', 'ЮЗРЭС', ['ЮЗАО']],
  [311, 'SZRES', 'СЗРЭС', ['СЗАО', 'ЗелАО']],
  [312, 'TINRES', 'ТиНРЭС', ['ТАО', 'НАО']],
  [313, 'ORES', 'ОРЭС', []],
];

/**
 * `district` must be a code from `DISTRICTS` that some network also lists, because the generator
 * uses both lookups without a check. `lat` and `lon` are the centre around which poles are
 * scattered. `streets` needs at least one entry, and at most ten, or the street part ids of
 * neighbouring borough ids would meet.
 */
interface BoroughSeed { id: number; name: string; district: string; lat: number; lon: number; streets: string[] }

// Ids deliberately out of alphabetical order.
const BOROUGHS: BoroughSeed[] = [
  { id: 517, name: 'Митино', district: 'СЗАО', lat: 55.8455, lon: 37.3620, streets: ['Митинская ул.', 'Пятницкое ш.', 'Дубравная ул.', 'ул. Барышиха'] },
  { id: 503, name: 'Строгино', district: 'СЗАО', lat: 55.8040, lon: 37.4010, streets: ['Строгинский б-р', 'ул. Твардовского', 'ул. Кулакова', 'ул. Маршала Катукова'] },
  { id: 511, name: 'Куркино', district: 'СЗАО', lat: 55.8950, lon: 37.3870, streets: ['Соловьиная ул.', 'Родионовская ул.', 'Новокуркинское ш.'] },
  { id: 509, name: 'Северное Тушино', district: 'СЗАО', lat: 55.8660, lon: 37.4300, streets: ['ул. Свободы', 'б-р Яна Райниса', 'ул. Фомичёвой', 'ул. Героев Панфиловцев'] },
  { id: 502, name: 'Южное Тушино', district: 'СЗАО', lat: 55.8480, lon: 37.4400, streets: ['Сходненская ул.', 'Туристская ул.', 'Химкинский б-р', 'ул. Нелидовская'] },
  { id: 514, name: 'Покровское-Стрешнево', district: 'СЗАО', lat: 55.8170, lon: 37.4580, streets: ['Волоколамское ш.', 'ул. Габричевского', 'Иваньковское ш.'] },
  { id: 506, name: 'Щукино', district: 'СЗАО', lat: 55.8000, lon: 37.4750, streets: ['ул. Маршала Бирюзова', 'ул. Рогова', 'ул. Академика Бочвара', 'ул. Расплетина'] },
  { id: 520, name: 'Хорошёво-Мнёвники', district: 'СЗАО', lat: 55.7760, lon: 37.4700, streets: ['ул. Народного Ополчения', 'пр-т Маршала Жукова', 'Карамышевская наб.'] },
  { id: 531, name: 'Матушкино', district: 'ЗелАО', lat: 55.9990, lon: 37.2050, streets: ['Панфиловский пр-т', 'Центральный пр-т', 'Заводская ул.'] },
  { id: 528, name: 'Савёлки', district: 'ЗелАО', lat: 55.9930, lon: 37.2250, streets: ['Сосновая аллея', 'Георгиевский пр-т', 'Панфиловский пр-т'] },
  { id: 535, name: 'Старое Крюково', district: 'ЗелАО', lat: 55.9800, lon: 37.1820, streets: ['Московский пр-т', 'Новокрюковская ул.', 'Берёзовая аллея'] },
  { id: 526, name: 'Силино', district: 'ЗелАО', lat: 56.0000, lon: 37.1580, streets: ['Солнечная аллея', 'Сосновая аллея', 'ул. Гоголя'] },
  { id: 533, name: 'Крюково', district: 'ЗелАО', lat: 55.9670, lon: 37.1650, streets: ['Никольский пр-д', 'Улица 1-го Мая', 'Крюковская пл.'] },
  { id: 541, name: 'Аэропорт', district: 'САО', lat: 55.8000, lon: 37.5350, streets: ['Ленинградский пр-т', 'ул. Усиевича', 'ул. Черняховского'] },
  { id: 542, name: 'Коптево', district: 'САО', lat: 55.8350, lon: 37.5200, streets: ['Коптевская ул.', 'ул. Зои и Александра Космодемьянских'] },
  { id: 551, name: 'Арбат', district: 'ЦАО', lat: 55.7500, lon: 37.5900, streets: ['ул. Арбат', 'Смоленская пл.', 'Староконюшенный пер.'] },
  { id: 552, name: 'Басманный', district: 'ЦАО', lat: 55.7650, lon: 37.6650, streets: ['Новая Басманная ул.', 'Спартаковская ул.'] },
  { id: 561, name: 'Чертаново Северное', district: 'ЮАО', lat: 55.6300, lon: 37.6000, streets: ['Балаклавский пр-т', 'Кировоградская ул.'] },
  { id: 571, name: 'Раменки', district: 'ЗАО', lat: 55.6950, lon: 37.5000, streets: ['Мичуринский пр-т', 'ул. Раменки'] },
  { id: 581, name: 'Сокольники', district: 'ВАО', lat: 55.7950, lon: 37.6800, streets: ['ул. Русаковская', 'Сокольническая пл.'] },
  { id: 591, name: 'Останкинский', district: 'СВАО', lat: 55.8200, lon: 37.6150, streets: ['ул. Академика Королёва', 'пр-т Мира'] },
  { id: 601, name: 'Люблино', district: 'ЮВАО', lat: 55.6750, lon: 37.7600, streets: ['ул. Судакова', 'Люблинская ул.'] },
  { id: 611, name: 'Черёмушки', district: 'ЮЗАО', lat: 55.6700, lon: 37.5600, streets: ['ул. Профсоюзная', 'Нахимовский пр-т'] },
  { id: 621, name: 'Вороновское', district: 'ТАО', lat: 55.3300, lon: 37.1800, streets: ['Калужское ш.'] },
  { id: 631, name: 'Сосенское', district: 'НАО', lat: 55.5900, lon: 37.4400, streets: ['Калужское ш.', 'ул. Сосенский Стан'] },
];

/**
 * These link objects go into the defect rows as they are, not copied, so many rows share one
 * object. Treat them as read-only.
 */
const PERIODICITIES = [link(1, 'DAILY', 'Ежедневный'), link(2, 'WEEKLY', 'Еженедельный'), link(3, 'MONTHLY', 'Ежемесячный'), link(4, 'NIGHT', 'Ночной объезд')];
const SHIFT_TYPES = [link(1, 'DAY', 'Дневная'), link(2, 'NIGHT', 'Ночная')];
const INSPECTORS = [link(7001, 'sokolov', 'Соколов П. А.'), link(7002, 'morozova', 'Морозова Е. В.'), link(7003, 'volkov', 'Волков И. Н.'), link(7004, 'lebedeva', 'Лебедева О. С.')];
/**
 * Carried by defects of every kind except `otherClass`, which gets the cabinet class and is
 * thereby left out of the downloadable ones.
 */
const LO_CLASS_LAMP = link(1, 'LAMP', 'УНО');
const LO_CLASS_CABINET = link(2, 'CABINET', 'ШУНО');

/**
 * Texts from this list and the ones below are chosen with `pick`, which takes one random number
 * whatever the length. Adding a text changes which texts appear, but not the ids, dates or kinds
 * drawn afterwards.
 */
const DEFECT_COMMENTS = [
  'Светильник не горит в вечернее время', 'Опора наклонена в сторону проезжей части', 'На опоре граффити',
  'Провода провисают над тротуаром', 'Отсутствует плафон, лампа открыта', 'Дверца лючка отсутствует, видны провода',
  'Светильник загрязнён, освещённость снижена', 'Следы коррозии у основания опоры', 'Ветви дерева касаются проводов',
];
const WORK_TYPES = ['Замена светильника', 'Замена лампы', 'Окраска опоры', 'Выправка опоры', 'Замена кабеля', 'Установка плафона', 'Очистка светильника', 'Удаление граффити', 'Замена кронштейна', 'Установка дверцы лючка'];
const WORK_DONE = [
  'Заменён светильник ЖКУ-250 на светодиодный', 'Удалены бросовые провода', 'Опора выправлена и закреплена',
  'Плафон установлен, светильник проверен', 'Граффити закрашено', 'Установлена новая дверца с замком',
  'Кабель заизолирован, повреждённый участок заменён', 'Светильник очищен, лампа заменена',
];
const NOTES = ['Работы выполнены в ночную смену', 'Требуется повторный осмотр', 'Использована автовышка', 'Доступ к опоре затруднён припаркованными машинами'];
const REJECT_COMMENTS = ['На фото не виден результат работ', 'Дефект не устранён', 'Фото не соответствует объекту', 'Работы выполнены не в полном объёме'];
/**
 * Used twice for one elimination, for the executor and for the author of the work log. The two
 * draws are independent, so the names may differ.
 */
const EXECUTORS = ['Кузнецов Дмитрий Сергеевич', 'Попов Андрей Николаевич', 'Васильев Игорь Олегович', 'Новиков Роман Петрович', 'Фёдоров Максим Ильич'];

/**
 * `network` has three cases: a text is stored, null is stored as null, and undefined leaves the
 * `electrical_network` key out altogether, as for `nonet`. Each role is copied with the account's
 * id added, so the shared role constants stay unchanged.
 */
function user(accountsId: string, email: string, last: string, first: string, patronymic: string, network: string | null | undefined, roles: { id: number; name: string; description: string }[]): Record<string, unknown> {
  const value: Record<string, unknown> = { position: 'Электромонтёр' };
  if (network !== undefined) value.electrical_network = network;
  return {
    accountsId,
    email,
    firstName: first,
    lastName: last,
    patronymic,
    organization: { id: 12, name: 'ГБУ «Светлый город»' },
    extra: { ZQ: { value } },
    roles: roles.map((r) => ({ ...r, accountsId })),
    activated: true,
    blocked: false,
    timeZone: 'Europe/Moscow',
  };
}

const EXECUTOR_ROLE = { id: 3, name: 'zq.res', description: 'Исполнитель РЭС' };
const USER_ROLE = { id: 1, name: 'user', description: 'Пользователь' };

/**
 * Each account stands for one case of sign-in: a crew of the main network, a user without the
 * executor role, one without a network, one whose network the service does not list, one whose
 * network has no district, and a crew of another network. The objects are built anew on each call
 * and do not depend on the seed.
 */
export function demoUsers(): SimUser[] {
  return [
    { username: 'brigada', password: 'brigada123', user: user('acc-0001', 'brigada@szres.example', 'Смирнов', 'Алексей', 'Викторович', 'СЗРЭС', [USER_ROLE, EXECUTOR_ROLE]) },
    { username: 'viewer', password: 'viewer123', user: user('acc-0002', 'viewer@szres.example', 'Орлова', 'Марина', 'Игоревна', 'СЗРЭС', [USER_ROLE, { id: 4, name: 'zq.viewer', description: 'Просмотр дефектов' }]) },
    { username: 'nonet', password: 'nonet123', user: user('acc-0003', 'nonet@example', 'Беляев', 'Олег', 'Андреевич', undefined, [EXECUTOR_ROLE]) },
    { username: 'stranger', password: 'stranger123', user: user('acc-0004', 'stranger@example', 'Ткаченко', 'Ирина', 'Павловна', 'МГС3', [EXECUTOR_ROLE]) },
    { username: 'outsider', password: 'outsider123', user: user('acc-0005', 'outsider@example', 'Гусев', 'Павел', '', 'ОРЭС', [EXECUTOR_ROLE]) },
    { username: 'yures', password: 'yures123', user: user('acc-0006', 'yures@yures.example', 'Зайцев', 'Никита', 'Сергеевич', 'ЮРЭС', [EXECUTOR_ROLE]) },
  ];
}

/**
 * Builds new rows on each call, without random numbers, so ids are the same in every world.
 * Districts come first because borough rows embed a link to theirs.
 */
export function referenceLists(): Record<string, Row[]> {
  const districtRows = DISTRICTS.map(([id, code, name]) => ({ $id$: id, code, name }));
  const byCode = new Map(districtRows.map((d) => [d.code as string, d]));
  return {
    lo_component: COMPONENTS.map(([id, code, name]) => ({ $id$: id, code, name })),
    defect_type: DEFECT_TYPES.map(([code, name], i) => ({ $id$: 201 + i, code, name })),
    category: CATEGORIES.map(([id, code, name]) => ({ $id$: id, code, name })),
    district: districtRows,
    borough: BOROUGHS.map((b) => {
      // Holds while every borough's `district` is a code in `DISTRICTS`; an unknown code would
      // throw on the next line.
      const d = byCode.get(b.district)!;
      return { $id$: b.id, code: `B${b.id}`, name: b.name, district: linkOf(d), $district_id$: d.$id$ };
    }),
    electrical_network: NETWORKS.map(([id, code, name]) => ({ $id$: id, code, name })),
  };
}

// ---- defects ---------------------------------------------------------------------------

type Kind = 'none' | 'alreadyEliminated' | 'refutedEarliest' | 'pendingEarliest' | 'onlyRefuted'
  | 'nullComponent' | 'ddy' | 'activeElimination' | 'confirmed' | 'otherClass';

// The first defects of the network get one of each case, so even a small world holds them all.
const FIXED_KINDS: Kind[] = ['none', 'alreadyEliminated', 'refutedEarliest', 'pendingEarliest', 'onlyRefuted', 'nullComponent',
  'ddy', 'activeElimination', 'confirmed', 'otherClass'];
/**
 * The weights add up to 100, so they read as percentages, though `weighted` works with any
 * positive sum. The four kinds left out of the download (`ddy`, `activeElimination`, `confirmed`,
 * `otherClass`) make up 10, so about 90% of the main network's later defects are downloadable.
 */
const WEIGHTED_KINDS: [Kind, number][] = [
  ['none', 66], ['alreadyEliminated', 4], ['refutedEarliest', 8], ['pendingEarliest', 3], ['onlyRefuted', 4],
  ['nullComponent', 5], ['ddy', 2.5], ['activeElimination', 3.5], ['confirmed', 2], ['otherClass', 2],
];

/**
 * Compared with a network's name (the third field in `NETWORKS`), not its code. It must be a
 * network with districts that have boroughs, or `mainBoroughs` is empty and the first pole fails.
 */
const MAIN_NETWORK = 'СЗРЭС';

/** `imageSize` gives the byte size of pool picture i, so attachment records carry real sizes. */
export function generateWorld(seed: number, defectCount: number, imageSize: (image: number) => number, now: number = Date.now()): World {
  // Every random choice below comes from this one sequence, so the order and number of draws are
  // part of the result. An added, removed or moved draw changes everything generated after it for
  // the same seed.
  const rnd = mulberry32(seed);
  // Both ends are included: `int(1, 3)` with a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (a: number, b: number): number => a + Math.floor(rnd() * (b - a + 1));
  // Expects a list with entries; an empty one gives undefined in spite of the type.
  const pick = <T>(arr: readonly T[]): T => arr[Math.floor(rnd() * arr.length)];
  const chance = (p: number): boolean => rnd() < p;
  // Midnight UTC of the current day. Dates are counted from here rather than from `now`, so the
  // same seed and count give the same dates all day long.
  const today = Math.floor(now / DAY) * DAY;

  const lists = referenceLists();
  const component = new Map(lists.lo_component.map((r) => [r.code as string, r]));
  const defectType = new Map(lists.defect_type.map((r) => [r.code as string, r]));
  const category = lists.category;
  const districtByCode = new Map(lists.district.map((r) => [r.code as string, r]));
  // Finds the network that serves a district. Networks with an empty district list add nothing. A
  // district listed under two networks would go to the later one.
  const networkOfDistrict = new Map<string, Row>();
  for (const [id, code, name, districts] of NETWORKS) for (const d of districts) networkOfDistrict.set(d, { $id$: id, code, name });
  const boroughRow = new Map(lists.borough.map((r) => [r.$id$ as number, r]));
  const mainBoroughs = BOROUGHS.filter((b) => networkOfDistrict.get(b.district)?.name === MAIN_NETWORK);
  const otherBoroughs = BOROUGHS.filter((b) => networkOfDistrict.get(b.district)?.name !== MAIN_NETWORK);
  // Flattens the component table into its 37 component and type pairs, which the defect loop walks
  // through in turn.
  const pairs: [string, string][] = Object.entries(COMPONENT_DEFECT_TYPES).flatMap(([c, ts]) => ts.map((t) => [c, t] as [string, string]));

  const files = new Map<string, DemoFile>();
  // Runs on through the whole world, over defect, elimination and rejection photographs alike,
  // which keeps file ids unique.
  let fileNo = 0;
  // Does two things: registers each file in `files` and returns the matching attachment records
  // for the row. A count of 0 gives an empty list and uses up no file number.
  function photos(count: number, created: number): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    for (let i = 0; i < count; i++) {
      fileNo++;
      const id = `demo-${seed}-${fileNo}`;
      const name = `IMG_${String(20240000 + fileNo)}.png`;
      // File 1 gets picture 1, file 23 picture 23, file 24 picture 0, and file 25 picture 1 again.
      const f: DemoFile = { id, name, contentType: 'image/png', created, image: fileNo % PHOTO_POOL_SIZE };
      files.set(id, f);
      out.push({ created, extension: 'png', fileModelType: 'ATTACHMENT', id, name, size: imageSize(f.image) });
    }
    return out;
  }

  const defects: Row[] = [];
  const eliminations: Row[] = [];
  const sc: Scenarios = {
    network: MAIN_NETWORK, downloadable: 0, noEliminations: [], alreadyEliminated: [], refutedEarliest: [], pendingEarliest: [],
    onlyRefuted: [], nullComponent: [], nullCategory: [], noAttachments: [],
    excluded: { ddy: [], activeElimination: [], confirmed: [], otherClass: [], otherNetwork: [] },
    multiDefectPoles: [], singleDefectPoles: [], twoLocationPole: null,
  };
  // Raised before use, so the first elimination has id 800001 or 800003 and number 3001.
  let eliminationId = 800_000;
  let eliminationNumber = 3_000;
  // `mainIndex` counts defects of the main network and picks the fixed kinds; `mainPoles` counts
  // its poles and picks the first two special ones; `pole` counts the poles of all networks and
  // feeds their ids.
  let mainIndex = 0;
  let pairIndex = 0;
  let mainPoles = 0;
  let pole = 0;

  // Makes one elimination row without storing it. `state` settles the dates: a pending one has
  // neither an elimination nor a rejection date, an eliminated one has the first, and a refuted
  // one has both, with a rejection comment and photographs.
  function elimination(defect: Row, created: number, state: 'eliminated' | 'refuted' | 'pending'): Row {
    const executor = chance(0.15) ? null : pick(EXECUTORS);
    // The author can be missing only when the executor is. The second `chance` is drawn only in
    // that case, so the number of draws per row varies, yet stays the same for a given seed.
    const author = executor === null && chance(0.3) ? null : pick(EXECUTORS);
    const rejectDate = state === 'refuted' ? created + int(1, 4) * DAY + int(0, DAY / 2) : null;
    const typeLink = defect.defect_type as { link: { value: string } };
    eliminationNumber++;
    // Steps of 1 or 3 leave gaps, so ids rise but are not consecutive.
    eliminationId += chance(0.5) ? 1 : 3;
    return {
      $id$: eliminationId,
      number: eliminationNumber,
      defect: link(defect.$id$ as number, String(defect.number), `${typeLink.link.value} ${defect.number as number}`),
      $defect_id$: defect.$id$,
      elimination_date: state === 'pending' ? null : created + int(1, 6) * 3_600_000,
      confirm_date: null,
      reject_date: rejectDate,
      reject_comment: rejectDate === null ? null : pick(REJECT_COMMENTS),
      executor,
      ext_mi_issue_id: chance(0.5) ? int(100_000, 999_999) : null,
      ext_mi_issue_number: chance(0.5) ? `MI-${new Date(created).getUTCFullYear()}-${String(int(1, 99_999)).padStart(5, '0')}` : null,
      ext_mi_issue_status: chance(0.5) ? pick(['Закрыта', 'В работе', 'Выполнена']) : null,
      worklog_author: author,
      work_type: chance(0.85) ? pick(WORK_TYPES) : null,
      contractor: chance(0.3),
      operational: chance(0.2),
      comment: chance(0.8) ? pick(WORK_DONE) : null,
      note: chance(0.4) ? pick(NOTES) : null,
      attachments: chance(0.1) ? [] : photos(int(1, 3), created),
      reject_attachments: rejectDate === null ? null : photos(int(1, 2), rejectDate),
      $created_at$: created,
    };
  }

  // Writes the history that makes a defect an example of its kind. The longest one, two refusals,
  // ends at most 19.5 days after registration (8.5 to the first, 4.5 to its rejection, 2 of pause,
  // 4.5 again). Defects with a history are registered at least 25 calendar days back, so none of
  // these dates lies in the future.
  function addEliminations(defect: Row, kind: Kind): void {
    const reg = defect.registration_date as number;
    let t = reg + int(1, 8) * DAY + int(0, DAY / 2);
    const list: Row[] = [];
    const next = (state: 'eliminated' | 'refuted' | 'pending'): void => {
      const e = elimination(defect, t, state);
      list.push(e);
      // The next elimination starts 1 or 2 days after the rejection if there was one, otherwise
      // after the creation. The list is therefore in order of creation.
      t = ((e.reject_date as number | null) ?? t) + int(1, 2) * DAY;
    };
    // The order of the `next` calls is the order of creation, and the earliest elimination is what
    // tells the kinds apart: eliminated first for `alreadyEliminated`, refuted first for
    // `refutedEarliest`. The kinds under `default` get no eliminations.
    switch (kind) {
      case 'alreadyEliminated': next('eliminated'); next('refuted'); break;
      case 'refutedEarliest': next('refuted'); next('eliminated'); if (chance(0.4)) next('pending'); break;
      case 'pendingEarliest': next('pending'); break;
      case 'onlyRefuted': next('refuted'); if (chance(0.3)) next('refuted'); break;
      case 'activeElimination': case 'confirmed': next('eliminated'); break;
      default: break;
    }
    // The service pages by id, which need not follow creation order.
    if (list.length > 1 && chance(0.5)) {
      // Hands the same ids out backwards: with 800001 and 800004, the earlier elimination gets
      // 800004. Numbers and dates stay, so a reader that takes the lowest id for the earliest
      // elimination goes wrong on these.
      const ids = list.map((e) => e.$id$ as number).reverse();
      list.forEach((e, i) => { e.$id$ = ids[i]; });
    }
    eliminations.push(...list);
  }

  // Each turn makes one pole with one to three defects. A `defectCount` of 0 gives an empty world,
  // with the users and reference lists still present.
  while (defects.length < defectCount) {
    pole++;
    // The first two poles are on the main network without a draw, because the special cases below
    // rely on them; after that about 82% are.
    const onMain = mainPoles < 2 || chance(0.82);
    const b = onMain ? pick(mainBoroughs) : pick(otherBoroughs);
    if (onMain) mainPoles++;
    const district = districtByCode.get(b.district)!;
    const network = networkOfDistrict.get(b.district)!;
    // Scatters the pole up to 0.012° from the borough's centre in latitude and 0.02° in longitude.
    // `toFixed` gives text, and the leading `+` turns it back into a number.
    const lat = +(b.lat + (rnd() - 0.5) * 0.024).toFixed(6);
    const lon = +(b.lon + (rnd() - 0.5) * 0.04).toFixed(6);
    const streetIndex = int(0, b.streets.length - 1);
    const street = b.streets[streetIndex];
    const poleCode = `${b.id}-${String(pole).padStart(5, '0')}`;
    const lo = link(40_000 + pole, poleCode, `Опора ${poleCode}, ${street}, д. ${int(1, 120)}`);
    // The id is built from borough and street, so poles on one street share it: borough 517,
    // street index 2 gives 60000 + 5170 + 2 = 65172.
    const streetPart = link(60_000 + b.id * 10 + streetIndex, `УЧ-${b.id}-${streetIndex + 1}`, `${street}, участок ${int(1, 9)}`);
    // The first two poles of the network: three defects, then two defects with different location texts.
    const count = onMain && mainPoles === 1 ? 3 : onMain && mainPoles === 2 ? 2 : pick([1, 1, 1, 1, 1, 1, 1, 2, 2, 3]);
    const twoLocations = onMain && mainPoles === 2;
    // Drawn once per pole, so its defects share periodicity, shift and, unless it is left out,
    // category.
    const periodicity = pick(PERIODICITIES);
    const cat = pick(category);
    const shift = pick(SHIFT_TYPES);
    if (count > 1 && onMain) sc.multiDefectPoles.push(lo.id);
    if (twoLocations) sc.twoLocationPole = lo.id;
    // Remembered so that the check after the loop can tell whether this pole's single defect was
    // counted as downloadable.
    const downloadableBefore = sc.downloadable;

    // The second condition cuts a pole short when the world is full, so exactly `defectCount`
    // defects come out.
    for (let k = 0; k < count && defects.length < defectCount; k++) {
      const n = defects.length + 1;
      // Other networks get plain defects. On the main network the first ten go through
      // `FIXED_KINDS` in order, so ten defects there are enough to hold every kind; later ones are
      // drawn by weight.
      const kind: Kind = !onMain ? 'none' : mainIndex < FIXED_KINDS.length ? FIXED_KINDS[mainIndex] : weighted(rnd, WEIGHTED_KINDS);
      if (onMain) mainIndex++;
      // Plain defects and those without a component take the pairs in turn, so 37 of them cover
      // every combination of component and type. The other kinds draw a pair at random and leave
      // the counter alone.
      const [cCode, tCode] = kind === 'none' || kind === 'nullComponent' ? pairs[pairIndex++ % pairs.length] : pick(pairs);
      const comp = kind === 'nullComponent' ? null : component.get(cCode)!;
      const type = defectType.get(tCode)!;
      // A defect without a component also has no category; of the rest about 6% lose theirs.
      const catRow = kind === 'nullComponent' || chance(0.06) ? null : cat;
      const withHistory = kind !== 'none' && kind !== 'nullComponent' && kind !== 'ddy' && kind !== 'otherClass';
      // `today` less whole days plus a time between 8:00 and 18:00 UTC. The minimum of 25 days
      // leaves room for the eliminations and for a confirmation 12 to 20 days after registration,
      // which also falls after the elimination it confirms.
      const registration = today - (withHistory ? int(25, 180) : int(2, 180)) * DAY + int(8 * 3_600_000, 18 * 3_600_000);
      const due = registration + int(3, 60) * DAY;
      const attachmentCount = pick([0, 1, 1, 2, 2, 3]);
      // Having no photographs comes in two forms, null and an empty list, and readers must cope
      // with both.
      const attachments = attachmentCount === 0 ? (chance(0.5) ? null : []) : photos(attachmentCount, registration);
      // Longitude comes first, as GeoJSON orders a point. The second defect of the two-location
      // pole lies a few metres away, though its `lo` is the same.
      const point = twoLocations && k === 1 ? [+(lon + 0.00006).toFixed(6), +(lat + 0.00004).toFixed(6)] : [lon, lat];
      const id = 100_000 + n * 7;
      // The fields are evaluated from top to bottom, so moving one that draws a random number
      // changes the world for a given seed. The two elimination flags follow from the kind:
      // `refutedEarliest` has both, `onlyRefuted` just the rejected one, and `pendingEarliest`
      // neither.
      const d: Row = {
        $id$: id,
        number: 20_000 + n,
        checkup_count: chance(0.7) ? int(0, 5) : null,
        defect_type: linkOf(type),
        $defect_type_id$: type.$id$,
        inspector: null,
        $inspector_id$: null,
        registration_date: registration,
        due_date: due,
        elimination_date: null,
        confirm_date: kind === 'confirmed' ? registration + int(12, 20) * DAY : null,
        continuous: chance(0.2),
        sequential: chance(0.3),
        twenty_four: chance(0.1),
        lamps: chance(0.7) ? int(1, 4) : null,
        ext_issue_id: 500_000 + n,
        ext_planned_street_part_id: 90_000 + (streetPart.id % 10_000),
        comment: chance(0.75) ? pick(DEFECT_COMMENTS) : null,
        attachments,
        lo_point: { type: 'Point', coordinates: point },
        lo,
        $lo_id$: lo.id,
        street_part: streetPart,
        $street_part_id$: streetPart.id,
        shift_type: shift,
        $shift_type_id$: shift.id,
        $lo_point_geo$: 700_000 + pole,
        electrical_network: linkOf(network),
        $electrical_network_id$: network.$id$,
        ddy: kind === 'ddy',
        outbound_magistral: chance(0.15),
        ahp_category: chance(0.5) ? int(1, 4) : null,
        lo_component: comp ? linkOf(comp) : null,
        $lo_component_id$: comp ? comp.$id$ : null,
        lo_class: kind === 'otherClass' ? LO_CLASS_CABINET : LO_CLASS_LAMP,
        $lo_class_id$: kind === 'otherClass' ? LO_CLASS_CABINET.id : LO_CLASS_LAMP.id,
        category: catRow ? linkOf(catRow) : null,
        $category_id$: catRow ? catRow.$id$ : null,
        periodicity,
        $periodicity_id$: periodicity.id,
        district: linkOf(district),
        $district_id$: district.$id$,
        borough: linkOf(boroughRow.get(b.id)!),
        $borough_id$: b.id,
        ddy_notification_time: kind === 'ddy' ? registration + 3_600_000 : null,
        ddy_notification_dispatcher: kind === 'ddy' ? 'Диспетчер ОДС' : null,
        ddy_notification_dispatcher_user: kind === 'ddy' ? 'Сидорова А. А.' : null,
        ext_express_inspection_id: chance(0.2) ? int(10_000, 99_999) : null,
        confirm_inspector: null,
        $confirm_inspector_id$: null,
        elimination_ext_mi_issue_number: null,
        has_active_elimination: kind === 'alreadyEliminated' || kind === 'refutedEarliest' || kind === 'activeElimination' || kind === 'confirmed',
        has_rejected_elimination: kind === 'alreadyEliminated' || kind === 'refutedEarliest' || kind === 'onlyRefuted',
      };
      // Drawn after all the fields above. Moving the draw up into the literal would shift the
      // values that follow it there.
      const inspector = pick(INSPECTORS);
      d.inspector = inspector;
      d.$inspector_id$ = inspector.id;
      if (kind === 'confirmed') {
        const ci = pick(INSPECTORS);
        d.confirm_inspector = ci;
        d.$confirm_inspector_id$ = ci.id;
      }
      // The row must be complete here: `addEliminations` reads its registration date, number and
      // type, and the loop conditions count it from now on.
      defects.push(d);
      addEliminations(d, kind);
      // Leaves before the counting below, so defects of other networks are neither downloadable
      // nor listed as without eliminations, although they have none.
      if (!onMain) { sc.excluded.otherNetwork.push(id); continue; }
      switch (kind) {
        // `continue` goes on with the next defect of the pole and skips the counting after the
        // switch, whereas the `break` cases reach it.
        case 'ddy': case 'confirmed': case 'otherClass': case 'activeElimination': sc.excluded[kind].push(id); continue;
        case 'none': sc.noEliminations.push(id); break;
        case 'nullComponent': sc.nullComponent.push(id); sc.noEliminations.push(id); break;
        // Four kinds remain, each named like its list in `Scenarios`: `alreadyEliminated`,
        // `refutedEarliest`, `pendingEarliest` and `onlyRefuted`.
        default: sc[kind].push(id);
      }
      sc.downloadable++;
      if (catRow === null) sc.nullCategory.push(id);
      if (attachments === null || attachments.length === 0) sc.noAttachments.push(id);
    }
    // The count has to have grown by one: a pole whose only defect is excluded is left out.
    if (onMain && count === 1 && sc.downloadable === downloadableBefore + 1) sc.singleDefectPoles.push(lo.id);
  }

  return { users: demoUsers(), lists, defects, eliminations, files, scenarios: sc };
}

/**
 * Draws a point on the total weight and walks the table until the point falls inside an entry.
 * With `WEIGHTED_KINDS` a draw of 0.68 gives 68; less 66 leaves 2, less 4 gives -2, so
 * `alreadyEliminated` is chosen. An entry of weight 0 is passed over.
 */
function weighted<T>(rnd: () => number, table: [T, number][]): T {
  const total = table.reduce((s, [, w]) => s + w, 0);
  let r = rnd() * total;
  for (const [v, w] of table) {
    r -= w;
    if (r < 0) return v;
  }
  // Reached if rounding in the subtractions leaves `r` at zero or just above after the last entry.
  return table[table.length - 1][0];
}
