// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Camera, CameraController, CameraDescription, FlashMode } from '../platform/camera';
import { CameraError } from '../platform/cameraError';
import { PhotoCaptureScreen } from './PhotoCaptureScreen';
import { memoryFiles } from './testing/memoryFiles';
import type { MemoryFiles } from './testing/memoryFiles';
import { openScreen } from './testing/render';

const reported: unknown[] = [];

const BACK: CameraDescription = { id: 'b', name: 'Задняя', lensDirection: 'back' };
const FRONT: CameraDescription = { id: 'f', name: 'Передняя', lensDirection: 'front' };

/** A camera whose every step is logged; `failOpen` names cameras that cannot be opened. */
function fakeCamera(list: CameraDescription[], options: { failOpen?: string[]; failShot?: number[]; shotError?: unknown } = {}) {
  const log: string[] = [];
  let shots = 0;
  const camera: Camera = {
    availableCameras: async () => list,
    createController(description): CameraController {
      let initialised = false;
      let flash: FlashMode = 'off';
      log.push(`create ${description.id}`);
      return {
        camera: description,
        get isInitialized() { return initialised; },
        get flashMode() { return flash; },
        async initialize() {
          log.push(`init ${description.id}`);
          if (options.failOpen?.includes(description.id)) throw new CameraError('Нет доступа к камере');
          initialised = true;
        },
        async setFlashMode(mode) { flash = mode; },
        async takePicture() {
          shots += 1;
          if (options.failShot?.includes(shots)) throw options.shotError ?? new CameraError('Камера занята');
          return `photos/${description.id}-${shots}.png`;
        },
        attachPreview: () => () => undefined,
        async dispose() { initialised = false; log.push(`dispose ${description.id}`); },
      };
    },
  };
  return { camera, log };
}

afterEach(() => { cleanup(); reported.length = 0; });

function open(camera: Camera, first: CameraDescription = BACK, files: MemoryFiles = memoryFiles()) {
  return openScreen<string[]>((close) => <PhotoCaptureScreen camera={first} cameras={camera} photoFiles={files.photos} onClose={close} />, { reported });
}

async function shoot(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const before = Number(/\d+/.exec(screen.getByRole('heading').textContent ?? '')?.[0]);
    await userEvent.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    await screen.findByRole('heading', { name: `Фото: ${before + 1}` });
  }
}

describe('PhotoCaptureScreen', () => {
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
    await userEvent.click(within(within(strip).getAllByRole('listitem')[1]).getByRole('button', { name: 'Удалить фото' }));
    expect(within(strip).getAllByTestId('photo-number').map((n) => n.textContent)).toEqual(['1', '2']);
    await userEvent.click(screen.getByRole('button', { name: 'Готово' }));
    expect(await result).toEqual(['photos/b-2.png', 'photos/b-4.png']);
    // The handed-over files are the form's now.
    expect(files.removed).toEqual(['photos/b-1.png', 'photos/b-3.png']);
  });

  it('closed without "Готово", it deletes the files of the photographs it took', async () => {
    const { camera } = fakeCamera([BACK]);
    const files = memoryFiles();
    const { result } = open(camera, BACK, files);
    await shoot(2);
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await result).toBeUndefined();
    await waitFor(() => expect(files.removed).toEqual(['photos/b-1.png', 'photos/b-2.png']));
  });

  it.each([
    ['the camera refuses (busy)', new CameraError('Камера занята'), false],
    ['the picture cannot be written', new DOMException('no space', 'QuotaExceededError'), true],
  ])('when %s it says "Не удалось сделать фото", adds nothing, and reports only a fault', async (_name, error, reportedIt) => {
    const { camera } = fakeCamera([BACK], { failShot: [1], shotError: error });
    open(camera);
    await userEvent.click(await screen.findByRole('button', { name: 'Сделать фото' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ошибка' });
    expect(within(dialog).getByText('Не удалось сделать фото')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('heading', { name: 'Фото: 0' })).toBeInTheDocument();
    expect(reported).toEqual(reportedIt ? [error] : []);
  });

  it('flash steps off, auto, always, off with its icon', async () => {
    const { camera } = fakeCamera([BACK]);
    open(camera);
    const flash = await screen.findByRole('button', { name: 'Вспышка' });
    const icons: string[] = [];
    for (let i = 0; i < 3; i++) {
      const before = flash.querySelector('svg')?.getAttribute('data-testid');
      await userEvent.click(flash);
      await waitFor(() => expect(flash.querySelector('svg')?.getAttribute('data-testid')).not.toBe(before));
      icons.push(flash.querySelector('svg')?.getAttribute('data-testid') ?? '');
    }
    expect(icons).toEqual(['FlashAutoIcon', 'FlashOnIcon', 'FlashOffIcon']);
  });

  it('a camera change releases the old controller before opening the other; a failed opening shows its text and keeps the photos', async () => {
    const { camera, log } = fakeCamera([BACK, FRONT], { failOpen: ['f'] });
    const { result } = open(camera);
    await shoot(1);
    await userEvent.click(screen.getByRole('button', { name: 'Сменить камеру' }));
    await screen.findByText('Ошибка: Нет доступа к камере');
    expect(log).toEqual(['create b', 'init b', 'dispose b', 'create f', 'init f']);
    expect(screen.queryByRole('button', { name: 'Сделать фото' })).toBeNull();
    // Close goes without result and releases the camera.
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await result).toBeUndefined();
    await waitFor(() => expect(log[log.length - 1]).toBe('dispose f'));
  });

  it('with a single camera the change does nothing', async () => {
    const { camera, log } = fakeCamera([FRONT]);
    open(camera, FRONT);
    await userEvent.click(await screen.findByRole('button', { name: 'Сменить камеру' }));
    await shoot(1);
    expect(log).toEqual(['create f', 'init f']);
  });
});
