// The device camera through getUserMedia and ImageCapture (the browser and the Android
// WebView alike). Pictures are written to the photo folder named by the type of the blob
// the camera gives, since the stamp re-encodes each file in the format of its extension.
import { CameraError } from './cameraError';
import type { Camera, CameraController, CameraDescription, ControllerOptions, FlashMode, LensDirection, ResolutionPreset } from './camera';
import type { PhotoFiles } from './photoFiles';

const SIZE_OF_PRESET: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  max: { width: 4096, height: 2160 },
};

const FRAME_TYPE = 'image/jpeg';
const DEAD_CAMERA_TEXT = 'Камера не передаёт изображение';
const FRAME_QUALITY = 0.92;

/** The platform's facing mode or, failing that, the device label ("camera2 0, facing back"). */
export function lensDirectionOf(facingModes: readonly string[], label: string): LensDirection {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  if (facingModes.includes('left') || facingModes.includes('right')) return 'external';
  if (/\b(back|rear|environment)\b|задн/i.test(label)) return 'back';
  if (/\b(front|user|facetime)\b|передн|фронт/i.test(label)) return 'front';
  if (/\b(usb|external)\b|внешн/i.test(label)) return 'external';
  return 'unknown';
}

function facingModesOf(device: MediaDeviceInfo): string[] {
  const info = device as Partial<InputDeviceInfo>;
  if (typeof info.getCapabilities !== 'function') return [];
  try {
    return info.getCapabilities().facingMode ?? [];
  } catch {
    return [];
  }
}

/** The platform's refusal as a text for the user; other errors pass unchanged. */
function cameraFailure(error: unknown): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraError('Нет доступа к камере', { cause: error });
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError('Камера не найдена', { cause: error });
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError('Камера занята другим приложением', { cause: error });
    default:
      return error;
  }
}

function mediaDevices(): MediaDevices {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices) throw new CameraError('Камера недоступна на этом устройстве');
  return navigator.mediaDevices;
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await mediaDevices().enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function listCameras(): Promise<CameraDescription[]> {
  let devices = await videoInputs();
  // Before the first grant the platform hides ids, labels and facing modes: ask once, then look again.
  if (devices.length > 0 && devices.some((d) => d.deviceId === '')) {
    try {
      stopAll(await mediaDevices().getUserMedia({ video: true, audio: false }));
    } catch (error) {
      const failure = cameraFailure(error);
      if (failure instanceof CameraError && failure.message === 'Камера не найдена') return [];
      throw failure;
    }
    devices = await videoInputs();
  }
  const seen = new Set<string>();
  const cameras: CameraDescription[] = [];
  for (const device of devices) {
    if (device.deviceId !== '' && seen.has(device.deviceId)) continue;
    seen.add(device.deviceId);
    cameras.push({
      id: device.deviceId,
      name: device.label || `Камера ${cameras.length + 1}`,
      lensDirection: lensDirectionOf(facingModesOf(device), device.label),
    });
  }
  return cameras;
}

function clamp(value: number, range: MediaSettingsRange | undefined): number | undefined {
  if (range?.min === undefined || range.max === undefined || range.max < range.min) return undefined;
  return Math.min(range.max, Math.max(range.min, value));
}

/**
 * The picture size of the preset within what the camera can take: without it a phone takes
 * pictures at its full resolution, many times the preset's size.
 */
function photoSizeOf(preset: ResolutionPreset, photo: PhotoCapabilities): { imageWidth?: number; imageHeight?: number } {
  const { width, height } = SIZE_OF_PRESET[preset];
  const imageWidth = clamp(width, photo.imageWidth);
  const imageHeight = clamp(height, photo.imageHeight);
  return imageWidth === undefined || imageHeight === undefined ? {} : { imageWidth, imageHeight };
}

function fillLightOf(mode: FlashMode): FillLightMode {
  switch (mode) {
    case 'auto': return 'auto';
    case 'always': return 'flash';
    // The torch is a track setting, lit while the camera runs.
    case 'off':
    case 'torch': return 'off';
  }
}

class WebCameraController implements CameraController {
  #stream: MediaStream | null = null;
  #capture: ImageCapture | null = null;
  #fillLightModes: readonly FillLightMode[] = [];
  #photoSize: { imageWidth?: number; imageHeight?: number } = {};
  #hasTorch = false;
  #initialized = false;
  #disposed = false;
  #taking = false;
  #flash: FlashMode = 'off';
  #frameVideo: HTMLVideoElement | null = null;

  readonly camera: CameraDescription;
  readonly #options: ControllerOptions;
  readonly #photoFiles: Pick<PhotoFiles, 'write'>;

  constructor(camera: CameraDescription, options: ControllerOptions, photoFiles: Pick<PhotoFiles, 'write'>) {
    this.camera = camera;
    this.#options = options;
    this.#photoFiles = photoFiles;
  }

  get isInitialized(): boolean {
    return this.#initialized;
  }

  get flashMode(): FlashMode {
    return this.#flash;
  }

  async initialize(): Promise<void> {
    if (this.#disposed) throw new CameraError('Камера закрыта');
    if (this.#stream) return;
    const { width, height } = SIZE_OF_PRESET[this.#options.preset];
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({
        audio: this.#options.enableAudio,
        video: {
          ...(this.camera.id !== '' ? { deviceId: { exact: this.camera.id } } : {}),
          width: { ideal: width },
          height: { ideal: height },
        },
      });
    } catch (error) {
      throw cameraFailure(error);
    }
    if (this.#disposed) {
      // Released while opening: the device must not stay on.
      stopAll(stream);
      throw new CameraError('Камера закрыта');
    }
    this.#stream = stream;
    const track = stream.getVideoTracks()[0];
    if (track === undefined) {
      stopAll(stream);
      this.#stream = null;
      throw new CameraError('Камера не найдена');
    }
    const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
    this.#hasTorch = (capabilities as { torch?: boolean }).torch === true;
    if (typeof ImageCapture !== 'undefined') {
      this.#capture = new ImageCapture(track);
      try {
        const photo = await this.#capture.getPhotoCapabilities();
        this.#fillLightModes = photo.fillLightMode ?? [];
        this.#photoSize = photoSizeOf(this.#options.preset, photo);
      } catch {
        this.#fillLightModes = [];
      }
    }
    if (this.#disposed) return;
    this.#flash = this.#fillLightModes.includes('auto') ? 'auto' : 'off';
    this.#initialized = true;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.#initialized) throw new CameraError('Камера не готова');
    this.#flash = mode;
    const track = this.#stream?.getVideoTracks()[0];
    if (this.#hasTorch && track) {
      await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] }).catch(() => undefined);
    }
  }

  async takePicture(): Promise<string> {
    if (!this.#initialized) throw new CameraError('Камера не готова');
    if (this.#taking) throw new CameraError('Камера занята');
    this.#taking = true;
    try {
      this.#checkLive();
      const picture = await this.#shoot();
      await this.#checkPicture(picture);
      return await this.#photoFiles.write(picture);
    } finally {
      this.#taking = false;
    }
  }

  /** A track that has ended gives no picture, or a tiny blank one: refuse before shooting. */
  #checkLive(): MediaStreamTrack {
    const track = this.#stream?.getVideoTracks()[0];
    if (track?.readyState !== 'live') throw new CameraError(DEAD_CAMERA_TEXT);
    return track;
  }

  /**
   * A picture smaller than the stream's own size came from a stream that died while
   * shooting (a dead camera gives 2×2): it is refused before it becomes a photo file.
   */
  async #checkPicture(picture: Blob): Promise<void> {
    const { width, height } = this.#checkLive().getSettings();
    const bitmap = await createImageBitmap(picture).catch(() => null);
    if (!bitmap) throw new CameraError(DEAD_CAMERA_TEXT);
    const size = [bitmap.width, bitmap.height];
    bitmap.close();
    if (width === undefined || height === undefined) return;
    // Sides compared by length: a phone held upright may turn the picture but not the stream.
    const [short, long] = size.sort((a, b) => a - b);
    if (short < Math.min(width, height) || long < Math.max(width, height)) throw new CameraError(DEAD_CAMERA_TEXT);
  }

  async #shoot(): Promise<Blob> {
    if (this.#capture) {
      const fill = fillLightOf(this.#flash);
      try {
        return await this.#capture.takePhoto({ ...this.#photoSize, ...(this.#fillLightModes.includes(fill) ? { fillLightMode: fill } : {}) });
      } catch {
        // Some WebViews list ImageCapture but cannot take photos: a frame of the stream will do.
      }
    }
    return this.#grabFrame();
  }

  async #grabFrame(): Promise<Blob> {
    const stream = this.#stream;
    if (!stream) throw new CameraError('Камера закрыта');
    if (!this.#frameVideo) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      this.#frameVideo = video;
    }
    const video = this.#frameVideo;
    await video.play();
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadeddata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new CameraError('Не удалось получить кадр')), { once: true });
      });
    }
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('Не удалось получить кадр');
    context.drawImage(video, 0, 0);
    return canvas.convertToBlob({ type: FRAME_TYPE, quality: FRAME_QUALITY });
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this.#stream;
    if (!stream) return () => undefined;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // Autoplay may be refused until a gesture; the element's autoplay retries on its own.
    video.play().catch(() => undefined);
    return () => {
      if (video.srcObject === stream) video.srcObject = null;
    };
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    this.#initialized = false;
    if (this.#frameVideo) this.#frameVideo.srcObject = null;
    this.#frameVideo = null;
    this.#capture = null;
    if (this.#stream) stopAll(this.#stream);
    this.#stream = null;
  }
}

/** The camera writing its pictures to `photoFiles` (device.ts hands it the device's). */
export function webCamera(photoFiles: Pick<PhotoFiles, 'write'>): Camera {
  return {
    availableCameras: listCameras,
    createController(camera: CameraDescription, options: ControllerOptions): CameraController {
      return new WebCameraController(camera, options, photoFiles);
    },
  };
}
