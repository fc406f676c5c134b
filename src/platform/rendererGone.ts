// The last death of the WebView's renderer, as MainActivity kept it (RendererGonePlugin.java):
// the process goes on with a fresh activity, and the next start reports it as a crash.
import type { Capture } from './crashQueue';

/** The plugin's one call: the mark, removed as it is taken; {} when there was none. */
export interface RendererGonePlugin {
  take(): Promise<{ at?: number; crashed?: boolean }>;
}

/** The error a renderer death is reported as. */
export class RendererGoneError extends Error {
  override readonly name = 'RendererGoneError';
}

/** Takes the mark and reports it once; a failing plugin reports nothing (the mark stays for next time). */
export async function reportRendererGone(plugin: RendererGonePlugin, capture: Capture): Promise<void> {
  let mark: { at?: number; crashed?: boolean };
  try {
    mark = await plugin.take();
  } catch {
    return;
  }
  if (typeof mark.at !== 'number') return;
  const how = mark.crashed === false ? 'was ended by the system to free memory' : 'crashed';
  capture(new RendererGoneError(`The WebView's renderer ${how}`), { at: new Date(mark.at).toISOString(), crashed: mark.crashed !== false });
}
