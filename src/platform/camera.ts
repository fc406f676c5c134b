// Contract of the device camera (types only). camera.web.ts implements it with getUserMedia
// and ImageCapture, which also serve inside the Android WebView; failures with a text for the
// user are CameraError (cameraError.ts).

/** Where a camera looks; `unknown` when the platform does not say (Chromium's fake camera never does). */
export type LensDirection = 'back' | 'front' | 'external' | 'unknown';

/** One device camera. */
export interface CameraDescription {
  /** The platform's id of the device; empty when the platform hides it. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

/** "high" is 1280×720, as far as the camera offers it. */
export type ResolutionPreset = 'medium' | 'high' | 'max';

export interface ControllerOptions {
  preset: ResolutionPreset;
  enableAudio: boolean;
}

/** An opened camera. Made closed; `initialize` opens it, `dispose` releases it for good. */
export interface CameraController {
  readonly camera: CameraDescription;
  /** Opens the device; fails with the platform's error (no permission, busy, gone). */
  initialize(): Promise<void>;
  /** True from a finished `initialize` until `dispose`. */
  readonly isInitialized: boolean;
  readonly flashMode: FlashMode;
  /** Best effort: a camera without a flash keeps the mode and takes pictures without it. */
  setFlashMode(mode: FlashMode): Promise<void>;
  /**
   * Takes one picture and gives the path of its file among the photo files. Refuses (fails)
   * while another picture is being taken or before the camera is initialised.
   */
  takePicture(): Promise<string>;
  /** Shows the live picture in a video element; returns what detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Stops the device; safe to call more than once and while `initialize` is still running. */
  dispose(): Promise<void>;
}

export interface Camera {
  /** The cameras of the device, in the platform's order. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: ControllerOptions): CameraController;
}
