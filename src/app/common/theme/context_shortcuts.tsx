import { useTheme } from '@mui/material/styles';
import { createContext, useContext } from 'react';
import { Measure } from '../measure';
import type { ColorScheme, SchemeVariant } from './color_scheme';
import { CommonTheme } from './common_theme';
import { m3TextTheme, type TextTheme } from './text_style';

/**
 * Shortcuts from a component to the theme in effect and the per-build
 * objects. `Measure` and `CommonTheme` are made by the theme provider for
 * each (scheme, text scale) and replaced, never changed, when either moves.
 */
export const MeasureContext = createContext<Measure>(Measure.of(1));
export const CommonThemeContext = createContext<CommonTheme | null>(null);

/**
 * The configured scheme variant, so that a part generating a scheme of its
 * own (a colour swatch, a preview) derives it the way the app's scheme is.
 */
export const SchemeVariantContext = createContext<SchemeVariant>('content');

export function useSchemeVariant(): SchemeVariant {
  return useContext(SchemeVariantContext);
}

export function useMeasure(): Measure {
  return useContext(MeasureContext);
}

export function useColorScheme(): ColorScheme {
  return useTheme().kvScheme;
}

export function useCommonTheme(): CommonTheme {
  const fromProvider = useContext(CommonThemeContext);
  const scheme = useColorScheme();
  return fromProvider ?? CommonTheme.of(scheme, 1);
}

/** The unscaled M3 type scale; the text scale applies when text is laid out. */
export function useTextTheme(): TextTheme {
  return m3TextTheme;
}

/** An optional action button of a transient message. */
export type MessageActionState = { readonly label: string; readonly onPressed: () => void };

/** The host of transient messages (the status manager) installs this. */
export type MessageHost = { readonly message: (text: string, action?: MessageActionState) => void };
export const MessageHostContext = createContext<MessageHost | null>(null);

/** Shows a short message through the nearest host; does nothing without one. */
export function useShowNotifier(): (text: string, action?: MessageActionState) => void {
  const host = useContext(MessageHostContext);
  return (text, action) => host?.message(text, action);
}
