// States of the app that the benches time, as page code (text: tsx would give functions a
// helper that does not exist in the page). Each gives the page's clock once its state holds.

/** The map shows its markers, with no loading veil over it. */
export const MARKERS_ON_SCREEN = `(() => {
  const hook = window.__kolvaroMap;
  if (!hook || document.querySelector('[data-testid="loading-veil"]')) return false;
  const s = hook.snapshot();
  return s.settled && s.markerCount > 0 ? performance.now() : false;
})()`;
