// Page helpers shared by the journeys, so that each journey reads as the user's steps.
import type { Locator, Page, Response } from 'playwright-core';

export const DEMO_USER = { login: 'brigada', password: 'brigada123' };
export const NO_ROLE_USER = { login: 'viewer', password: 'viewer123' };

const TOKEN_PATH = '/api/accounts/oauth/access_token';

export function loginField(page: Page): Locator {
  return page.getByLabel('Логин');
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Пароль', { exact: true });
}

export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Войти' });
}

/** The map's sign-out button (it only asks; see `signOut`). */
export function signOutButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Выйти', exact: true });
}

/** The question the map's "Выйти" opens before anything is removed. */
export function signOutQuestion(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Выйти из учётной записи?' });
}

/** Signs out from the map: its "Выйти", then "Выйти" in the question. */
export async function signOut(page: Page): Promise<void> {
  await signOutButton(page).click();
  await signOutQuestion(page).getByRole('button', { name: 'Выйти', exact: true }).click();
}

/** The red message bar at the bottom of a screen. */
export function messageBar(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

// Code that runs in the page is kept as plain text: tsx compiles functions here with
// helpers (__name) that do not exist in the page.
/** Keeps in `window[name]` every new value `read` gives for the elements of `selector`, in order. */
function recorder(name: string, selector: string, read: string): string {
  return `(() => {
  const seen = [];
  window.${name} = seen;
  const note = () => {
    for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
      const value = ${read};
      if (seen[seen.length - 1] !== value) seen.push(value);
    }
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;
}

const VEIL = '[data-testid="loading-veil"]';
const PROGRESS_RECORDER = recorder('__progressPages', VEIL, "el.getAttribute('aria-label') || ''");
const BAR_RECORDER = recorder('__barTexts', '[role="alert"]', "el.textContent || ''");

async function seen(page: Page, name: string): Promise<string[]> {
  return page.evaluate((key) => (window as unknown as Record<string, string[] | undefined>)[key] ?? [], name);
}

/**
 * Records every progress page the app shows from now on (also across reloads), in order,
 * so journeys can check pages that come and go faster than a poll would see them.
 */
export async function recordProgressPages(page: Page): Promise<void> {
  await page.addInitScript({ content: PROGRESS_RECORDER });
}

export async function progressPagesSeen(page: Page): Promise<string[]> {
  return seen(page, '__progressPages');
}

/** Records every text of the message bar from the next page load on, however briefly shown. */
export async function recordBarTexts(page: Page): Promise<void> {
  await page.addInitScript({ content: BAR_RECORDER });
}

/** Waits until the bar has shown a text containing `text` since `recordBarTexts` (however briefly). */
export async function waitForBarTextSeen(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as unknown as { __barTexts?: string[] }).__barTexts ?? []).some((m) => m.includes(t)),
    text,
    { timeout: 30_000 },
  );
}

/**
 * Waits for `thing` to be there, runs `press` (the step that makes it go) when given, then
 * waits for it to go. A bare wait for something to go passes at once while it has not come
 * yet; this one fails instead, naming what never came or never went.
 */
export async function cameAndWent(thing: Locator, what: string, press?: () => Promise<unknown>): Promise<void> {
  try {
    await thing.waitFor({ state: 'attached' });
  } catch (error) {
    throw new Error(`${what} never came`, { cause: error });
  }
  await press?.();
  try {
    await thing.waitFor({ state: 'detached' });
  } catch (error) {
    throw new Error(`${what} came but never went`, { cause: error });
  }
}

// Watches from before a step for an element of `selector` to come and then go: a mutation
// observer sees it however briefly it shows, where a poll may miss it.
const COME_AND_GO_WATCH = `(([selector, key]) => {
  const state = { came: false, went: false };
  window[key] = state;
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) !== null) state.came = true;
    else if (state.came) {
      state.went = true;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

let watches = 0;

/**
 * Runs `press` and waits until an element of `selector` came and went after it, however
 * briefly it showed (a fast refresh's veil); the failure says whether it never came or never went.
 */
export async function pressAndWatchGo(page: Page, selector: string, what: string, press: () => Promise<unknown>): Promise<void> {
  const key = `__comeAndGo${++watches}`;
  await page.evaluate(`(${COME_AND_GO_WATCH})(${JSON.stringify([selector, key])})`);
  await press();
  try {
    await page.waitForFunction(`window.${key}.went`, undefined, { polling: 100, timeout: 30_000 });
  } catch (error) {
    const came = await page.evaluate(`window.${key}.came`).catch(() => false);
    throw new Error(came ? `${what} came but never went` : `${what} never came`, { cause: error });
  }
}

/** Presses "Обновить" on the map and waits for the refresh's veil to come and go. */
export async function refreshMap(page: Page): Promise<void> {
  await pressAndWatchGo(page, VEIL, 'the refresh\'s loading veil', () => page.getByRole('button', { name: 'Обновить', exact: true }).click());
}

/** Waits for a screen to show, then for its loading veil (there from the screen's first frame) to go. */
export async function screenLoaded(screen: Locator): Promise<void> {
  await screen.waitFor();
  await screen.getByTestId('loading-veil').waitFor({ state: 'detached' });
}

/** Opens the app at its start address. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** Waits until the login screen is shown and usable (the start-up checks are over). */
export async function waitForLogin(page: Page): Promise<void> {
  // The login screen is a page of its own: no veil of the start-up lies over it.
  await page.getByRole('heading', { name: 'Устранение замечаний' }).waitFor();
  await signInButton(page).and(page.locator(':enabled')).waitFor();
}

/** Waits for the signed-in view (its sign-out button). */
export async function waitForSignedIn(page: Page): Promise<void> {
  await signOutButton(page).waitFor();
}

/** Fills both fields and presses "Войти". */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await loginField(page).fill(login);
  await passwordField(page).fill(password);
  await signInButton(page).click();
}

/** Signs in as the demo crew member and waits for the signed-in view. */
export async function signInAsCrew(page: Page): Promise<void> {
  await waitForLogin(page);
  await signIn(page, DEMO_USER.login, DEMO_USER.password);
  await waitForSignedIn(page);
}

/** The next successful answer of the token endpoint, with its tokens. */
export async function nextTokenAnswer(page: Page): Promise<{ access_token: string; refresh_token: string }> {
  const response: Response = await page.waitForResponse((r) => r.url().includes(TOKEN_PATH) && r.status() === 200);
  return (await response.json()) as { access_token: string; refresh_token: string };
}

/** The "exp" claim (seconds) of a JSON Web Token. */
export function tokenExpiry(token: string): number {
  const payload = token.split('.')[1];
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp: number }).exp;
}

/** Waits until the page's clock has passed a token's expiry second. */
export async function waitUntilExpired(page: Page, token: string): Promise<void> {
  const exp = tokenExpiry(token);
  await page.waitForFunction((e) => Math.floor(Date.now() / 1000) > e, exp, { polling: 100, timeout: 60_000 });
}

const OPFS_SEARCH = `async (needles) => {
  const results = [];
  const dirs = [[await navigator.storage.getDirectory(), '']];
  while (dirs.length > 0) {
    const [dir, prefix] = dirs.pop();
    for await (const [name, handle] of dir.entries()) {
      const path = prefix + '/' + name;
      if (handle.kind === 'directory') {
        dirs.push([handle, path]);
        continue;
      }
      const file = await handle.getFile();
      const text = new TextDecoder('latin1').decode(await file.arrayBuffer());
      results.push({ path, size: file.size, found: needles.map((n) => text.includes(n)) });
    }
  }
  return results;
}`;

/**
 * Every file of the origin's private file system, with its path and whether its bytes
 * contain each of the texts (read as Latin-1, so any byte sequence is searchable).
 */
export async function searchOpfs(page: Page, texts: string[]): Promise<{ path: string; size: number; found: boolean[] }[]> {
  return page.evaluate(`(${OPFS_SEARCH})(${JSON.stringify(texts)})`);
}

// `window.__kolvaroMap` is the map's read-only test hook; its type is the global the app
// declares for it (src/ui/map/testHook.ts).
type MapSnapshot = ReturnType<NonNullable<Window['__kolvaroMap']>['snapshot']>;

/** What the map shows, without the pixel lookup (which cannot leave the page). */
export type MapView = Omit<MapSnapshot, 'pixelsOf'>;

/** The map as the test hook tells it, or null while no map is shown. */
export async function mapView(page: Page): Promise<MapView | null> {
  return page.evaluate(() => {
    const hook = window.__kolvaroMap;
    if (!hook) return null;
    const { pixelsOf: _, ...view } = hook.snapshot();
    return view;
  });
}

/** What `waitForMap` waits for; all given parts must hold. */
export interface ViewCondition {
  markers?: 'some' | 'none';
  fewerThan?: number;
  /** Centred on this position at this zoom. */
  at?: { latitude: number; longitude: number; zoom: number };
  /** Not centred on this position. */
  awayFrom?: { latitude: number; longitude: number };
}

/**
 * Waits until no veil covers the page and the map stands still with its markers drawn, and
 * the condition holds; returns the view.
 */
export async function waitForMap(page: Page, condition: ViewCondition = { markers: 'some' }): Promise<MapView> {
  await page.waitForFunction(
    (c) => {
      const hook = window.__kolvaroMap;
      if (!hook || document.querySelector('[data-testid="loading-veil"]')) return false;
      // No inner functions here: the test runner's compiler would name them with a helper
      // that does not exist in the page.
      const s = hook.snapshot();
      if (!s.settled) return false;
      if (c.markers === 'some' && s.markerCount === 0) return false;
      if (c.markers === 'none' && s.markerCount !== 0) return false;
      if (c.fewerThan !== undefined && s.markerCount >= c.fewerThan) return false;
      const { latitude, longitude } = s.centre;
      if (c.at && !(Math.abs(latitude - c.at.latitude) < 1e-5 && Math.abs(longitude - c.at.longitude) < 1e-5 && Math.abs(s.zoom - c.at.zoom) < 1e-6)) return false;
      if (c.awayFrom && Math.abs(latitude - c.awayFrom.latitude) < 1e-5 && Math.abs(longitude - c.awayFrom.longitude) < 1e-5) return false;
      return true;
    },
    condition,
    { timeout: 60_000 },
  );
  const view = await mapView(page);
  if (!view) throw new Error('the map went away right after it settled');
  return view;
}

/** Waits until the settled map has drawn or given up every tile it asked for, some drawn; gives them. */
export async function waitForTiles(page: Page): Promise<MapView['tiles']> {
  await page.waitForFunction(() => {
    const s = window.__kolvaroMap?.snapshot();
    return s !== undefined && s.settled && s.tiles.loading === 0 && s.tiles.drawn.length + s.tiles.empty.length > 0;
  }, null, { polling: 100, timeout: 60_000 });
  const view = await mapView(page);
  if (!view) throw new Error('the map went away right after its tiles came');
  return view.tiles;
}

/** Waits until the map has settled showing every pole of `has` and none of `lacks`. */
export async function waitForPoles(page: Page, has: number[], lacks: number[] = []): Promise<void> {
  await page.waitForFunction(([want, gone]) => {
    const s = window.__kolvaroMap?.snapshot();
    return s !== undefined && s.settled && !document.querySelector('[data-testid="loading-veil"]') && want.every((id) => s.poleIds.includes(id)) && !gone.some((id) => s.poleIds.includes(id));
  }, [has, lacks] as const, { polling: 100, timeout: 30_000 });
}

/** Half the side of a tap's target on the map: poles within it on both axes share the tap. */
const TAP_HALF = 24;

/**
 * Taps the marker of a pole once the map has settled. When other poles share the tap's
 * target, the map asks which one is meant: the pole is chosen there.
 */
// What lies at a point over the map: '' when it is the map itself, else the element (a button,
// a bar, the loading veil or a dialog) that would take the tap.
const COVER_AT = `([x, y]) => {
  const hit = document.elementFromPoint(x, y);
  if (hit === null) return 'nothing (off the page)';
  const map = hit.closest('.ol-viewport') !== null && hit.closest('.ol-control, button, [role="alert"], [role="dialog"]') === null;
  return map ? '' : hit.tagName + ' ' + (hit.textContent || '').trim().slice(0, 60);
}`;

/**
 * Taps the pole's marker (choosing it in the map's chooser when other poles share the tap).
 * Waits until nothing lies over the marker: a refresh's veil or a message bar goes by itself.
 */
export async function tapPole(page: Page, poleId: number): Promise<void> {
  const marker = `(() => {
    const s = window.__kolvaroMap?.snapshot();
    if (!s || !s.settled) return null;
    const [p] = s.pixelsOf(${JSON.stringify(poleId)});
    if (!p) return null;
    const covered = (${COVER_AT})([p.x, p.y]);
    return covered === '' ? p : null;
  })()`;
  try {
    await page.waitForFunction(marker, undefined, { polling: 100, timeout: 30_000 });
  } catch (error) {
    const why = await page.evaluate(`(() => {
      const s = window.__kolvaroMap?.snapshot();
      const [p] = s ? s.pixelsOf(${JSON.stringify(poleId)}) : [];
      return p ? 'under ' + (${COVER_AT})([p.x, p.y]) : 'no marker';
    })()`);
    throw new Error(`pole ${poleId} cannot be tapped: ${String(why)}`, { cause: error });
  }
  const { at, shared } = await page.evaluate(([id, half]) => {
    const s = window.__kolvaroMap!.snapshot();
    const [p] = s.pixelsOf(id);
    const others = s.poleIds.filter((other) => other !== id && s.pixelsOf(other).some((q) => Math.abs(q.x - p.x) <= half && Math.abs(q.y - p.y) <= half));
    return { at: p, shared: others.length > 0 };
  }, [poleId, TAP_HALF] as const);
  await page.touchscreen.tap(at.x, at.y);
  if (shared) await page.getByRole('dialog', { name: 'Опоры в этом месте' }).locator(`[data-pole-id="${poleId}"]`).click();
}

/**
 * Taps the marker of a pole that lies well inside the map, clear of the buttons, preferring
 * one whose tap no other pole shares (else chosen in the map's chooser); returns its id.
 */
export async function tapSomePole(page: Page): Promise<number> {
  const target = await page.evaluate((half) => {
    const snapshot = window.__kolvaroMap?.snapshot();
    if (!snapshot) return null;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const all = snapshot.poleIds.map((id) => ({ id, at: snapshot.pixelsOf(id) }));
    let shared = null;
    for (const { id, at } of all) {
      for (const { x, y } of at) {
        if (!(x > 70 && x < width - 80 && y > 60 && y < height - 220)) continue;
        const alone = all.every((o) => o.id === id || o.at.every((q) => Math.abs(q.x - x) > half || Math.abs(q.y - y) > half));
        if (alone) return { poleId: id, x, y, shared: false };
        shared ??= { poleId: id, x, y, shared: true };
      }
    }
    return shared;
  }, TAP_HALF);
  if (!target) throw new Error('no pole marker inside the map');
  await page.touchscreen.tap(target.x, target.y);
  if (target.shared) await page.getByRole('dialog', { name: 'Опоры в этом месте' }).locator(`[data-pole-id="${target.poleId}"]`).click();
  return target.poleId;
}

const FOLDER_FILES = `async (folder) => {
  let dir;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
  } catch {
    return [];
  }
  const files = [];
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind !== 'file') continue;
    // A file may go between the listing and its read (a write's swap file, a sent item).
    try {
      const file = await handle.getFile();
      files.push({ name, size: file.size, text: name.endsWith('.json') ? await file.text() : null });
    } catch (error) {
      if (error.name !== 'NotFoundError') throw error;
    }
  }
  return files;
}`;

/** The files of one folder of the origin's private file system (drafts with their text). */
export async function opfsFolder(page: Page, folder: 'photos' | 'drafts' | 'outbox'): Promise<{ name: string; size: number; text: string | null }[]> {
  return page.evaluate(`(${FOLDER_FILES})(${JSON.stringify(folder)})`);
}

export interface DraftOnDisk {
  defectId: number;
  texts: { executor: string; workType: string; workDone: string; note: string };
  photos: string[];
}

/** What `waitForDraft` waits for: no draft, or one with this many photos and this text in it. */
export type DraftCondition = { gone: true } | { photos?: number; text?: string };

const DRAFT_MATCHING = `async ([defectId, c]) => {
  let draft = null;
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('drafts');
    for await (const [, handle] of dir.entries()) {
      const parsed = JSON.parse(await (await handle.getFile()).text());
      if (parsed && parsed.defectId === defectId) draft = parsed;
    }
  } catch {
    draft = null;
  }
  if (c.gone) return draft === null ? 'gone' : false;
  if (draft === null) return false;
  if (c.photos !== undefined && draft.photos.length !== c.photos) return false;
  if (c.text !== undefined && !JSON.stringify(draft.texts).includes(c.text)) return false;
  return draft;
}`;

// An async check run again every 100 ms in the page until it gives something truthy (30 s at most).
const POLL_IN_PAGE = `async (check, arg) => {
  const until = Date.now() + 30000;
  for (;;) {
    const result = await check(arg);
    if (result) return result;
    if (Date.now() > until) throw new Error('the page never reached the awaited state');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}`;

/** Waits until an async check (given as text) on the page gives something truthy; gives that. */
export async function waitInPage<T>(page: Page, check: string, arg: unknown = null): Promise<T> {
  return page.evaluate(`(${POLL_IN_PAGE})(${check}, ${JSON.stringify(arg)})`) as Promise<T>;
}

/**
 * Waits until the defect's draft file holds the condition (it is written a moment after a
 * change, and deleted a moment after a send); gives the draft, or null when gone.
 */
export async function waitForDraft(page: Page, defectId: number, condition: DraftCondition): Promise<DraftOnDisk | null> {
  const value = await waitInPage<DraftOnDisk | 'gone'>(page, DRAFT_MATCHING, [defectId, condition]);
  return value === 'gone' ? null : value;
}

const FOLDER_EMPTY = `async (folder) => {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    for await (const _ of dir.keys()) return false;
  } catch {
    return true;
  }
  return true;
}`;

const OUTBOX_HOLDS = `async (text) => {
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('outbox');
    for await (const [, handle] of dir.entries()) {
      if ((await (await handle.getFile()).text()).includes(text)) return true;
    }
  } catch {
    return false;
  }
  return false;
}`;

/** Waits until an outbox item holds the text (a file replaced while it is read is read at the next poll). */
export async function waitForOutboxItem(page: Page, text: string): Promise<void> {
  await waitInPage(page, OUTBOX_HOLDS, text);
}

// True once none of the photo paths has a file.
const PHOTOS_GONE = `async (paths) => {
  let dir;
  try {
    dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
  } catch {
    return true;
  }
  for await (const name of dir.keys()) if (paths.includes('photos/' + name)) return false;
  return true;
}`;

/** Waits until the photo files are deleted (a sent item's go once the check after its PUT has answered). */
export async function waitForPhotosGone(page: Page, paths: readonly string[]): Promise<void> {
  await waitInPage(page, PHOTOS_GONE, paths);
}

/** Waits until a folder of the origin's private file system has no entries (or is not there). */
export async function waitForEmptyFolder(page: Page, folder: 'photos' | 'drafts' | 'outbox'): Promise<void> {
  await waitInPage(page, FOLDER_EMPTY, folder);
}

/** From the map: the pole's card, then its "Добавить устранение"; gives the form's dialog. */
export async function openForm(page: Page, pole: number, defect: { number?: unknown }) {
  await tapPole(page, pole);
  await page.getByText(`Дефект №${String(defect.number)}`).waitFor();
  await page.getByRole('button', { name: 'Добавить устранение' }).click();
  return page.getByRole('dialog', { name: 'Добавить устранение' });
}

export async function formReady(page: Page): Promise<void> {
  await screenLoaded(page.getByRole('dialog', { name: 'Добавить устранение' }));
}

/** On the capture screen: presses the capture button and waits for the count to grow. */
export async function capture(page: Page, expected: number): Promise<void> {
  await page.getByRole('button', { name: 'Сделать фото' }).click();
  await page.getByRole('heading', { name: `Фото: ${expected}` }).waitFor();
}

/**
 * On the capture screen: "Готово", then waits until the form shows `kept` photographs and
 * their stamping is over (the veil is up from before the first until after the last).
 */
export async function handOverPhotos(page: Page, form: Locator, kept: number): Promise<void> {
  const camera = page.getByRole('dialog', { name: /^Фото: / });
  await cameAndWent(camera, 'the capture screen', () => camera.getByRole('button', { name: 'Готово' }).click());
  if (kept > 0) await form.getByRole('list', { name: 'Фото устранения' }).getByRole('listitem').nth(kept - 1).waitFor();
  await form.getByTestId('loading-veil').waitFor({ state: 'detached' });
}

/** From the map: the pole's form with one photograph and a work type, ready to send; gives the form's dialog. */
export async function fillElimination(page: Page, pole: number, defect: { number?: unknown }): Promise<Locator> {
  const form = await openForm(page, pole, defect);
  await formReady(page);
  await form.getByRole('button', { name: 'Добавить фото' }).click();
  await capture(page, 1);
  await handOverPhotos(page, form, 1);
  await form.getByLabel('Тип работ').fill('Замена лампы');
  return form;
}
