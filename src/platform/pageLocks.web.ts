// Page locks with the Web Locks API (the browser and the Android WebView). Every page holds
// the shared lock PAGE_LOCK for its whole life; the browser drops it when the page goes (a
// closed tab, a crash), so the holders listed are exactly the pages open now.
import type { PageLocks } from './pageLocks';

const PAGE_LOCK = 'kolvaro-page';

let held: Promise<void> | null = null;

/** Resolves once this page holds its share of the page lock. */
function holdPage(): Promise<void> {
  held ??= new Promise<void>((granted) => {
    void navigator.locks.request(PAGE_LOCK, { mode: 'shared' }, () => {
      granted();
      return new Promise<never>(() => undefined);
    });
  });
  return held;
}

async function runAlone(name: string, run: () => Promise<void>, wait: boolean): Promise<boolean> {
  return navigator.locks.request(name, { ifAvailable: !wait }, async (lock) => {
    if (lock === null) return false;
    await run();
    return true;
  });
}

async function otherPagesOpen(): Promise<boolean> {
  await holdPage();
  const state = await navigator.locks.query();
  return (state.held ?? []).filter((lock) => lock.name === PAGE_LOCK).length > 1;
}

export const webPageLocks = { runAlone, otherPagesOpen } satisfies PageLocks;
