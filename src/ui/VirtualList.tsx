// A list of fixed-height rows that draws only the rows in view (and a few around them): ten
// thousand defects scroll as smoothly as ten.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

const OVERSCAN = 2;
/** Rows drawn before the list has been measured (and where nothing is ever measured). */
const UNMEASURED_ROWS = 8;

export function VirtualList<T>({ items, rowHeight, label, renderRow, rowKey }: {
  items: readonly T[];
  rowHeight: number;
  label: string;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T) => string | number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);

  const visible = view.height > 0 ? Math.ceil(view.height / rowHeight) : UNMEASURED_ROWS;
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, first + visible + 2 * OVERSCAN);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    const item = items[index];
    rows.push(
      <Box component="li" key={rowKey(item)} sx={{ position: 'absolute', top: index * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {renderRow(item, index)}
      </Box>,
    );
  }
  return (
    <Box ref={scroller} data-testid="virtual-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box component="ul" aria-label={label} sx={{ position: 'relative', listStyle: 'none', m: 0, p: 0, height: items.length * rowHeight }}>
        {rows}
      </Box>
    </Box>
  );
}
