// Light and dark Material 3 themes built from the teal seed (tonal-spot scheme: primary
// #006A63 in light, #81D5CC in dark). Every M3 colour role is on `theme.palette.m3`; the
// schemes are computed at build time (scripts/schemes.ts), not at start.
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { TOUCH_TARGET, touchTargetComponents } from './touchTargets';
import type { M3Scheme } from './schemeRoles';
import { DARK_SCHEME, LIGHT_SCHEME } from './schemes.generated';

export type { M3Role, M3Scheme } from './schemeRoles';

const TYPE_SCALE = {
  displayLarge: [57, 64, 400, -0.25], displayMedium: [45, 52, 400, 0], displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0], headlineMedium: [28, 36, 400, 0], headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0], titleMedium: [16, 24, 500, 0.15], titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5], bodyMedium: [14, 20, 400, 0.25], bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1], labelMedium: [12, 16, 500, 0.5], labelSmall: [11, 16, 500, 0.5],
} as const;

type M3TypeStyle = keyof typeof TYPE_SCALE;

// Module augmentation merges into MUI's interfaces; an empty body is how it adds the keys.
/* eslint-disable @typescript-eslint/no-empty-object-type */
declare module '@mui/material/styles' {
  interface Palette { m3: M3Scheme }
  interface PaletteOptions { m3?: M3Scheme }
  interface TypographyVariants extends Record<M3TypeStyle, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<M3TypeStyle, CSSProperties>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<M3TypeStyle, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

const FONT_FAMILY = '"Open Sans", sans-serif';

/** The M3 colour roles of the teal scheme. */
function colourScheme(dark: boolean): M3Scheme {
  return dark ? DARK_SCHEME : LIGHT_SCHEME;
}

export function appTheme(dark: boolean): Theme {
  const m3 = colourScheme(dark);
  const typeStyles = Object.fromEntries(Object.entries(TYPE_SCALE).map(([name, [size, line, weight, spacing]]) => {
    const isText = name.startsWith('body') || name.startsWith('display');
    const style: CSSProperties = {
      fontFamily: FONT_FAMILY, fontSize: size, lineHeight: `${line}px`, fontWeight: weight,
      letterSpacing: spacing, ...(isText ? { color: m3.onSurface } : {}),
    };
    return [name, style];
  })) as Record<M3TypeStyle, CSSProperties>;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.surface, paper: m3.surface },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
      m3,
    },
    typography: { fontFamily: FONT_FAMILY, ...typeStyles },
    components: {
      ...touchTargetComponents,
      // Full-screen dialogs and message bars keep their controls inside the display's safe
      // area (a WebView drawn under the system bars reports them through env()); the dialog's
      // colour still fills the screen: the scheme's surface, without the dark mode's elevation tint.
      MuiDialog: {
        styleOverrides: {
          // A dialog that is not full screen keeps its margins inside the safe area too: its last
          // row stays above the navigation bar.
          paper: {
            marginTop: 'calc(32px + env(safe-area-inset-top))', marginBottom: 'calc(32px + env(safe-area-inset-bottom))',
            marginLeft: 'calc(32px + env(safe-area-inset-left))', marginRight: 'calc(32px + env(safe-area-inset-right))',
            maxHeight: 'calc(100% - 64px - env(safe-area-inset-top) - env(safe-area-inset-bottom))',
          },
          paperFullScreen: {
            margin: 0, maxHeight: 'none',
            backgroundImage: 'none', backgroundColor: m3.surface,
            boxSizing: 'border-box',
            paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)',
            paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)',
          },
        },
      },
      MuiSnackbar: { styleOverrides: { root: { marginTop: 'env(safe-area-inset-top)', marginBottom: 'env(safe-area-inset-bottom)' } } },
      // Material 3 labels keep their case.
      MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: TOUCH_TARGET } } },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1', displayMedium: 'h1', displaySmall: 'h1',
            headlineLarge: 'h2', headlineMedium: 'h2', headlineSmall: 'h2',
            titleLarge: 'h3', titleMedium: 'h4', titleSmall: 'h5',
            bodyLarge: 'p', bodyMedium: 'p', bodySmall: 'p',
            labelLarge: 'span', labelMedium: 'span', labelSmall: 'span',
          },
        },
      },
    },
  });
}
