// @vitest-environment jsdom
import { render, waitFor } from '@testing-library/react';
import type { AppFlow } from './AppFlow';
import { AppScope, useAppFlow } from './AppScope';
import type { ServiceHub } from './ServiceHub';

/** Asks the scope for its flow (and so its hub), as the home view does. */
function Flow() {
  useAppFlow();
  return null;
}

describe('AppScope', () => {
  it('makes the hub and the flow once, and disposes both when it leaves the view tree', async () => {
    const dispose = vi.fn(() => Promise.resolve());
    const close = vi.fn();
    // `dispose` gives a promise because the scope chains `catch` on its result.
    const makeHub = vi.fn(() => ({ dispose }) as unknown as ServiceHub);
    const state = { kind: 'Progress', message: 'x' };
    const makeFlow = vi.fn(() => ({ close, subscribe: () => () => undefined, snapshot: () => state }) as unknown as AppFlow);
    const { unmount, rerender } = render(<AppScope createHub={makeHub} createFlow={makeFlow}><Flow /></AppScope>);
    // The scope is kept in state from the first render, so this render reaches the services
    // already made and calls neither factory again.
    rerender(<AppScope createHub={makeHub} createFlow={makeFlow}><Flow /></AppScope>);
    expect(makeHub).toHaveBeenCalledTimes(1);
    expect(makeFlow).toHaveBeenCalledTimes(1);
    unmount();
    // Disposal runs in a zero-delay timer after the unmount, hence the wait. The same timer
    // callback closes the flow before it disposes the hub, so `close` can be checked straight
    // after.
    await waitFor(() => expect(dispose).toHaveBeenCalledTimes(1));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
