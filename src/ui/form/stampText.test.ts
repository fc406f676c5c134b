/*
 * Checks the text stamped on a photo and the layout computed from it. `stampText` makes a date
 * line and a position line, and `stampPlan` splits such a text again to size the white box, so the
 * line break between them matters to both.
 */
import { describe, expect, it } from 'vitest';
import { stampPlan, stampText } from './stampText';

describe('stampText', () => {
  // Dates are built from local parts and read back as local parts, so the results do not depend on
  // the machine's time zone. Months count from zero: 4 gives "05". Microseconds are padded to
  // three digits, so 7 after 999 ms reads ".999007".
  it.each([
    ['pads every part and shows six decimals', new Date(2024, 4, 7, 9, 4, 7, 5), 0, { latitude: 55.75222, longitude: 37.61556 }, '2024-05-07 09:04:07.005\n55.752220 37.615560'],
    ['adds non-zero microseconds as three more digits', new Date(2024, 4, 17, 9, 41, 7, 123), 456, { latitude: 55.75222, longitude: 37.61556 }, '2024-05-17 09:41:07.123456\n55.752220 37.615560'],
    ['pads small microseconds', new Date(2024, 11, 31, 23, 59, 59, 999), 7, { latitude: 1, longitude: 2 }, '2024-12-31 23:59:59.999007\n1.000000 2.000000'],
    ['rounds to six decimals and keeps signs', new Date(2024, 0, 1, 0, 0, 0, 0), 0, { latitude: -33.8688197, longitude: -151.2092957 }, '2024-01-01 00:00:00.000\n-33.868820 -151.209296'],
    ['says so when there is no position', new Date(2024, 0, 1, 8, 0, 0, 0), 0, null, '2024-01-01 08:00:00.000\nнет координат'],
  ])('%s', (_name, at, micros, position, expected) => {
    expect(stampText(at, position, micros)).toBe(expected);
  });
});

describe('stampPlan', () => {
  it('sizes the white box by the widest line and the line count, text at (20, 20)', () => {
    const text = '2024-05-17 09:41:07.123\n55.752220 37.615560';
    const plan = stampPlan(text);
    // 23 characters on the widest line: 23 × 14 + 25; two lines: 2 × 20 + 25.
    expect(plan.box).toEqual({ left: 15, top: 15, right: 347, bottom: 65 });
    expect(plan.lines).toEqual(['2024-05-17 09:41:07.123', '55.752220 37.615560']);
    expect([plan.textLeft, plan.textTop, plan.font]).toEqual([20, 20, '24px Arial']);
  });

  // The widest line sets the box, whichever it is. Six-digit fractions make 26 characters, so the
  // right edge is 26 × 14 + 25 = 389; in the second text the lower line has 23, giving 347.
  it('grows with microseconds and with a wide second line', () => {
    expect(stampPlan('2024-05-17 09:41:07.123456\n1 2').box.right).toBe(26 * 14 + 25);
    expect(stampPlan('short\n-155.123456 -175.123456').box.right).toBe(23 * 14 + 25);
  });
});
