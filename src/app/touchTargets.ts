// Touch targets of at least 48 × 48 CSS pixels for the theme's controls: a gloved thumb in
// the street misses anything smaller. Icon buttons grow around their icon (the drawn icon
// keeps its size); check boxes get the padding that makes 48 of their 24 px box; menu
// entries keep 48 at every width; buttons take the height in the theme's own button entry.
import type { Components, Theme } from '@mui/material/styles';

export const TOUCH_TARGET = 48;

export const touchTargetComponents: Components<Theme> = {
  MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
  MuiCheckbox: { styleOverrides: { root: { padding: (TOUCH_TARGET - 24) / 2 } } },
  // Menu entries are 48 high only on narrow screens by default; keep them so on tablets too.
  MuiMenuItem: { styleOverrides: { root: ({ theme }) => ({ minHeight: TOUCH_TARGET, [theme.breakpoints.up('sm')]: { minHeight: TOUCH_TARGET } }) } },
};
