/*
 * Checks on fake timers how rateLimited thins out a burst of values and what flush and cancel do
 * to a waiting one.
 */
import { rateLimited } from './rateLimited';

describe('rateLimited', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes the first value at once, then the latest one per interval or at a flush, and nothing once cancelled', () => {
    const passed: number[] = [];
    const limited = rateLimited((value: number) => passed.push(value), 250);
    limited(1);
    limited(2);
    limited(3);
    expect(passed).toEqual([1]);
    vi.advanceTimersByTime(250);
    expect(passed).toEqual([1, 3]);
    vi.advanceTimersByTime(1000);
    // 4 comes 1000 ms after 3 went out, past the 250 ms interval, so it does not wait.
    limited(4);
    expect(passed).toEqual([1, 3, 4]);
    limited(5);
    limited(6);
    limited.flush();
    expect(passed).toEqual([1, 3, 4, 6]);
    limited(7);
    limited.cancel();
    vi.advanceTimersByTime(1000);
    limited(8);
    expect(passed).toEqual([1, 3, 4, 6]);
  });
});
