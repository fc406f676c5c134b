// Stamping photographs off the user-interface thread: the typed contract with
// stamp.worker.ts and the page side that sends one request per photograph and awaits it.
import { PendingRequests } from './pendingRequests';
import { UserMessageError } from './userMessage';

/** A rectangle by its first and last pixel, both included. */
interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What to draw on a picture: the box filled white first, then the lines in black over it. */
export interface StampPlan {
  box: PixelBox;
  lines: readonly string[];
  /** Top-left corner of the first line. */
  textLeft: number;
  textTop: number;
  /** Distance from one line's top to the next. */
  lineHeight: number;
  /** A CSS font, e.g. "24px Arial". */
  font: string;
}

export type StampRequest = { id: number; kind: 'stamp'; path: string; plan: StampPlan };

/** The step that failed, so the page can tell the user what went wrong. */
export type StampStage = 'read' | 'decode' | 'encode' | 'write';

export interface StampFailure {
  name: string;
  message: string;
  stage: StampStage;
}

export type StampResponse = { id: number; ok: true } | { id: number; ok: false; error: StampFailure };

/** Draws a plan on the picture in the photo file at `path` and writes it back in the format of its extension. */
export type Stamper = (path: string, plan: StampPlan) => Promise<void>;

// File-system errors keep their kind, so the one error helper names them (not found, no space).
const KEPT_NAMES = new Set(['NotFoundError', 'NotReadableError', 'NoModificationAllowedError', 'QuotaExceededError']);

const STAGE_TEXT: Record<StampStage, string> = {
  read: 'Не удалось прочитать фото',
  decode: 'Не удалось распознать фото',
  encode: 'Не удалось обработать фото',
  write: 'Не удалось сохранить фото',
};

/** A failure of the stamp, with a text for the user. */
export class StampError extends UserMessageError {
  readonly stage: StampStage;

  constructor(stage: StampStage, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StampError';
    this.stage = stage;
  }
}

/** The page-side error of a failure the worker reported. */
function errorOfFailure(failure: StampFailure): Error {
  if (KEPT_NAMES.has(failure.name)) return new DOMException(failure.message, failure.name);
  return new StampError(failure.stage, STAGE_TEXT[failure.stage], { cause: `${failure.name}: ${failure.message}` });
}

let worker: Worker | undefined;
const requests = new PendingRequests<StampFailure>(errorOfFailure);

function stampWorker(): Worker {
  if (worker) return worker;
  const made = new Worker(new URL('./stamp.worker.ts', import.meta.url), { type: 'module', name: 'stamp' });
  made.onmessage = (event: MessageEvent<StampResponse>) => requests.settle(event.data);
  // A worker that cannot load or dies takes its requests with it; the next request starts a new one.
  made.onerror = (event) => {
    event.preventDefault();
    made.terminate();
    if (worker === made) worker = undefined;
    requests.failAll(new StampError('encode', STAGE_TEXT.encode, { cause: event.message }));
  };
  worker = made;
  return made;
}

/**
 * Starts the stamping worker ahead of its first photograph: once loaded it needs nothing from
 * the network, so a form opened after the signal is gone can still stamp.
 */
export function startStamper(): void {
  stampWorker();
}

/** The stamping worker of the page, started at first use and kept for the life of the page. */
export const stampPhoto: Stamper = (path, plan) =>
  requests.send<void>((id) => {
    const request: StampRequest = { id, kind: 'stamp', path, plan };
    stampWorker().postMessage(request);
  });
