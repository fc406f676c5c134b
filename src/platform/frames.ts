// Work that must not delay the first page: run once the browser has drawn it.

/** Runs after the next frame has been drawn, or at once in a hidden page (which draws none). */
export function afterNextFrame(run: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}
