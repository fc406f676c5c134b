// @vitest-environment jsdom
// The map screen's own logic, without OpenLayers (jsdom has no canvas): the data hook with a
// stand-in for the map that records the markers it is given.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { ServiceHub } from '../../app/ServiceHub';
import type { DefectFilter } from '../../store/DefectFilter';
import type { OutboxItem } from '../../store/outbox';
import { MessageBar } from '../MessageBar';
import { renderInScope } from '../testing/render';
import type { PartsOf } from '../testing/render';
import type { PoleMarker } from './markers';
import type { PoleMap } from './PoleMap';
import { NO_POLES_BY_FILTER } from './useMapBar';
import { useMapData } from './useMapData';

/**
 * One shared array as the default keeps the prop's identity across renders; a new [] each time
 * would look like a changed outbox to hooks that depend on it.
 */
const NO_ITEMS: readonly OutboxItem[] = [];

function DataOnly({ drawn, items = NO_ITEMS }: { drawn: PoleMarker[][]; items?: readonly OutboxItem[] }) {
  const mapRef = useRef<PoleMap | null>({ setMarkers: (markers: PoleMarker[]) => drawn.push(markers) } as unknown as PoleMap);
  const { data, loading, filterActive, bar } = useMapData(mapRef, items);
  // The start hangs on the identity of `data`, so a new object would start the loading again;
  // useMapData memoizes it for that reason among others.
  useEffect(() => { void data.start(() => true); }, [data]);
  return (
    <>
      {loading && <span>veil</span>}
      {filterActive && <span>filter on</span>}
      <button type="button" onClick={() => void data.refresh()}>Обновить</button>
      <MessageBar message={bar.message} hideAfterMs={10_000} onHide={bar.hide} />
    </>
  );
}

interface Setup {
  filter: DefectFilter | null;
  incomplete?: boolean;
  /**
   * One list of rows per call of poleLocations, in call order; the last list answers all further
   * calls.
   */
  poles?: { lo_id: number; lo_point: string }[][];
  /**
   * Filled by the hub and read by the test that passed it in.
   */
  downloads?: string[];
  /** The download itself; done at once by default. */
  download?: () => Promise<void>;
}

function hub({ filter, incomplete = false, poles = [[]], downloads = [], download = () => Promise.resolve() }: Setup): PartsOf<ServiceHub> {
  // Counts the marker loads of this one hub, so each test starts again from its first list.
  let load = 0;
  return {
    store: {
      // With [[], [POLE]] the first load gets no rows, the second gets the pole, and Math.min
      // keeps the index at 1 from then on.
      poleLocations: () => Promise.resolve(poles[Math.min(load++, poles.length - 1)]),
      loadFilter: () => Promise.resolve(filter),
      hasReferenceData: () => Promise.resolve(true),
      fitFilterToLists: () => Promise.resolve(),
      hasDefects: () => Promise.resolve(true),
      // Every pole an item names waits, as if each were its pole's only defect.
      polesAllOf: async (defects) => new Set(defects.map((d) => d.poleId)),
    },
    // The answer stays the same after a refresh, so a notice that goes away does so because the
    // download ended, not because this value changed.
    isRefreshUnfinished: () => Promise.resolve(incomplete),
    lastCompleteRefresh: () => Promise.resolve(Date.UTC(2024, 2, 6, 9, 0)),
    // The call is noted before the download starts, so it counts even while the promise is still
    // pending.
    refresh: () => { downloads.push('refresh'); return download(); },
  } as PartsOf<ServiceHub>;
}

/**
 * The stub store does not apply the filter: it only makes the filter active, while `poles` decides
 * what the map gets.
 */
const CATEGORY: DefectFilter = { categoryIds: [1], boroughIds: [], pairs: [] };
const POLE = { lo_id: 5, lo_point: JSON.stringify({ type: 'Point', coordinates: [37.45, 55.8] }) };

describe('the map data', () => {
  it('says so when the filter leaves no pole, and takes the notice back once poles are there', async () => {
    const drawn: PoleMarker[][] = [];
    const user = userEvent.setup();
    renderInScope(<DataOnly drawn={drawn} />, { hub: hub({ filter: CATEGORY, poles: [[], [POLE]] }) });
    expect(await screen.findByText(NO_POLES_BY_FILTER)).toBeTruthy();
    expect(screen.getByText('filter on')).toBeTruthy();
    // Waiting for the veil to drop puts the click after the first load, so the second list surely
    // belongs to the refresh.
    await waitFor(() => expect(screen.queryByText('veil')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(screen.queryByText(NO_POLES_BY_FILTER)).toBeNull());
    // The empty result is drawn too, which is what would clear old markers from a map; the refresh
    // then adds exactly one more draw.
    expect(drawn.map((m) => m.length)).toEqual([0, 1]);
  });

  it('after a cut-short download refreshes again by itself, and the finished refresh takes the notice back', async () => {
    const downloads: string[] = [];
    renderInScope(<DataOnly drawn={[]} />, { hub: hub({ filter: null, incomplete: true, downloads }) });
    // Nothing is clicked here, so the one entry can come only from the hook itself, and a second
    // refresh would break the equality.
    await waitFor(() => expect(downloads).toEqual(['refresh']));
    // The veil has to be gone before the absence checks below, which could otherwise pass before
    // anything had been shown.
    await waitFor(() => expect(screen.queryByText('veil')).toBeNull());
    // The finished download takes the word back.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('filter on')).toBeNull();
  });

  it('draws a pole whose work all waits in the outbox in the waiting look, and redraws it as the outbox changes', async () => {
    const drawn: PoleMarker[][] = [];
    const item = { defect: { id: 1, number: 1, typeText: 'Не горит', poleId: 5, position: null } } as OutboxItem;
    // Keeps the items in state above DataOnly, so the button changes the prop of a mounted hook
    // instead of starting a new one.
    function Sending() {
      const [items, setItems] = useState<readonly OutboxItem[]>([item]);
      return (
        <>
          <DataOnly drawn={drawn} items={items} />
          <button type="button" onClick={() => setItems(NO_ITEMS)}>Отправлено</button>
        </>
      );
    }
    renderInScope(<Sending />, { hub: hub({ filter: null, poles: [[POLE]] }) });
    // Only the latest draw is compared, as the pole may be drawn plain before the outbox has been
    // matched to it.
    await waitFor(() => expect(drawn.at(-1)).toEqual([{ poleId: 5, latitude: 55.8, longitude: 37.45, waiting: true }]));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Отправлено' }));
    // toEqual skips undefined properties, so the pole passes with `waiting` absent or undefined,
    // but not with it true or false.
    await waitFor(() => expect(drawn.at(-1)).toEqual([{ poleId: 5, latitude: 55.8, longitude: 37.45 }]));
  });

  it('says that the last refresh did not end, with the age of the copy shown, until the new one has', async () => {
    // A placeholder until the download begins; the promise then puts its own resolver here, and
    // the test decides when the refresh ends.
    let finish = () => undefined as void;
    const download = () => new Promise<void>((resolve) => { finish = resolve; });
    renderInScope(<DataOnly drawn={[]} />, { hub: hub({ filter: null, incomplete: true, download }) });
    // Seen while the download is still held open. The pattern leaves the end of the text free, and
    // the next check asks for the year alone, so the date's format and time zone do not matter.
    const notice = await screen.findByText(/^Обновление не завершено\. Показаны данные от /);
    expect(notice.textContent).toContain('2024');
    finish();
    await waitFor(() => expect(screen.queryByText(/Обновление не завершено/)).toBeNull());
  });
});
