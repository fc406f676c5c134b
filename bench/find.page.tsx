// Bench page for bench/find.bench.ts: the app's browser store (SQLite worker on OPFS) filled
// with generated defects through the refresh's staging and swap, the map's search field and
// the work list rendered as in the app, driven through `window.kolvaroFindBench`.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { AppFlow } from '../src/app/AppFlow';
import { AppScope } from '../src/app/AppScope';
import type { ServiceHub } from '../src/app/ServiceHub';
import { appTheme } from '../src/app/theme';
import { Defect } from '../src/model/Defect';
import { defectJson } from '../src/model/fixtures';
import { LocalStore } from '../src/store/LocalStore';
import { insertStatement } from '../src/store/statements';
import { DialogProvider } from '../src/ui/dialogs';
import { SearchField } from '../src/ui/map/SearchField';
import { WorkListScreen } from '../src/ui/WorkListScreen';

const store = LocalStore.instance;
const HERE = { latitude: 55.8, longitude: 37.45, accuracy: 10, heading: null };
const STREETS = ['Тестовая', 'Садовая', 'Лесная', 'Ёлочная', 'Школьная', 'Полевая', 'Центральная', 'Молодёжная'];
const TYPES = ['Не горит', 'Коррозия', 'Разбит плафон', 'Наклон опоры', 'Graffiti'];

function ref(id: number, value: string) {
  return { id, link: { key: `K${id}`, value } };
}

/** `count` defects on as many poles around HERE, through staging and the swap; gives the swap's time (the index is built in it). */
async function fill(count: number): Promise<{ writeMs: number; swapMs: number }> {
  const template = defectJson();
  const statements = [];
  for (let i = 0; i < count; i++) {
    const street = `${STREETS[i % STREETS.length]} ул., уч. ${1 + (i % 97)}`;
    const json = {
      ...template,
      $id$: i + 1, number: 60_000 + i,
      lo: ref(500_000 + i, `Опора ${i}`), $lo_id$: 500_000 + i,
      lo_point: { type: 'Point', coordinates: [HERE.longitude + ((i % 100) - 50) * 0.001, HERE.latitude + (Math.floor(i / 100) - 50) * 0.001] },
      street_part: ref(10_000 + (i % 400), street), $street_part_id$: 10_000 + (i % 400),
      borough: ref(16 + (i % 12), `Район ${i % 12}`), $borough_id$: 16 + (i % 12),
      defect_type: ref(900 + (i % TYPES.length), TYPES[i % TYPES.length]), $defect_type_id$: 900 + (i % TYPES.length),
      due_date: Date.now() + ((i % 60) - 20) * 86_400_000,
    };
    statements.push(insertStatement(store.stagingTable('defects'), Defect.toRow(Defect.fromJson(json))));
  }
  await store.beginStaging();
  const writing = performance.now();
  await store.transaction(statements);
  const swapping = performance.now();
  await store.replaceWithStaging();
  const done = performance.now();
  await store.endStaging();
  return { writeMs: swapping - writing, swapMs: done - swapping };
}

const noOutbox = {
  onChange: () => () => undefined, onQueued: () => () => undefined, onDoubled: () => () => undefined,
  items: async () => [], sentLog: async () => [], progressOf: () => null,
};
const hub = {
  store,
  location: { freshFix: () => ({ ...HERE, at: Date.now() }), fixes: { subscribe: () => () => undefined } },
  outbox: noOutbox,
  onEliminated: () => () => undefined,
  dispose: async () => undefined,
} as unknown as ServiceHub;
const theme = appTheme(false);

function mount(view: React.ReactNode): Root {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <ThemeProvider theme={theme}>
      <AppScope createHub={() => hub} createFlow={() => ({ close: () => undefined }) as unknown as AppFlow} reportError={(e) => console.error(e)}>
        <DialogProvider>{view}</DialogProvider>
      </AppScope>
    </ThemeProvider>,
  );
  return root;
}

/** Resolves after the frame that shows what the DOM holds now has been painted. */
function painted(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
}

function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (check() ? resolve() : requestAnimationFrame(look));
    look();
  });
}

let search: Root | null = null;

function searchInput(): HTMLInputElement {
  return document.querySelector('input[aria-label="Поиск"]')!;
}

async function mountSearch(): Promise<void> {
  search = mount(<SearchField onChoose={() => undefined} clearRight={8} />);
  await waitFor(() => document.querySelector('input[aria-label="Поиск"]') !== null);
}

function type(text: string): void {
  const input = searchInput();
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The field emptied, and its results gone. */
async function clear(): Promise<void> {
  type('');
  await waitFor(() => document.querySelector('[data-results-for]') === null);
}

/** The field's text set as a keystroke sets it; ms from the input event to its results painted, and how many rows. */
async function keystroke(text: string): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  type(text);
  await waitFor(() => document.querySelector(`[data-results-for="${CSS.escape(text)}"]`) !== null);
  const ms = (await painted()) - started;
  return { ms, rows: document.querySelectorAll('[data-results-for] [data-defect-number]').length };
}

/** The store's answer alone, for the same text. */
async function query(text: string): Promise<number> {
  const started = performance.now();
  await store.searchDefects(text, 51);
  return performance.now() - started;
}

/** ms from the work list's render to its first rows painted, and how many rows it drew; the store's read alone before it. */
async function workList(): Promise<{ ms: number; drawn: number; readMs: number }> {
  search?.unmount();
  search = null;
  const reading = performance.now();
  await store.defectSummaries();
  const readMs = performance.now() - reading;
  const started = performance.now();
  const root = mount(<WorkListScreen onClose={() => undefined} />);
  await waitFor(() => document.querySelector('[data-defect-number]') !== null);
  const ms = (await painted()) - started;
  const drawn = document.querySelectorAll('[data-defect-number]').length;
  root.unmount();
  return { ms, drawn, readMs };
}

declare global {
  interface Window {
    kolvaroFindBench?: { fill: typeof fill; mountSearch: typeof mountSearch; keystroke: typeof keystroke; clear: typeof clear; query: typeof query; workList: typeof workList };
  }
}

window.kolvaroFindBench = { fill, mountSearch, keystroke, clear, query, workList };
document.body.dataset.ready = 'true';
