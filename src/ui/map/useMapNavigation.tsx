// The screens the map opens: the filter, a pole's defect card or list, and the sign-out
// question. They are a chunk of their own, fetched when first needed or when the page idles.
import { useMemo, useRef } from 'react';
import { AppFlowEvent } from '../../app/AppFlow';
import { useAppFlow, useServiceHub } from '../../app/AppScope';
import { useDialogs, useIsShown } from '../dialogs';
import { haptic } from '../haptic';
import type * as MapScreensModule from '../mapScreens';
import { SIGN_OUT_QUESTION } from '../signOutQuestion';
import type { MapData } from './useRefresh';

export const NO_DATA_TITLE = 'Данные не загружены';
export const NO_DATA_TEXT = 'Нажмите на кнопку обновления данных, что бы загрузить информацию с свервера';

/** What the sign-out question adds while items of the login wait in the outbox. */
export function keptItemsText(count: number): string {
  return `Неотправленные устранения (${count}) останутся на устройстве и будут отправлены после входа под этой учётной записью.`;
}

type MapScreens = typeof MapScreensModule;
const loadScreens = (): Promise<MapScreens> => import('../mapScreens');

/** Fetches the screens over the map when the page has nothing else to do (at the latest after a second). */
export function prefetchScreens(): void {
  // The stamping worker too: a browser that loses its signal cannot fetch its script any more.
  const run = () => void loadScreens().then((screens) => screens.startStamper()).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

export interface MapNavigation {
  openFilter(): Promise<void>;
  poleTap(poleId: number): Promise<void>;
  signOut(): Promise<void>;
  openOutbox(): Promise<void>;
}

export function useMapNavigation(data: MapData): MapNavigation {
  const hub = useServiceHub();
  const flow = useAppFlow();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const tapping = useRef(false);

  return useMemo(() => {
    const { fail, hold, release, loadMarkers, reloadMarkers } = data;

    async function openFilter(): Promise<void> {
      haptic('selection');
      if (!isShown()) return;
      let dataLoaded: boolean;
      let screens: MapScreens;
      try {
        [dataLoaded, screens] = await Promise.all([hub.store.hasReferenceData(), loadScreens()]);
      } catch (error) {
        fail(error);
        return;
      }
      const { FilterScreen, showMessage } = screens;
      if (!isShown()) return;
      if (!dataLoaded) {
        await showMessage(dialogs, NO_DATA_TITLE, NO_DATA_TEXT);
        return;
      }
      const saved = await dialogs.show<boolean>((close) => <FilterScreen onClose={close} />);
      if (saved === true && isShown()) await reloadMarkers();
    }

    async function poleTap(poleId: number): Promise<void> {
      // One pole at a time: a quick second tap must not open a second screen.
      if (tapping.current) return;
      tapping.current = true;
      try {
        haptic('selection');
        if (!isShown()) return;
        const [defects, { DefectCard, PoleDefectsScreen }] = await Promise.all([hub.store.defectsOfPole(poleId), loadScreens()]);
        if (!isShown()) return;
        if (defects.length === 0) {
          // The marker is older than the store (nothing of this pole passes any more).
          await reloadMarkers();
          return;
        }
        const eliminated =
          defects.length === 1
            ? await dialogs.show<number[]>((close) => <DefectCard defect={defects[0]} onClose={close} />)
            : await dialogs.show<number[]>((close) => <PoleDefectsScreen defects={defects} onClose={close} />);
        if (!eliminated || eliminated.length === 0 || !isShown()) return;
        hold();
        try {
          await hub.store.deleteDefects(eliminated);
        } catch (error) {
          fail(error);
        }
        try {
          await loadMarkers();
        } finally {
          release();
        }
      } catch (error) {
        fail(error);
      } finally {
        tapping.current = false;
      }
    }

    async function signOut(): Promise<void> {
      // Sign-out empties the store: one slip must not cost the offline data.
      const [{ askToConfirm }, waiting] = await Promise.all([loadScreens(), hub.outbox.items().catch(() => [])]);
      const text = waiting.length > 0 ? `${SIGN_OUT_QUESTION.text} ${keptItemsText(waiting.length)}` : SIGN_OUT_QUESTION.text;
      const confirmed = await askToConfirm(dialogs, { ...SIGN_OUT_QUESTION, text });
      if (confirmed && isShown()) flow.add(AppFlowEvent.SignOutRequested);
    }

    async function openOutbox(): Promise<void> {
      haptic('selection');
      let screens: MapScreens;
      try {
        screens = await loadScreens();
      } catch (error) {
        fail(error);
        return;
      }
      const { OutboxScreen } = screens;
      if (isShown()) await dialogs.show<void>((close) => <OutboxScreen onClose={() => close()} />);
    }

    return { openFilter, poleTap, signOut, openOutbox };
  }, [hub, flow, dialogs, isShown, data]);
}
