// When the page gets shorter under a focused field (the keyboard came up: in the package the
// WebView's bottom margin grows by the keyboard's height, in a phone's browser the viewport
// shrinks), the field is scrolled into view: otherwise the lower fields of the form and the
// login's password sit under the keyboard while the crew types.

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/** Follows the window's size from now on; gives what ends it. */
export function keepFocusedFieldInView(win: Window = window): () => void {
  let lastHeight = 0;
  let frame: number | undefined;
  const onResize = (): void => {
    const height = win.visualViewport?.height ?? win.innerHeight;
    const shorter = height < lastHeight;
    lastHeight = height;
    if (!shorter) return;
    // After the layout of the new size, so the scroll goes where the field now is.
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(() => {
      frame = undefined;
      const field = win.document.activeElement;
      if (field instanceof HTMLElement && field.matches(EDITABLE)) field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    });
  };
  lastHeight = win.visualViewport?.height ?? win.innerHeight;
  win.addEventListener('resize', onResize);
  win.visualViewport?.addEventListener('resize', onResize);
  return () => {
    win.removeEventListener('resize', onResize);
    win.visualViewport?.removeEventListener('resize', onResize);
    if (frame !== undefined) win.cancelAnimationFrame(frame);
  };
}
