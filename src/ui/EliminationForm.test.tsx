// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestFailed, ServerError } from '../api/errors';
import { OutboxSender } from '../app/outbox/OutboxSender';
import type { OutboxServices } from '../app/outbox/attempt';
import { userJson } from '../model/fixtures';
import { UploadResult } from '../model/UploadResult';
import { UserInfo } from '../model/UserInfo';
import type { Camera, CameraController, CameraDescription } from '../platform/camera';
import { StampError } from '../platform/stamp';
import type { StampPlan } from '../platform/stamp';
import { DraftStore } from '../store/drafts';
import { UnreadableFileError, itemFileName } from '../store/itemFiles';
import { OutboxStore, parseItem } from '../store/outbox';
import { memoryMarks } from '../store/testing';
import type { LocationCheck } from '../location/LocationService';
import { DRAFT_UNREADABLE_TEXT, EliminationForm, INSUFFICIENT_TEXT, RESTORED_TEXT } from './EliminationForm';
import { makeDefect } from './testing/fixtures';
import { CUT_TEXT } from './form/textLimit';
import { memoryFiles } from './testing/memoryFiles';
import type { MemoryFiles } from './testing/memoryFiles';
import { openScreen } from './testing/render';
import type { TestScope } from './testing/render';

/**
 * `accuracy` and `heading` are there for the shape alone: the hub's `currentPosition` passes on
 * just latitude and longitude.
 */
type Position = { latitude: number; longitude: number; accuracy: number; heading: null };

/**
 * One scope object serves the whole suite. `hub` is replaced before each test, while `reported` is
 * emptied in place, so whoever holds that array keeps seeing the current one.
 */
const fake = {
  hub: {} as Record<string, unknown>,
  reported: [] as unknown[],
} satisfies TestScope;

/**
 * Listed second by `availableCameras`, after the front camera. A form that simply took the first
 * entry would produce `front-1` paths and fail the path checks.
 */
const BACK: CameraDescription = { id: 'back-1', name: 'Задняя', lensDirection: 'back' };

/**
 * The builder id also gives the file name, so `b1` and `b2` in a row's attachments tell which
 * upload answer went where.
 */
function uploadJson(builderId: string) {
  return { builderId, contentType: 'image/png', created: 1, expiredIn: 60, fileName: `${builderId}.png`, fileSize: 10, ownerId: 'acc-1', storageType: 'LOCAL', success: true };
}

/**
 * Switches and recordings in one place. A test sets `check`, `position`, `workTypes` and the two
 * fail sets; the hub's functions and `stamp` append to `uploads`, `rows`, `stamped` and `noted`,
 * in call order.
 */
interface Fakes {
  check: LocationCheck;
  position: Position | null;
  /**
   * Paths of attempted uploads, the failed ones included, because the path is recorded before the
   * failure is thrown.
   */
  uploads: string[];
  rows: Record<string, unknown>[];
  stamped: { path: string; plan: StampPlan }[];
  failStamp: Set<string>;
  failUpload: Set<string>;
  /** The stored work types by login. */
  workTypes: Map<string, string[]>;
  /**
   * Pairs of login and text, as `noteWorkType` received them.
   */
  noted: [string, string][];
}

/**
 * The hub's functions read this variable when they are called, not when they are built, so a test
 * may change a field while the form is open and the next call sees it.
 */
let fakes: Fakes;
/**
 * Counts the sender's `onQueued` notices in the current test.
 */
let queued: number;
let files: MemoryFiles;
let drafts: DraftStore;

/**
 * The shot counter belongs to the camera object, not to a controller: a second controller made
 * from the same camera goes on counting, while a new `camera()` starts again at 1.
 */
function camera(): Camera {
  let shot = 0;
  return {
    availableCameras: async () => [{ id: 'front-1', name: 'Передняя', lensDirection: 'front' }, BACK],
    createController(description): CameraController {
      let initialised = false;
      return {
        camera: description,
        // A getter, because a plain property would keep the `false` it had when the object was
        // built and would not show a later `initialize` or `dispose`.
        get isInitialized() { return initialised; },
        flashMode: 'off',
        async initialize() { initialised = true; },
        async setFlashMode() {},
        // The path names the camera and the shot, so the second shot of the back camera is
        // `photos/back-1-2.png`. The file store is seeded with three such paths, which is why no
        // test takes more than three photographs.
        async takePicture() { shot += 1; return `photos/${description.id}-${shot}.png`; },
        attachPreview: () => () => undefined,
        async dispose() { initialised = false; },
      };
    },
  };
}

/**
 * Throws before recording, so `fakes.stamped` lists successful stamps only.
 */
async function stamp(path: string, plan: StampPlan): Promise<void> {
  if (fakes.failStamp.has(path)) throw new StampError('decode', 'Не удалось распознать фото');
  fakes.stamped.push({ path, plan });
}

// Rebuilds all shared state. `files` comes first because the draft store and the outbox are both
// built on it, which lets a photograph pass between a draft and an outbox item and lets a test
// look at both sides.
beforeEach(() => {
  fake.reported.length = 0;
  files = memoryFiles(['photos/back-1-1.png', 'photos/back-1-2.png', 'photos/back-1-3.png']);
  drafts = new DraftStore(files, 0);
  fakes = {
    check: 'ok', position: null, uploads: [], rows: [], stamped: [], failStamp: new Set(), failUpload: new Set(),
    workTypes: new Map(), noted: [],
  };
  // Numbers successful uploads only. With a second upload that fails, the answers run `b1`,
  // failure, and the later retry gets `b2`.
  let built = 0;
  fake.hub = {
    location: {
      checkAvailability: vi.fn(async () => fakes.check),
      fixes: { subscribe: () => () => undefined },
      // The service's own rule (freshest fix, else none) is tested with the service.
      currentPosition: vi.fn(async () => (fakes.position ? { latitude: fakes.position.latitude, longitude: fakes.position.longitude } : null)),
    },
    currentUser: vi.fn(async () => UserInfo.fromJson(userJson())),
    // The hub's start takes the kept user on a failure for want of a connection (its own test).
    userForStart: () => (fake.hub.currentUser as () => Promise<UserInfo>)(),
    eliminationDefaults: vi.fn(async () => ({ defect: null, $defect_id$: null, elimination_date: null, executor: null, work_type: null, note: null, attachments: [] })),
    files: {
      upload: vi.fn(async (path: string) => {
        // Recorded ahead of the failure check, so that a test can count attempts and not just
        // answers.
        fakes.uploads.push(path);
        if (fakes.failUpload.has(path)) throw new ServerError();
        built += 1;
        return UploadResult.fromJson(uploadJson(`b${built}`));
      }),
    },
    createElimination: vi.fn(async (row: Record<string, unknown>) => { fakes.rows.push(row); }),
    reference: { fetchAllEliminations: vi.fn(async () => []) },
    store: {
      deleteDefects: vi.fn(async () => undefined),
      workTypes: vi.fn(async (login: string) => fakes.workTypes.get(login) ?? []),
      noteWorkType: vi.fn(async (login: string, text: string) => { fakes.noted.push([login, text]); }),
    },
  };
  queued = 0;
  // The sender needs the hub as its services and the hub needs the sender as its outbox. So the
  // sender is built on the hub object first and is put onto that same object below.
  const sender = new OutboxSender({
    services: fake.hub as unknown as OutboxServices,
    outbox: new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() }),
    // Runs the callback at once and answers true when it has finished; a rejection from it passes
    // through.
    runAlone: async (run) => { await run(); return true; },
    // Runs start only when a test says so.
    timers: { set: () => 0, clear: () => undefined },
  });
  // Must be subscribed before the form opens, or an item queued by the form's own send would go
  // uncounted.
  sender.onQueued(() => { queued += 1; });
  fake.hub.outbox = sender;
  fake.hub.drafts = drafts;
  // Bound, because the hub's caller would otherwise invoke it with the hub as `this`.
  fake.hub.onEliminated = sender.onEliminated.bind(sender);
});
// Unmounts first, then puts mocks and clock back. The clock is reset here and not in the one test
// that changes it, so a failure halfway through that test cannot leave a frozen date to the next.
afterEach(() => { cleanup(); vi.restoreAllMocks(); vi.useRealTimers(); });

/**
 * `result` settles with what the form passed to `onClose`: true for a created elimination,
 * undefined for any other way of closing.
 */
function openForm() {
  return openScreen<boolean>((close) => <EliminationForm defect={makeDefect()} onClose={close} cameras={camera()} stamp={stamp} />, fake);
}

/**
 * Waits for both signs that the start is over: the executor filled in and the veil gone. A test
 * that seeds a draft must give it this same executor name, or the first wait never succeeds.
 */
async function ready(): Promise<void> {
  await waitFor(() => expect(screen.getByLabelText('Исполнитель заявки')).toHaveValue('Петров Иван Сергеевич'));
  await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
}

/** Opens the capture screen, takes `count` photographs, and returns to the form with them. */
async function takePhotos(count: number): Promise<void> {
  // Each shot waits for its counter before the next click, since taking a picture is asynchronous.
  // After "Готово" the counter's disappearance shows that the capture screen has closed, and the
  // veil's that the form is free again.
  await userEvent.click(screen.getByRole('button', { name: 'Добавить фото' }));
  for (let i = 1; i <= count; i++) {
    await userEvent.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    await screen.findByText(`Фото: ${i}`);
  }
  await userEvent.click(screen.getByRole('button', { name: 'Готово' }));
  await waitFor(() => expect(screen.queryByText(/^Фото: /)).toBeNull());
  await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
}

/**
 * Reads the page anew on each call and gives an empty array when no photo is kept. Call it again
 * after a deletion; elements from before it may be stale.
 */
function keptPhotos(): HTMLElement[] {
  return within(screen.getByRole('list', { name: 'Фото устранения' })).queryAllByRole('listitem');
}

describe('EliminationForm', () => {
  // The location check comes before the user is fetched, so a refusal there costs no request:
  // `currentUser` stays uncalled and the form closes with undefined.
  it('with the location off it says so and closes with no result', async () => {
    fakes.check = 'permissionDenied';
    const { result } = openForm();
    const dialog = await screen.findByRole('dialog', { name: 'Геолокация отключена' });
    expect(within(dialog).getByText('Нельзя создать устранение с выключенной геолокацией')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await result).toBeUndefined();
    expect(fake.hub.currentUser).not.toHaveBeenCalled();
  });

  it('a failed user fetch at start stops the spinner and offers "Повторить", which starts the form again', async () => {
    const failure = new ServerError();
    // The first call rejects and each later one answers, so the form can only become ready through
    // the retry.
    fake.hub.currentUser = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(UserInfo.fromJson(userJson()));
    openForm();
    const veil = await screen.findByTestId('loading-veil');
    await within(veil).findByRole('alert');
    expect(within(veil).queryByRole('progressbar')).toBeNull();
    // "Отправить" is disabled as long as the veil has a text, and a failed start leaves the veil
    // up.
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeDisabled();
    await waitFor(() => expect(fake.reported).toEqual([failure]));
    await userEvent.click(within(veil).getByRole('button', { name: 'Повторить' }));
    await ready();
    // One failed call at the start plus one from "Повторить".
    expect(fake.hub.currentUser).toHaveBeenCalledTimes(2);
  });

  it('stamps the back camera\'s photographs with "нет координат" when there is no position and sends the filled row', async () => {
    const { result } = openForm();
    expect(screen.getByLabelText('Дефект')).toHaveValue('Не горит светильник 1234');
    await ready();
    await takePhotos(3);
    // The back camera was opened; stamps in capture order, at the fixed position with no fix known.
    expect(fakes.stamped.map((s) => s.path)).toEqual(['photos/back-1-1.png', 'photos/back-1-2.png', 'photos/back-1-3.png']);
    expect(fakes.stamped[0].plan.lines[1]).toBe('нет координат');
    expect(fakes.stamped[0].plan.lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

    // Deletes the middle photo, so the uploads must be shots 1 and 3. Their answers are still `b1`
    // and `b2`, because answers are numbered by upload and not by shot.
    await userEvent.click(within(keptPhotos()[1]).getByRole('button', { name: 'Удалить фото' }));
    expect(keptPhotos()).toHaveLength(2);
    // Covers three kinds of text at once: a cleared field and one of spaces both go out as an
    // empty string, and the note loses its outer spaces.
    await userEvent.clear(screen.getByLabelText('Исполнитель заявки'));
    await userEvent.type(screen.getByLabelText('Тип работ'), '   ');
    await userEvent.type(screen.getByLabelText('Примечание'), ' Ночная смена ');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));

    expect(await result).toBe(true);
    expect(fakes.uploads).toEqual(['photos/back-1-1.png', 'photos/back-1-3.png']);
    expect(fakes.rows).toHaveLength(1);
    const row = fakes.rows[0];
    // The order counts here. The first seven keys are those of `eliminationDefaults`, and
    // `comment` and `worklog_author` are appended after them.
    expect(Object.keys(row)).toEqual(['defect', '$defect_id$', 'elimination_date', 'executor', 'work_type', 'note', 'attachments', 'comment', 'worklog_author']);
    // The author is still the signed-in user's name although the executor field was cleared: the
    // two values have separate sources.
    expect(row).toMatchObject({
      defect: { id: 42, link: { key: '1234', value: 'Не горит светильник 1234' } },
      executor: '', work_type: '', comment: '', note: 'Ночная смена', worklog_author: 'Петров Иван Сергеевич',
      attachments: [uploadJson('b1'), uploadJson('b2')],
    });
    expect(typeof row.elimination_date).toBe('number');
  });

  it('"Тип работ" offers this login\'s earlier work types as it is typed, stays free text, and a send notes what was typed', async () => {
    // `acc-1` is the login the form runs under, `acc-2` somebody else's.
    fakes.workTypes.set('acc-1', ['Замена лампы', 'Замена кабеля', 'Покраска опоры']);
    fakes.workTypes.set('acc-2', ['Замена стойки']);
    const { result } = openForm();
    await ready();
    // Typed in lower case on purpose: it still matches "Замена лампы" and "Замена кабеля", while
    // "Покраска опоры" is filtered out.
    await userEvent.type(screen.getByLabelText('Тип работ'), 'замена');
    const offered = await screen.findAllByRole('option');
    // Most used first, as the store gives them; another login's are not offered.
    expect(offered.map((o) => o.textContent)).toEqual(['Замена лампы', 'Замена кабеля']);
    await userEvent.click(offered[1]);
    expect(screen.getByLabelText('Тип работ')).toHaveValue('Замена кабеля');
    // Typing after the choice extends the chosen text, so an option only fills the field and does
    // not lock it.
    await userEvent.type(screen.getByLabelText('Тип работ'), ' и муфты');
    expect(screen.getByLabelText('Тип работ')).toHaveValue('Замена кабеля и муфты');
    await takePhotos(1);
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));

    expect(await result).toBe(true);
    expect(fakes.rows[0].work_type).toBe('Замена кабеля и муфты');
    // One note per send, with the final text and not the option it started from.
    expect(fakes.noted).toEqual([['acc-1', 'Замена кабеля и муфты']]);
  });

  it('stamps the service\'s current position, and a photo that cannot be stamped gives the red bar and is not kept', async () => {
    fakes.position = { latitude: 55.8, longitude: 37.45, accuracy: 5, heading: null };
    // The second of three fails, which shows that the third is still stamped and kept after a
    // failure.
    fakes.failStamp.add('photos/back-1-2.png');
    openForm();
    await ready();
    await takePhotos(3);
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Не удалось распознать фото');
    expect(bar).toHaveStyle({ backgroundColor: 'rgb(229, 27, 13)' });
    expect(fakes.stamped.map((s) => s.path)).toEqual(['photos/back-1-1.png', 'photos/back-1-3.png']);
    // Coordinates are written with six decimals, so 55.8 becomes `55.800000`.
    expect(fakes.stamped[1].plan.lines[1]).toBe('55.800000 37.450000');
    expect(keptPhotos()).toHaveLength(2);
  });

  it('stamps each photo of one capture session with the moment and the position of its own shot', async () => {
    // Only `Date` is replaced. With the timers faked too, `waitFor` and the user events would wait
    // on a clock that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May and the stamp reads `2026-05-17`. The date is built in
    // local time and the stamp shows the same local hour.
    vi.setSystemTime(new Date(2026, 4, 17, 9, 41, 7, 123));
    fakes.position = { latitude: 55.75, longitude: 37.6, accuracy: 4, heading: null };
    openForm();
    await ready();
    await userEvent.click(screen.getByRole('button', { name: 'Добавить фото' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    await screen.findByText('Фото: 1');
    // Five milliseconds must come out padded, as `.005`.
    vi.setSystemTime(new Date(2026, 4, 17, 9, 43, 0, 5));
    fakes.position = { latitude: 55.75081, longitude: 37.6, accuracy: 6, heading: null };
    await userEvent.click(screen.getByRole('button', { name: 'Сделать фото' }));
    await screen.findByText('Фото: 2');
    // "Готово" later and elsewhere again: neither photo takes this.
    vi.setSystemTime(new Date(2026, 4, 17, 9, 50, 0, 0));
    fakes.position = { latitude: 55.76, longitude: 37.61, accuracy: 5, heading: null };
    await userEvent.click(screen.getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(keptPhotos()).toHaveLength(2));
    // Two different moments and positions, and neither is the one at 09:50. Stamping with values
    // read when the capture screen closes would give both photos the same third pair.
    expect(fakes.stamped.map((s) => s.plan.lines)).toEqual([
      ['2026-05-17 09:41:07.123', '55.750000 37.600000'],
      ['2026-05-17 09:43:00.005', '55.750810 37.600000'],
    ]);
  });

  // Either half alone is refused: texts without a photograph, and a photograph without a text. The
  // executor does not count as a text here, since the start fills it in by itself.
  it.each([
    ['all three texts and no photograph', 0, ['Тип работ', 'Выполненные работы', 'Примечание']],
    ['a photograph and only the executor', 1, []],
  ])('refuses %s with "Недостаточно данных" and sends nothing', async (_name, photoCount, filled) => {
    const { closed } = openForm();
    await ready();
    if (photoCount > 0) await takePhotos(photoCount);
    for (const label of filled) await userEvent.type(screen.getByLabelText(label), 'x');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    const dialog = await screen.findByRole('dialog', { name: 'Недостаточно данных' });
    expect(within(dialog).getByText(INSUFFICIENT_TEXT)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The single call is the start's, so a refused send does not fetch the user again.
    expect(fake.hub.currentUser).toHaveBeenCalledTimes(1);
    expect(fakes.uploads).toEqual([]);
    expect(closed()).toBe(false);
  });

  it('a failed second upload (500) closes the form with no result; the item keeps the first answer and is sent later', async () => {
    fakes.failUpload.add('photos/back-1-2.png');
    const { result } = openForm();
    await ready();
    await takePhotos(2);
    await userEvent.type(screen.getByLabelText('Выполненные работы'), 'Заменена лампа');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // The item was queued but no row was created, so the caller must not be told true.
    expect(await result).toBeUndefined();
    expect(queued).toBe(1);
    expect(fakes.rows).toEqual([]);
    // A server's failure is reported even though the item only waits.
    expect(fake.reported).toHaveLength(1);
    expect(fake.reported[0]).toBeInstanceOf(ServerError);
    const item = parseItem(files.outboxTexts.get(itemFileName(42, 'acc-1'))!);
    // One slot per photograph in photo order, null where no answer has come. The filled slot is
    // what spares the first photo a second upload.
    expect(item.uploads.map((u) => u?.builderId ?? null)).toEqual(['b1', null]);
    expect(item.state.kind).toBe('retry');
    // The draft's text goes once the item has taken over, but the photograph files must stay,
    // because the item still has to upload one of them.
    await waitFor(() => expect(files.draftTexts.size).toBe(0));
    expect(files.photoPaths.has('photos/back-1-2.png')).toBe(true);

    // The sender's next run uploads only the missing photo.
    fakes.failUpload.clear();
    const sender = fake.hub.outbox as OutboxSender;
    // The timers never fire here, so signing in is what starts the run, and `idle` waits until it
    // is over.
    sender.signedIn('acc-1');
    await sender.idle();
    // The first two entries are the form's own attempt, one success and one failure; what follows
    // belongs to the later run.
    expect(fakes.uploads.slice(2)).toEqual(['photos/back-1-2.png']);
    expect((fakes.rows[0].attachments as { builderId: string }[]).map((a) => a.builderId)).toEqual(['b1', 'b2']);
    expect(files.outboxTexts.size).toBe(0);
  });

  it('a refused row says "Возникла ошибка" and keeps the form: the item is the draft again', async () => {
    const put = vi.mocked(fake.hub.createElimination as (row: Record<string, unknown>) => Promise<void>);
    // A 400 with a JSON body: its `message` is what the dialog shows to the crew.
    put.mockRejectedValueOnce(new RequestFailed(400, { 'content-type': 'application/json' }, JSON.stringify({ message: 'Поле "Исполнитель заявки" не заполнено' })));
    const { closed } = openForm();
    await ready();
    await takePhotos(2);
    await userEvent.type(screen.getByLabelText('Выполненные работы'), 'Заменена лампа');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    const dialog = await screen.findByRole('dialog', { name: 'Возникла ошибка' });
    expect(within(dialog).getByText('Поле "Исполнитель заявки" не заполнено')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(closed()).toBe(false);
    expect(screen.getByLabelText('Выполненные работы')).toHaveValue('Заменена лампа');
    expect(keptPhotos()).toHaveLength(2);
    // The work must exist in one place only. The outbox item is gone and the draft holds the same
    // two photographs, so a corrected form can be sent again.
    expect(files.outboxTexts.size).toBe(0);
    expect((await drafts.read(42, 'acc-1'))?.photos).toEqual(['photos/back-1-1.png', 'photos/back-1-2.png']);
  });

  // The last column says whether an outbox item exists afterwards. In the first case the room is
  // short before anything is sent, so no upload is tried; in the second the item is already
  // written when the storage fills up.
  it.each<[string, () => void, boolean]>([
    ['short of room: the item is not written', () => { files.room.free = 1000; }, false],
    ['full during the first attempt: the item written before stays', () => {
      const upload = vi.mocked(fake.hub.files as { upload: (path: string) => Promise<UploadResult> }).upload;
      // Taken before the mock is replaced, so that the wrapper can still record the path and
      // answer. Fetched inside the wrapper, it would be the wrapper itself and would call itself
      // without end.
      const real = upload.getMockImplementation()!;
      upload.mockImplementation(async (path) => {
        // The upload's answer is there, but no file can be written any more.
        files.full.outbox = true;
        return real(path);
      });
    }, true],
  ])('the device %s; the veil goes, the bar says so, the form and its draft stay', async (_case, fill, itemWritten) => {
    // Runs before the form opens. The second case only arms the upload here; its storage fills
    // when the first upload is called.
    fill();
    const { closed } = openForm();
    await ready();
    await takePhotos(1);
    await userEvent.type(screen.getByLabelText('Примечание'), 'Замена');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Недостаточно места на устройстве');
    await waitFor(() => expect(screen.queryByTestId('loading-veil')).toBeNull());
    expect(closed()).toBe(false);
    expect(fakes.rows).toEqual([]);
    expect(fakes.uploads).toHaveLength(itemWritten ? 1 : 0);
    const written = files.outboxTexts.get(itemFileName(42, 'acc-1'));
    // A missing item gives null, so one line checks both cases.
    expect(written === undefined ? null : parseItem(written).texts.note).toBe(itemWritten ? 'Замена' : null);
    await waitFor(async () => expect((await drafts.read(42, 'acc-1'))?.texts.note).toBe('Замена'));
  });

  // The counter appears at 3,600 characters, nine tenths of the limit of 4,000. At 3,599 there is
  // none, and 12,000 pasted characters are cut to the first 4,000.
  it.each<[number, number, string | null]>([
    [3_599, 3_599, null],
    [3_600, 3_600, '3600 / 4000'],
    [12_000, 4_000, '4000 / 4000'],
  ])('a paste of %i characters into each text keeps %i, counter %s', async (pasted, kept, counter) => {
    openForm();
    await ready();
    for (const label of ['Тип работ', 'Выполненные работы', 'Примечание']) {
      const field = screen.getByLabelText(label);
      await userEvent.click(field);
      // A paste delivers the whole text as one change, so the cut is checked on a text that passes
      // the limit in a single step.
      await userEvent.paste('ж'.repeat(pasted));
      expect((field as HTMLInputElement).value).toHaveLength(kept);
      if (counter === null) expect(screen.queryByText(/\/ 4000$/)).toBeNull();
      else expect(screen.getAllByText(counter).length).toBeGreaterThan(0);
    }
    // The stored draft must hold the cut text too, not the pasted length.
    await waitFor(async () => expect((await drafts.read(42, 'acc-1'))?.texts.note).toHaveLength(kept));
  });

  it('a draft an older version wrote with a longer text opens cut at the limit, and says so', async () => {
    // Written straight into the file map, because a text typed into the form would be cut before
    // it reached the store.
    files.draftTexts.set(itemFileName(42, 'acc-1'), JSON.stringify({
      defectId: 42, login: 'acc-1', texts: { executor: 'Петров Иван Сергеевич', workType: '', workDone: 'ж'.repeat(9_000), note: 'Замена' }, photos: [],
    }));
    openForm();
    await ready();
    expect(screen.getByLabelText('Выполненные работы')).toHaveValue('ж'.repeat(4_000));
    expect(screen.getByLabelText('Примечание')).toHaveValue('Замена');
    expect(screen.getByRole('note')).toHaveTextContent(CUT_TEXT);
  });

  it('keeps a draft from the first change, restores it on reopening, and a send deletes it with its photographs', async () => {
    const first = openForm();
    await ready();
    // An untouched form has no draft: the executor filled in by the start does not count as a
    // change.
    expect(screen.queryByRole('button', { name: 'Удалить черновик' })).toBeNull();
    await takePhotos(2);
    await userEvent.type(screen.getByLabelText('Примечание'), 'Ночная смена');
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await first.result).toBeUndefined();
    // The result can arrive before the last draft write has finished, hence the wait.
    await waitFor(() => expect(files.draftTexts.get(itemFileName(42, 'acc-1'))).toContain('Ночная смена'));
    // Unmounts the first form, so that the queries below can find only the reopened one.
    cleanup();

    const second = openForm();
    await ready();
    expect(await screen.findByRole('status')).toHaveTextContent(RESTORED_TEXT);
    expect(screen.getByLabelText('Примечание')).toHaveValue('Ночная смена');
    expect(keptPhotos()).toHaveLength(2);
    // The notice goes on the crew's tap alone.
    await userEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Скрыть' }));
    await waitFor(() => expect(screen.queryByText(RESTORED_TEXT)).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await second.result).toBe(true);
    expect(fakes.uploads).toEqual(['photos/back-1-1.png', 'photos/back-1-2.png']);
    await waitFor(() => expect(files.draftTexts.size).toBe(0));
    // The look at the eliminations after the PUT is the sender's: then the item and its photos go.
    const sender = fake.hub.outbox as OutboxSender;
    sender.signedIn('acc-1');
    await sender.idle();
    // The two sent photographs are deleted. The third file was never attached to this form, so it
    // must survive.
    expect([...files.photoPaths]).toEqual(['photos/back-1-3.png']);
    expect(fake.reported).toEqual([]);
  });

  it('a draft write that fails says so until a write succeeds', async () => {
    openForm();
    await ready();
    // Set after the start, so the failure comes from the write that follows typing.
    files.full.drafts = true;
    await userEvent.type(screen.getByLabelText('Тип работ'), 'Замена');
    expect(await screen.findByText('Недостаточно места на устройстве: черновик не сохраняется')).toBeInTheDocument();
    files.full.drafts = false;
    // The warning goes with the next successful write. That write carries the whole text, so
    // nothing typed during the failure is lost.
    await userEvent.type(screen.getByLabelText('Тип работ'), ' лампы');
    await waitFor(() => expect(screen.queryByText(/черновик не сохраняется/)).toBeNull());
    expect((await drafts.read(42, 'acc-1'))?.texts.workType).toBe('Замена лампы');
  });

  it('a draft that cannot be read is reported and said in the bar; the form starts empty and writes over it', async () => {
    // JSON broken off in the middle, as a file that was only partly written would be.
    files.draftTexts.set(itemFileName(42, 'acc-1'), '{"defectId":42,');
    openForm();
    await ready();
    expect(await screen.findByRole('alert')).toHaveTextContent(DRAFT_UNREADABLE_TEXT);
    // Reported exactly once, although the form carries on without the draft.
    expect(fake.reported).toHaveLength(1);
    expect(fake.reported[0]).toBeInstanceOf(UnreadableFileError);
    expect(screen.getByLabelText('Тип работ')).toHaveValue('');
    await userEvent.type(screen.getByLabelText('Тип работ'), 'Замена');
    await waitFor(async () => expect((await drafts.read(42, 'acc-1'))?.texts.workType).toBe('Замена'));
  });

  it('an answer lost behind a stored row: the form closes, and the sender finds the row and puts nothing more', async () => {
    const put = vi.mocked(fake.hub.createElimination as (row: Record<string, unknown>) => Promise<void>);
    // Stores the row and then fails as `fetch` does when the connection drops, so the client
    // cannot tell whether the row arrived.
    put.mockImplementationOnce(async (row) => {
      fakes.rows.push(row);
      throw new TypeError('Failed to fetch');
    });
    const eliminations = vi.mocked((fake.hub.reference as { fetchAllEliminations: () => Promise<unknown[]> }).fetchAllEliminations);
    eliminations.mockImplementation(async () => fakes.rows);
    const { result } = openForm();
    await ready();
    await takePhotos(1);
    await userEvent.type(screen.getByLabelText('Примечание'), 'Замена');
    await userEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(await result).toBeUndefined();
    // The form closes without looking the row up; that check is left to the sender's later run.
    expect(eliminations).not.toHaveBeenCalled();

    const sender = fake.hub.outbox as OutboxSender;
    sender.signedIn('acc-1');
    await sender.idle();
    // The row was found among the eliminations, so no second PUT and no second upload follow, and
    // the defect is removed from the local store as after an ordinary send.
    expect(put).toHaveBeenCalledTimes(1);
    expect(fakes.uploads).toHaveLength(1);
    expect(files.outboxTexts.size).toBe(0);
    expect((fake.hub.store as { deleteDefects: ReturnType<typeof vi.fn> }).deleteDefects).toHaveBeenCalledWith([42]);
  });
});
