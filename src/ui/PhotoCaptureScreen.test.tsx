// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIX_MAX_AGE_MS, LocationService } from '../location/LocationService';
import { fakeLocationDevice } from '../location/testing/fakeLocationDevice';
import type { Camera, CameraController, CameraDescription, FlashMode } from '../platform/camera';
import { CameraError } from '../platform/cameraError';
import { PhotoCaptureScreen } from './PhotoCaptureScreen';
import type { PhotoCaptureScreenProps, TakenPhoto } from './PhotoCaptureScreen';
import { memoryFiles } from './testing/memoryFiles';
import type { MemoryFiles } from './testing/memoryFiles';
import { openScreen } from './testing/render';

/**
 * Tries the photo screen with a scripted camera, in-memory photo files and, in one test, a
 * location device driven by hand. `open` renders the screen and gives back the promise of its
 * result: the taken photos after "Готово", undefined after a plain close. `shoot` presses the
 * shutter and waits for the count in the heading to rise, so shots come strictly one after
 * another. The tests then compare three records: the result, the files removed and the camera's
 * log of steps. This array is shared by the tests, collects the errors the screen reports, and is
 * emptied after each of them.
 */
const reported: unknown[] = [];

/**
 * The short ids turn up in the log lines and in the photo paths, so "dispose b" or photos/b-2.png
 * tells which camera it came from.
 */
const BACK: CameraDescription = { id: 'b', name: 'Задняя', lensDirection: 'back' };
const FRONT: CameraDescription = { id: 'f', name: 'Передняя', lensDirection: 'front' };

/** A camera whose every step is logged; `failOpen` names cameras that cannot be opened. */
function fakeCamera(list: CameraDescription[], options: { failOpen?: string[]; failShot?: number[]; shotError?: unknown } = {}) {
  // The log and the shot counter belong to the camera, not to a controller: steps of successive
  // controllers land in one ordered list, and file numbers run on after a camera change.
  const log: string[] = [];
  let shots = 0;
  const camera: Camera = {
    availableCameras: async () => list,
    createController(description): CameraController {
      // These two are kept per controller, so a newly created one starts unopened and with its
      // flash off.
      let initialised = false;
      let flash: FlashMode = 'off';
      log.push(`create ${description.id}`);
      return {
        camera: description,
        // Getters, so the screen reads the present value each time; a plain property would keep
        // the value from the moment of creation.
        get isInitialized() { return initialised; },
        get flashMode() { return flash; },
        async initialize() {
          // Logged before the refusal, so an opening that fails still leaves its "init" line.
          log.push(`init ${description.id}`);
          if (options.failOpen?.includes(description.id)) throw new CameraError('Нет доступа к камере');
          initialised = true;
        },
        async setFlashMode(mode) { flash = mode; log.push(`flash ${mode}`); },
        async takePicture() {
          // Counted before the refusal, so shots are numbered from 1 and a failed one uses up its
          // number. With `failShot: [1]` the next shot would be photos/b-2.png.
          shots += 1;
          if (options.failShot?.includes(shots)) throw options.shotError ?? new CameraError('Камера занята');
          // Only a path is made up here; nothing is written to the memory files. That is enough,
          // because the tests look at which paths the screen removes.
          return `photos/${description.id}-${shots}.png`;
        },
        attachPreview: () => () => undefined,
        async dispose() { initialised = false; log.push(`dispose ${description.id}`); },
      };
    },
  };
  return { camera, log };
}

// The array is emptied in place because `open` hands this very array to the screen. Real timers
// come back here too, so the set clock of one test does not reach the next.
afterEach(() => { cleanup(); reported.length = 0; vi.useRealTimers(); });

function open(camera: Camera, first: CameraDescription = BACK, files: MemoryFiles = memoryFiles(), location?: PhotoCaptureScreenProps['location']) {
  return openScreen<TakenPhoto[]>(
    (close) => <PhotoCaptureScreen camera={first} cameras={camera} photoFiles={files.photos} location={location} onClose={close} />,
    { reported },
  );
}

/**
 * Reads the count from the heading, presses the shutter and waits for the next number: from "Фото:
 * 2" it waits for "Фото: 3". Without that wait a second click could come while the first shot is
 * still being taken. A refused shot would leave the number as it was and fail the wait, so
 * failures are tried without this helper.
 */
async function shoot(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const before = Number(/\d+/.exec(screen.getByRole('heading').textContent ?? '')?.[0]);
    await userEvent.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    await screen.findByRole('heading', { name: `Фото: ${before + 1}` });
  }
}

describe('PhotoCaptureScreen', () => {
  // Follows file names against shown numbers. Shot 1 is deleted at once, then shots 2, 3 and 4 are
  // taken and the middle one goes. The strip counts 1 and 2 anew, while the files keep their
  // names, b-2 and b-4.
  it('takes, numbers and deletes photographs (and their files); the done button comes and goes with them', async () => {
    const { camera } = fakeCamera([BACK, FRONT]);
    const files = memoryFiles();
    const { result } = open(camera, BACK, files);
    expect(screen.getByRole('heading', { name: 'Фото: 0' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
    await shoot(1);
    await userEvent.click(screen.getByRole('button', { name: 'Удалить фото' }));
    await screen.findByRole('heading', { name: 'Фото: 0' });
    expect(screen.queryByRole('button', { name: 'Готово' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Снятые фото' })).toBeNull();

    await shoot(3);
    const strip = screen.getByRole('list', { name: 'Снятые фото' });
    // Index 1 is the second card in the strip, which holds photos/b-3.png since the first shot is
    // already gone.
    await userEvent.click(within(within(strip).getAllByRole('listitem')[1]).getByRole('button', { name: 'Удалить фото' }));
    expect(within(strip).getAllByTestId('photo-number').map((n) => n.textContent)).toEqual(['1', '2']);
    await userEvent.click(screen.getByRole('button', { name: 'Готово' }));
    expect((await result)?.map((p) => p.path)).toEqual(['photos/b-2.png', 'photos/b-4.png']);
    // The handed-over files are the form's now.
    expect(files.removed).toEqual(['photos/b-1.png', 'photos/b-3.png']);
  });

  it('each photo keeps the moment and the fix of its own shot, not those of "Готово"', async () => {
    // Only `Date` is faked. The waits of the testing library run on real timers and would hang if
    // those were stopped as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 4, 17, 9, 41, 7, 123).getTime();
    vi.setSystemTime(start);
    const { device, send } = fakeLocationDevice();
    const { camera } = fakeCamera([BACK]);
    const { result } = open(camera, BACK, memoryFiles(), new LocationService(device));
    await screen.findByText('Нет координат');
    // The position arrives from outside React, so `act` lets the screen take it in. Waiting for
    // the accuracy text after it makes sure the shot is not taken before the position is there.
    act(() => send(55.75, 37.6, 4));
    await screen.findByText('±4 м');
    await shoot(1);
    // 90 m north, half a minute on: the same session, the next pole.
    vi.setSystemTime(start + 30_000);
    act(() => send(55.75081, 37.6, 6));
    await screen.findByText('±6 м');
    await shoot(1);
    // No fix since, for longer than a fix holds: the third shot has no position.
    vi.setSystemTime(start + 30_000 + FIX_MAX_AGE_MS + 1);
    // The last position came at start + 30 s and the clock now stands one millisecond past the
    // longest age allowed, so the limit itself is what is tried.
    await shoot(1);
    // The clock moves once more before "Готово". If the time were stamped on handing over, all
    // three photos would carry this moment instead of their own.
    vi.setSystemTime(start + 5 * 60_000);
    await userEvent.click(screen.getByRole('button', { name: 'Готово' }));
    const taken = (await result) ?? [];
    // `position` is a promise on each photo and has to be awaited before the comparison.
    expect(await Promise.all(taken.map(async (p) => ({ path: p.path, takenAt: p.takenAt, position: await p.position })))).toEqual([
      { path: 'photos/b-1.png', takenAt: start, position: { latitude: 55.75, longitude: 37.6 } },
      { path: 'photos/b-2.png', takenAt: start + 30_000, position: { latitude: 55.75081, longitude: 37.6 } },
      { path: 'photos/b-3.png', takenAt: start + 30_000 + FIX_MAX_AGE_MS + 1, position: null },
    ]);
  });

  // Without "Готово" nobody receives the photos, so the screen itself has to remove them. The wait
  // is there because the removal may end after the result has come.
  it('closed without "Готово", it deletes the files of the photographs it took', async () => {
    const { camera } = fakeCamera([BACK]);
    const files = memoryFiles();
    const { result } = open(camera, BACK, files);
    await shoot(2);
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await result).toBeUndefined();
    await waitFor(() => expect(files.removed).toEqual(['photos/b-1.png', 'photos/b-2.png']));
  });

  // Both failures look the same to the crew; the third column says whether the error is also
  // reported. A `CameraError` is an expected refusal and is not, a failure to write the picture
  // is.
  it.each([
    ['the camera refuses (busy)', new CameraError('Камера занята'), false],
    ['the picture cannot be written', new DOMException('no space', 'QuotaExceededError'), true],
  ])('when %s it says "Не удалось сделать фото", adds nothing, and reports only a fault', async (_name, error, reportedIt) => {
    const { camera } = fakeCamera([BACK], { failShot: [1], shotError: error });
    open(camera);
    await userEvent.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ошибка' });
    expect(within(dialog).getByText('Не удалось сделать фото')).toBeInTheDocument();
    // The message is closed first, then the count is read: still 0, so the failed shot left no
    // entry behind.
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('heading', { name: 'Фото: 0' })).toBeInTheDocument();
    expect(reported).toEqual(reportedIt ? [error] : []);
  });

  // The controller starts with its flash off, so three clicks make the full round and end where
  // they began.
  it('flash steps off, auto, always, off with its icon, and the camera is set to each', async () => {
    const { camera, log } = fakeCamera([BACK]);
    open(camera);
    const flash = await screen.findByRole('button', { name: 'Вспышка' });
    const icons: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The mode is set asynchronously, so each round waits for the icon to differ from the one
      // before the click. The button stays the same element while its `svg` is looked up afresh.
      const before = flash.querySelector('svg')?.getAttribute('data-testid');
      await userEvent.click(flash);
      await waitFor(() => expect(flash.querySelector('svg')?.getAttribute('data-testid')).not.toBe(before));
      icons.push(flash.querySelector('svg')?.getAttribute('data-testid') ?? '');
    }
    expect(icons).toEqual(['FlashAutoIcon', 'FlashOnIcon', 'FlashOffIcon']);
    // No "flash off" stands before "flash auto": opening the screen sets no mode, only the clicks
    // do.
    expect(log.filter((line) => line.startsWith('flash'))).toEqual(['flash auto', 'flash always', 'flash off']);
  });

  // One shot is taken before the change so that there is something to keep when the front camera
  // fails to open.
  it('a camera change releases the old controller before opening the other; a failed opening shows its text and keeps the photos', async () => {
    const { camera, log } = fakeCamera([BACK, FRONT], { failOpen: ['f'] });
    const { result } = open(camera);
    await shoot(1);
    await userEvent.click(screen.getByRole('button', { name: 'Сменить камеру' }));
    await screen.findByText('Ошибка: Нет доступа к камере');
    // The order is the point: "dispose b" comes before "create f", so two cameras are not held at
    // once. The missing "dispose f" shows that the failed controller is still held at this stage.
    expect(log).toEqual(['create b', 'init b', 'dispose b', 'create f', 'init f']);
    expect(screen.queryByRole('button', { name: 'Сделать фото' })).toBeNull();
    // Close goes without result and releases the camera.
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await result).toBeUndefined();
    // A controller that failed to open must be released all the same, and the release may end
    // after the screen has closed.
    await waitFor(() => expect(log[log.length - 1]).toBe('dispose f'));
  });

  // The shot after the click shows that the camera still works, and the log shows why: one
  // creation, one opening, no release. Reopening the same camera would have added lines.
  it('with a single camera the change does nothing', async () => {
    const { camera, log } = fakeCamera([FRONT]);
    open(camera, FRONT);
    await userEvent.click(await screen.findByRole('button', { name: 'Сменить камеру' }));
    await shoot(1);
    expect(log).toEqual(['create f', 'init f']);
  });
});
