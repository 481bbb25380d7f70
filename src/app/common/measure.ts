import { cssFont, m3TextTheme, type TextStyle, type TextTheme } from './theme/text_style';

/** Measures the advance width of a text in a CSS font, in CSS pixels. */
export type TextWidthMeter = (text: string, font: string) => number;

export type TextItem = {
  readonly text: string;
  readonly style: TextStyle;
  readonly maxLines?: number | undefined;
  readonly direction?: 'ltr' | 'rtl' | undefined;
};

export type TextLayout = {
  readonly width: number;
  readonly height: number;
  /** Lines the text needs, before the line limit cuts it. */
  readonly lineCount: number;
  readonly didExceedMaxLines: boolean;
  /** The widest single word; above the limit width it had to be broken. */
  readonly longestWordWidth: number;
  readonly direction: 'ltr' | 'rtl';
};

const ellipsis = '...';

// One measuring canvas for the page, not per run: it holds no run state.
let sharedContext: CanvasRenderingContext2D | null | undefined;
let sharedFont: string | undefined;

/**
 * Canvas text metrics where the page has a canvas; an estimate of 0.55 em per
 * character elsewhere (Node tests, documents without a 2D context).
 */
export const canvasWidthMeter: TextWidthMeter = (text, font) => {
  if (sharedContext === undefined) {
    try {
      sharedContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      sharedContext = null;
    }
  }
  if (sharedContext) {
    // Setting the font parses it again even when it is the same; a text layout
    // measures many words in one font.
    if (sharedFont !== font) {
      sharedContext.font = font;
      sharedFont = font;
    }
    const width = sharedContext.measureText(text).width;
    if (Number.isFinite(width) && (width > 0 || text.length === 0)) return width;
  }
  const px = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 14);
  return [...text].length * px * 0.55;
};

// The first measurement makes the canvas and sets up its font, several ms;
// made while the page is idle, a first render that measures text does not pay it.
if (typeof requestIdleCallback === 'function')
  requestIdleCallback(() => canvasWidthMeter('X', cssFont(m3TextTheme.bodyMedium, 1)));

type HeightKey = 'bodyMediumHeight' | 'bodySmallHeight' | 'titleMediumHeight' | 'titleSmallHeight';

/**
 * Per-build text measurer. Line heights of the common styles are measured at
 * most once per instance; a new text scale means a new instance, so the cache
 * never outlives the factor it was measured at.
 */
export class Measure {
  private readonly _cache = new Map<string, number>();

  private constructor(
    readonly textScaleFactor: number,
    readonly textTheme: TextTheme,
    readonly locale: string,
    private readonly _meter: TextWidthMeter,
  ) {}

  static of(
    textScaleFactor: number,
    options: { textTheme?: TextTheme; locale?: string; meter?: TextWidthMeter } = {},
  ): Measure {
    return new Measure(
      textScaleFactor,
      options.textTheme ?? m3TextTheme,
      options.locale ?? 'en',
      options.meter ?? canvasWidthMeter,
    );
  }

  computeText(item: TextItem, maxWidth: number = Number.POSITIVE_INFINITY): TextLayout {
    const scale = this.textScaleFactor;
    const font = cssFont(item.style, scale);
    const spacing = item.style.letterSpacing * scale;
    const measure = (s: string) => this._meter(s, font) + spacing * [...s].length;
    const lines: number[] = [];
    let longestWordWidth = 0;
    for (const paragraph of item.text.split('\n')) {
      let current = '';
      let currentWidth = 0;
      for (const word of paragraph.split(' ')) {
        longestWordWidth = Math.max(longestWordWidth, measure(word));
        const candidate = current === '' ? word : `${current} ${word}`;
        const candidateWidth = measure(candidate);
        if (candidateWidth <= maxWidth || current === '') {
          current = candidate;
          currentWidth = candidateWidth;
          continue;
        }
        lines.push(currentWidth);
        current = word;
        currentWidth = measure(word);
      }
      lines.push(currentWidth);
    }
    const maxLines = item.maxLines ?? Number.POSITIVE_INFINITY;
    const didExceedMaxLines = lines.length > maxLines;
    const shown = didExceedMaxLines ? lines.slice(0, maxLines) : lines;
    let width = Math.max(0, ...shown);
    if (didExceedMaxLines) width = Math.min(maxWidth, width + measure(ellipsis));
    return {
      width: Math.min(width, maxWidth),
      height: shown.length * item.style.lineHeight * scale,
      lineCount: lines.length,
      didExceedMaxLines,
      longestWordWidth,
      direction: item.direction ?? 'ltr',
    };
  }

  computeTextSize(item: TextItem): { width: number; height: number } {
    const { width, height } = this.computeText(item);
    return { width, height };
  }

  /** Cut short: too many lines, or (without a line limit) a line wider than allowed. */
  computeTextIsOverflow(item: TextItem, maxWidth: number): boolean {
    const layout = this.computeText(item, maxWidth);
    if (item.maxLines !== undefined) return layout.didExceedMaxLines;
    return layout.longestWordWidth > maxWidth;
  }

  private height(key: HeightKey, style: TextStyle): number {
    let value = this._cache.get(key);
    if (value === undefined) {
      value = this.computeTextSize({ text: 'X', style }).height;
      this._cache.set(key, value);
    }
    return value;
  }

  get bodyMediumHeight(): number {
    return this.height('bodyMediumHeight', this.textTheme.bodyMedium);
  }
  get bodySmallHeight(): number {
    return this.height('bodySmallHeight', this.textTheme.bodySmall);
  }
  get titleMediumHeight(): number {
    return this.height('titleMediumHeight', this.textTheme.titleMedium);
  }
  get titleSmallHeight(): number {
    return this.height('titleSmallHeight', this.textTheme.titleSmall);
  }
}
