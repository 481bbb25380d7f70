import { type Argb, opacity } from './color';

/** A text style in logical pixels, before the app's text scale. */
export type TextStyle = {
  readonly fontSize: number;
  /** Line height in logical pixels. */
  readonly lineHeight: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly color?: Argb | undefined;
};

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];
export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

const style = (fontSize: number, lineHeight: number, fontWeight: number, letterSpacing: number): TextStyle => ({
  fontSize,
  lineHeight,
  fontWeight,
  letterSpacing,
});

/** The Material 3 type scale. */
export const m3TextTheme: TextTheme = {
  displayLarge: style(57, 64, 400, -0.25),
  displayMedium: style(45, 52, 400, 0),
  displaySmall: style(36, 44, 400, 0),
  headlineLarge: style(32, 40, 400, 0),
  headlineMedium: style(28, 36, 400, 0),
  headlineSmall: style(24, 32, 400, 0),
  titleLarge: style(22, 28, 400, 0),
  titleMedium: style(16, 24, 500, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
  labelLarge: style(14, 20, 500, 0.1),
  labelMedium: style(12, 16, 500, 0.5),
  labelSmall: style(11, 16, 500, 0.5),
};

export const systemFontStack = 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif';

/** A style without a colour stays without one. */
export function toLight(s: TextStyle): TextStyle {
  return s.color === undefined ? s : { ...s, color: opacity(s.color, 'opacity80') };
}

export function toLighter(s: TextStyle): TextStyle {
  return s.color === undefined ? s : { ...s, color: opacity(s.color, 'opacity60') };
}

export function toBold(s: TextStyle): TextStyle {
  return { ...s, fontWeight: 700 };
}

/** Grows or shrinks the font; the line height keeps its ratio to the size. */
export function adjustSize(s: TextStyle, delta: number): TextStyle {
  const fontSize = s.fontSize + delta;
  return { ...s, fontSize, lineHeight: (s.lineHeight * fontSize) / s.fontSize };
}

/** The CSS `font` shorthand of a style at a text scale, for canvas measuring. */
export function cssFont(s: TextStyle, scale: number): string {
  return `${s.fontWeight} ${s.fontSize * scale}px ${systemFontStack}`;
}
