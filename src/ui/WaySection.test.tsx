// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevicePosition } from '../location/LocationService';
import type { WayOpener } from '../platform/wayOpener';
import { makeDefect } from './testing/fixtures';
import { renderInScope } from './testing/render';
import { NO_NAVIGATION_TEXT, WaySection } from './WaySection';

// Unmounts the rendered tree between tests, so that `screen` does not find a button left by the
// test before.
afterEach(cleanup);

/**
 * Coordinates are longitude first, then latitude; the expectation on `asked` below shows them
 * swapped into named fields.
 */
const POLE = { type: 'Point', coordinates: [37.45, 55.803] };

/**
 * Records each point it is given and answers as told, so one object serves both the successful and
 * the refused hand-over.
 */
function opener(answer: boolean): WayOpener & { asked: { latitude: number; longitude: number }[] } {
  const asked: { latitude: number; longitude: number }[] = [];
  return { asked, openWay: async (point) => { asked.push(point); return answer; } };
}

/** A location service whose watch has given `fix` (or nothing). */
function location(fix: DevicePosition | null) {
  // `subscribe` calls the listener synchronously when there is a fix, so the position is known
  // without waiting for an event. The returned function stands for the unsubscribe and does
  // nothing.
  return {
    freshFix: () => fix,
    fixes: { subscribe: (listener: (f: DevicePosition) => void) => { if (fix) listener(fix); return () => undefined; } },
  };
}

describe('WaySection', () => {
  it('says the straight line from the crew while a fix is known, and "Маршрут" hands over the pole\'s place', async () => {
    const way = opener(true);
    renderInScope(<WaySection defect={makeDefect({ lo_point: POLE })} opener={way} />, {
      hub: { location: location({ latitude: 55.8, longitude: 37.45, accuracy: 5, heading: null, at: Date.now() }) },
    });
    // The pole lies 0.003° of latitude north on the same longitude: about 111 km per degree gives
    // some 333 m, shown as 330.
    expect(screen.getByTestId('way-text')).toHaveTextContent('≈ 330 м на север');
    await userEvent.click(screen.getByRole('button', { name: 'Маршрут' }));
    expect(way.asked).toEqual([{ latitude: 55.803, longitude: 37.45 }]);
    expect(screen.queryByText(NO_NAVIGATION_TEXT)).toBeNull();
  });

  it('without a fix says no way, still offers "Маршрут", and says so when nothing could show the place', async () => {
    const way = opener(false);
    renderInScope(<WaySection defect={makeDefect({ lo_point: POLE })} opener={way} />);
    // The empty pattern checks that the element is there but holds no text, since the section
    // keeps its place without a position.
    expect(screen.getByTestId('way-text')).toHaveTextContent(/^$/);
    await userEvent.click(screen.getByRole('button', { name: 'Маршрут' }));
    // `findByText` waits, because the message appears only after the opener's promise has resolved
    // to false.
    expect(await screen.findByText(NO_NAVIGATION_TEXT)).toBeVisible();
  });

  it('a pole with no point has neither', () => {
    // With a null point the section returns just a spacer, so the opener is never reached.
    renderInScope(<WaySection defect={makeDefect({ lo_point: null })} opener={opener(true)} />);
    expect(screen.queryByRole('button', { name: 'Маршрут' })).toBeNull();
  });
});
