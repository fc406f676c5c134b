// A hint at the foot of a scrolling column that more of it lies below the fold: a small round
// button with a chevron in the lower right corner while anything is left to scroll to. It takes
// no space in the column, so its coming and going moves nothing.
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

/** Whether the element can still scroll down; follows scrolling, resizing and content changes. */
function useMoreBelow(scroller: RefObject<HTMLElement | null>): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const check = () => setMore(el.scrollTop + el.clientHeight < el.scrollHeight - 1);
    check();
    el.addEventListener('scroll', check, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
    resized?.observe(el);
    const changed = typeof MutationObserver === 'function' ? new MutationObserver(check) : null;
    changed?.observe(el, { childList: true, subtree: true });
    return () => {
      el.removeEventListener('scroll', check);
      resized?.disconnect();
      changed?.disconnect();
    };
  }, [scroller]);
  return more;
}

/** Put last inside the scrolling element `scroller`. A tap scrolls on by most of a screen. */
export function MoreBelow({ scroller }: { scroller: RefObject<HTMLElement | null> }) {
  const more = useMoreBelow(scroller);
  const m3 = useTheme().palette.m3;
  const scrollOn = () => {
    const el = scroller.current;
    el?.scrollBy({ top: el.clientHeight * 0.8, behavior: 'smooth' });
  };
  return (
    <Box sx={{ position: 'sticky', bottom: 0, height: 0 }}>
      <ButtonBase
        aria-label="Прокрутить вниз"
        data-testid="more-below"
        onClick={scrollOn}
        tabIndex={more ? 0 : -1}
        sx={{
          position: 'absolute', right: -8, bottom: 0, width: 48, height: 48, borderRadius: '50%',
          visibility: more ? 'visible' : 'hidden',
        }}
      >
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: m3.secondaryContainer, color: m3.onSecondaryContainer, boxShadow: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ExpandMore />
        </Box>
      </ButtonBase>
    </Box>
  );
}
