import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function width(): number {
  return window.innerWidth;
}

/** The window's width in CSS (logical) pixels, followed across resizes and rotations. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 0);
}
