// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { MessageArea, useMessageBar } from './MessageBar';
import { renderInScope } from './testing/render';

const STANDING = 'Нет связи: работа по сохранённым данным';

/**
 * Hands the bar's functions and the setter of the standing text out through `controls`, so the
 * test can drive them from outside the component. The 60-second hide time keeps the failure from
 * leaving by itself during the test: only `hide` removes it.
 */
function Area({ controls }: { controls: { current: { show: (text: string) => void; hide: () => void; stand: (text: string | null) => void } | null } }) {
  const bar = useMessageBar();
  const [standing, setStanding] = useState<string | null>(STANDING);
  controls.current = { show: bar.show, hide: bar.hide, stand: setStanding };
  return <MessageArea message={bar.message} standing={standing} hideAfterMs={60_000} onHide={bar.hide} />;
}

/**
 * Reads the texts of all bars, so comparing with a one-element array also proves that no second
 * bar is present. The `queryAll` form gives an empty array when there is none, where `getAll`
 * would throw.
 */
function bars(): string[] {
  return screen.queryAllByRole('alert').map((bar) => bar.textContent ?? '');
}

describe('MessageArea', () => {
  it('shows one bar: a failure over the standing word, which comes back once the failure goes', async () => {
    const controls: { current: { show: (text: string) => void; hide: () => void; stand: (text: string | null) => void } | null } = { current: null };
    renderInScope(<Area controls={controls} />);
    await waitFor(() => expect(bars()).toEqual([STANDING]));

    act(() => controls.current?.show('Ошибка сервера'));
    await waitFor(() => expect(bars()).toEqual(['Ошибка сервера']));
    // The standing word changes meanwhile: the failure still holds the area alone.
    act(() => controls.current?.stand('Данные не загружены: нажмите «Обновить»'));
    // Checked directly after `act`, without waiting, as the visible bar should not change here.
    expect(bars()).toEqual(['Ошибка сервера']);

    act(() => controls.current?.hide());
    // The text set while the failure was up appears now, not the one shown before it.
    await waitFor(() => expect(bars()).toEqual(['Данные не загружены: нажмите «Обновить»']));
    // With neither a message nor a standing text the area must end up without any bar.
    act(() => controls.current?.stand(null));
    await waitFor(() => expect(bars()).toEqual([]));
  });
});

