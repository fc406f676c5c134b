// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InfoRow } from './InfoRow';

/**
 * Checks both layouts of InfoRow at the edge of the 600 boundary, the switch between them on a
 * resize, and the value's colour. setWidth redefines window.innerWidth and fires resize inside
 * act, so a mounted row has rendered again when the call returns.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

// Unmounting first keeps the return to 1024 from rendering a row again; the width is reset because
// the tests share one window.
afterEach(() => { cleanup(); setWidth(1024); });

describe('InfoRow', () => {
  // The last column is '' for the line layout because that layout sets no flexDirection.
  it.each([
    [599, 'stacked', 'Участок:', '12px', 'column'],
    [600, 'line', 'Участок: ', '16px', ''],
  ])('at width %i it is %s', (width, layout, labelText, labelSize, direction) => {
    setWidth(width);
    render(<InfoRow label="Участок" value="ул. Ленина" />);
    const row = screen.getByTestId('info-row');
    expect(row).toHaveAttribute('data-layout', layout);
    const [label, value] = Array.from(row.children) as HTMLElement[];
    expect(label.textContent).toBe(labelText);
    expect(label).toHaveStyle({ fontSize: labelSize });
    expect(value).toHaveTextContent('ул. Ленина');
    expect(value).toHaveStyle({ fontSize: '16px', fontWeight: '500' });
    expect(getComputedStyle(row).flexDirection).toBe(direction);
  });

  it('follows a rotation across the 600 boundary', () => {
    setWidth(800);
    render(<InfoRow label="Объект" value="Опора" />);
    expect(screen.getByTestId('info-row')).toHaveAttribute('data-layout', 'line');
    setWidth(599);
    expect(screen.getByTestId('info-row')).toHaveAttribute('data-layout', 'stacked');
  });

  it('gives the value the colour asked for', () => {
    render(<InfoRow label="Срок" value="2024-01-01" valueColor="#F44336" />);
    expect(screen.getByText('2024-01-01')).toHaveStyle({ color: 'rgb(244, 67, 54)' });
  });
});
