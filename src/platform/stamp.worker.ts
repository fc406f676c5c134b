// Dedicated module worker that stamps photo files: decode, fill the box, draw the text,
// re-encode by the file's extension and write the file over. It may import only
// ./stamp (types), ./opfs and ./photoPaths. Requests run one after another.
import { resolvePath, writeWholeFile } from './opfs';
import { typeOfExtension } from './photoPaths';
import type { StampFailure, StampPlan, StampRequest, StampResponse, StampStage } from './stamp';

declare const self: DedicatedWorkerGlobalScope;

const JPEG_QUALITY = 0.92;

class StageError extends Error {
  constructor(
    readonly stage: StampStage,
    readonly original: unknown,
  ) {
    super(original instanceof Error ? original.message : String(original));
    this.name = original instanceof Error ? original.name : 'Error';
  }
}

async function step<T>(stage: StampStage, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StageError(stage, error);
  }
}

function draw(context: OffscreenCanvasRenderingContext2D, plan: StampPlan): void {
  const { box } = plan;
  context.fillStyle = '#FFFFFF';
  context.fillRect(box.left, box.top, box.right - box.left + 1, box.bottom - box.top + 1);
  context.fillStyle = '#000000';
  context.font = plan.font;
  context.textBaseline = 'top';
  context.textAlign = 'left';
  plan.lines.forEach((line, i) => context.fillText(line, plan.textLeft, plan.textTop + i * plan.lineHeight));
}

async function stamp(path: string, plan: StampPlan): Promise<void> {
  const type = typeOfExtension(path);
  if (type === undefined) throw new StageError('encode', new Error(`No image format for "${path}"`));
  const handle = await step('read', async () => {
    const { dir, name } = await resolvePath(path, false);
    return dir.getFileHandle(name);
  });
  const file = await step('read', () => handle.getFile());
  const bitmap = await step('decode', () => createImageBitmap(file, { imageOrientation: 'from-image' }));
  const encoded = await step('encode', async () => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    draw(context, plan);
    const blob = await canvas.convertToBlob(type === 'image/png' ? { type } : { type, quality: JPEG_QUALITY });
    // A browser that cannot write the format falls back to PNG; the name would then lie.
    if (blob.type !== type) throw new Error(`The encoder gave ${blob.type}, not ${type}`);
    return blob;
  });
  // A writable (not a sync handle) makes an older File of this path throw instead of reading wrong bytes.
  await step('write', () => writeWholeFile(handle, encoded));
}

function failureOf(error: unknown): StampFailure {
  if (error instanceof StageError) return { name: error.name, message: error.message, stage: error.stage };
  return { name: 'Error', message: String(error), stage: 'encode' };
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<StampRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let answer: StampResponse;
    try {
      await stamp(request.path, request.plan);
      answer = { id: request.id, ok: true };
    } catch (error) {
      answer = { id: request.id, ok: false, error: failureOf(error) };
    }
    self.postMessage(answer);
  });
};
