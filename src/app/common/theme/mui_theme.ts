import { type CSSProperties, createTheme, type Theme } from '@mui/material/styles';
import { type M3Roles, m3RoleNames } from '../m3_roles';
import { opacity, toCss } from './color';
import type { ColorScheme } from './color_scheme';
import { m3SwitchOverrides } from './m3_switch';
import { m3TextTheme, systemFontStack, type TextStyle, type TextStyleName, textStyleNames } from './text_style';

declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
  interface Theme {
    /** The effective text scale the typography was built at. */
    textScale: number;
    /** The scheme as ARGB integers, for derivations that need exact channels. */
    kvScheme: ColorScheme;
  }
  interface ThemeOptions {
    textScale?: number;
    kvScheme?: ColorScheme;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

export function schemeToRoles(scheme: ColorScheme): M3Roles {
  const roles = {} as Record<(typeof m3RoleNames)[number], string>;
  for (const role of m3RoleNames) roles[role] = toCss(scheme[role]);
  return roles;
}

/**
 * A text style as CSS at the app's text scale. Screen parts that need a style
 * the variants do not name (a size delta, a fixed size of their own) go
 * through this, so every text follows the one scale factor.
 */
export function textStyleCss(s: TextStyle, scale: number): CSSProperties {
  return {
    fontFamily: systemFontStack,
    fontSize: `${s.fontSize * scale}px`,
    lineHeight: `${s.lineHeight * scale}px`,
    fontWeight: s.fontWeight,
    letterSpacing: `${s.letterSpacing}px`,
  };
}

/**
 * The MUI theme of one scheme at one text scale: every M3 role under
 * `palette.m3`, the M3 type scale as typography variants (and the classic
 * MUI variants mapped onto it), rounded M3 shapes and quiet surfaces.
 */
export function buildMuiTheme(scheme: ColorScheme, textScale = 1): Theme {
  const m3 = schemeToRoles(scheme);
  const t = Object.fromEntries(textStyleNames.map((n) => [n, textStyleCss(m3TextTheme[n], textScale)])) as Record<
    TextStyleName,
    CSSProperties
  >;
  const stateLayer = (c: number) => toCss(opacity(c, 'opacity10'));
  return createTheme({
    textScale,
    kvScheme: scheme,
    palette: {
      mode: scheme.brightness,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.surface, paper: m3.surfaceContainerLow },
      text: {
        primary: m3.onSurface,
        secondary: m3.onSurfaceVariant,
        disabled: toCss(opacity(scheme.onSurface, 'opacity38')),
      },
      divider: m3.outlineVariant,
      action: { hover: stateLayer(scheme.onSurface), selected: toCss(opacity(scheme.onSurface, 'opacity15')) },
      m3,
    },
    shape: { borderRadius: 12 },
    motion: { reducedMotion: 'system' },
    typography: {
      fontFamily: systemFontStack,
      ...t,
      h1: t.displayLarge,
      h2: t.displayMedium,
      h3: t.displaySmall,
      h4: t.headlineMedium,
      h5: t.headlineSmall,
      h6: t.titleLarge,
      subtitle1: t.titleMedium,
      subtitle2: t.titleSmall,
      body1: t.bodyLarge,
      body2: t.bodyMedium,
      caption: t.bodySmall,
      button: { ...t.labelLarge, textTransform: 'none' },
      overline: t.labelSmall,
    },
    components: {
      MuiTypography: {
        defaultProps: {
          // The M3 variants are blocks like the classic ones; headings pick
          // their level with `component`.
          variantMapping: Object.fromEntries(
            textStyleNames.map((n) => [n, n.startsWith('body') ? 'p' : n.startsWith('label') ? 'span' : 'div']),
          ),
        },
      },
      // The toolkit's focus ripple pulses for as long as a control holds focus,
      // an endless animation on an idle screen; a steady ring serves remote
      // and keyboard users better.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${m3.primary}`, outlineOffset: 2 } },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: m3.surface, color: m3.onSurface, WebkitTapHighlightColor: 'transparent' },
          // Japanese and Chinese have no spaces to break at: break between phrases, never
          // inside a word or before a lone kana, where the browser knows how.
          '@supports (word-break: auto-phrase)': {
            'html:is(:lang(ja), :lang(zh)) body': { wordBreak: 'auto-phrase' },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: m3.surface, color: m3.onSurface } },
      },
      MuiToolbar: { styleOverrides: { root: { minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } } } },
      MuiButton: {
        defaultProps: { disableElevation: true, disableFocusRipple: true },
        styleOverrides: { root: { borderRadius: 999, paddingInline: 24, minHeight: 40 } },
      },
      MuiIconButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: { root: { color: m3.onSurfaceVariant } },
      },
      MuiFab: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: m3.primaryContainer,
            color: m3.onPrimaryContainer,
            boxShadow: 'none',
            '&:hover': { backgroundColor: m3.primaryContainer },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 8, borderColor: m3.outlineVariant, ...t.labelLarge },
          deleteIcon: { color: m3.onSurfaceVariant },
        },
      },
      MuiTooltip: {
        // A tooltip holds a label, nothing to press: it goes when the pointer leaves its
        // control, and never stands over the control just below it (an app bar's menu).
        defaultProps: { disableInteractive: true },
        styleOverrides: {
          tooltip: { backgroundColor: m3.inverseSurface, color: m3.inverseOnSurface, ...t.bodySmall, borderRadius: 4 },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: m3.surfaceContainerHighest, height: 3 },
          bar: { backgroundColor: m3.primary },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: m3.surfaceContainerHigh } },
      },
      MuiSwitch: { styleOverrides: m3SwitchOverrides(m3) },
      MuiBadge: {
        styleOverrides: {
          // The toolkit lifts the badge with z-index 1, which lets it escape its
          // layer and paint over any later scrim or dialog barrier that has no
          // z-index of its own; isolating the badge's root keeps it in its layer.
          root: { isolation: 'isolate' },
          badge: { backgroundColor: m3.error, color: m3.onError },
        },
      },
      MuiInputBase: { styleOverrides: { root: { ...t.bodyLarge } } },
    },
  });
}
