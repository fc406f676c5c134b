// The screens the map opens: the filter, a pole's defect card or list, and the sign-out
// question. They are a chunk of their own, fetched when first needed or when the page idles.
import { useMemo, useRef } from 'react';
import { AppFlowEvent } from '../../app/AppFlow';
import { useAppFlow, useServiceHub } from '../../app/AppScope';
import { useDialogs, useIsShown } from '../dialogs';
import { haptic } from '../haptic';
import { LOCATION_OFF } from '../locationOff';
import type { LocationCheck } from '../../location/LocationService';
import type { Defect } from '../../model/Defect';
import { isSentByRun } from '../../store/outbox';
import type { OutboxItem } from '../../store/outbox';
import type { StackedPole } from '../PoleChooser';
import { SIGN_OUT_QUESTION } from '../signOutQuestion';
import { loadScreens } from './loadScreens';
import type { MapScreens } from './loadScreens';
import type { MapData } from './useMapData';

export const NO_DATA_TITLE = 'Данные не загружены';
export const NO_DATA_TEXT = 'Нажмите на кнопку обновления данных, что бы загрузить информацию с свервера';

/**
 * What the sign-out question adds while items of the login wait in the outbox: it promises the
 * sending only for those that go by themselves; a rejected item or one whose defect someone
 * else eliminated waits for the crew, and is named apart.
 */
export function keptItemsText(items: readonly OutboxItem[]): string {
  const decide = items.filter((item) => !isSentByRun(item.state)).length;
  const go = items.length - decide;
  const parts: string[] = [];
  if (go > 0) parts.push(`Неотправленные устранения (${go}) останутся на устройстве и будут отправлены после входа под этой учётной записью.`);
  if (decide > 0) parts.push(`${decide} ждут вашего решения в очереди отправки и останутся на устройстве.`);
  return parts.join(' ');
}

interface MapNavigation {
  openFilter(): Promise<void>;
  poleTap(poleId: number): Promise<void>;
  /** A tap on poles stacked on one spot: the chooser, then the chosen pole as a single tap. */
  stackTap(poleIds: readonly number[]): Promise<void>;
  signOut(): Promise<void>;
  /** Tells that the position cannot be had, then opens the matching settings page. */
  locationOff(check: Exclude<LocationCheck, 'ok'>): Promise<void>;
  openOutbox(): Promise<void>;
  /** The work list; the defects eliminated from it leave the store and the map. */
  openWorkList(): Promise<void>;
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
      await oneTap(async () => {
        const [defects, screens] = await Promise.all([hub.store.defectsOfPole(poleId), loadScreens()]);
        await openPole(defects, screens);
      });
    }

    async function stackTap(poleIds: readonly number[]): Promise<void> {
      await oneTap(async () => {
        const screens = await loadScreens();
        const poles: StackedPole[] = [];
        for (const poleId of poleIds) poles.push({ poleId, defects: await hub.store.defectsOfPole(poleId) });
        if (!isShown()) return;
        const { PoleChooser } = screens;
        const chosen = await dialogs.show<number>((close) => <PoleChooser poles={poles.filter((p) => p.defects.length > 0)} onClose={close} />);
        const pole = poles.find((p) => p.poleId === chosen);
        if (pole === undefined || !isShown()) return;
        await openPole(pole.defects, screens);
      });
    }

    /** One pole at a time: a quick second tap must not open a second screen. */
    async function oneTap(work: () => Promise<void>): Promise<void> {
      if (tapping.current) return;
      tapping.current = true;
      try {
        haptic('selection');
        if (!isShown()) return;
        await work();
      } catch (error) {
        fail(error);
      } finally {
        tapping.current = false;
      }
    }

    async function openPole(defects: readonly Defect[], { DefectCard, PoleDefectsScreen }: MapScreens): Promise<void> {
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
      await dropEliminated(eliminated);
    }

    /** Deletes what a screen over the map found eliminated, and draws the markers again. */
    async function dropEliminated(eliminated: number[] | undefined): Promise<void> {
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
    }

    async function signOut(): Promise<void> {
      // Sign-out empties the store: one slip must not cost the offline data.
      const [{ askToConfirm }, waiting] = await Promise.all([loadScreens(), hub.outbox.items().catch(() => [])]);
      const text = waiting.length > 0 ? `${SIGN_OUT_QUESTION.text} ${keptItemsText(waiting)}` : SIGN_OUT_QUESTION.text;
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

    async function locationOff(check: Exclude<LocationCheck, 'ok'>): Promise<void> {
      // The map works on without a position: it says so and opens the settings, no dialog.
      data.notify(LOCATION_OFF.title);
      if (!isShown()) return;
      if (check === 'permissionDenied') await hub.location.openAppSettings();
      else await hub.location.openLocationSettings();
    }

    async function openWorkList(): Promise<void> {
      haptic('selection');
      let screens: MapScreens;
      try {
        screens = await loadScreens();
      } catch (error) {
        fail(error);
        return;
      }
      const { WorkListScreen } = screens;
      if (!isShown()) return;
      await dropEliminated(await dialogs.show<number[]>((close) => <WorkListScreen onClose={close} />));
    }

    return { openFilter, poleTap, stackTap, signOut, locationOff, openOutbox, openWorkList };
  }, [hub, flow, dialogs, isShown, data]);
}
