import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useContext, useMemo } from 'react';
import { Measure } from '../measure';
import type { ColorScheme, SchemeVariant } from './color_scheme';
import { CommonTheme } from './common_theme';
import './fonts';
import { CommonThemeContext, MeasureContext, SchemeVariantContext } from './context_shortcuts';
import { buildMuiTheme } from './mui_theme';
import { clampTextScale, TextScaleContext } from './text_scale';

export type KorvaneThemeProps = {
  readonly scheme: ColorScheme;
  /** Already settled by the theme manager; clamped again here as a guard. */
  readonly textScale?: number;
  /** The variant the scheme was derived with; absent keeps the one in effect above. */
  readonly schemeVariant?: SchemeVariant;
  /** Only the application root sets the page background and base styles. */
  readonly baseline?: boolean;
  readonly children: ReactNode;
};

export function KorvaneTheme({ scheme, textScale = 1, schemeVariant, baseline = false, children }: KorvaneThemeProps) {
  const outerVariant = useContext(SchemeVariantContext);
  const scale = clampTextScale(textScale);
  const theme = useMemo(() => buildMuiTheme(scheme, scale), [scheme, scale]);
  const measure = useMemo(() => Measure.of(scale), [scale]);
  const common = useMemo(() => CommonTheme.of(scheme, scale), [scheme, scale]);
  return (
    <ThemeProvider theme={theme}>
      {baseline && <CssBaseline enableColorScheme />}
      <TextScaleContext.Provider value={scale}>
        <MeasureContext.Provider value={measure}>
          <CommonThemeContext.Provider value={common}>
            <SchemeVariantContext.Provider value={schemeVariant ?? outerVariant}>
              {children}
            </SchemeVariantContext.Provider>
          </CommonThemeContext.Provider>
        </MeasureContext.Provider>
      </TextScaleContext.Provider>
    </ThemeProvider>
  );
}
