import { type Argb, blendDarken } from './color';
import type { ColorScheme } from './color_scheme';

/**
 * Per-build theme object: derived colours cached for the life of one build.
 * Replaced, never changed, when the theme or text scale changes.
 */
export class CommonTheme {
  private readonly _colorCache = new Map<string, Argb>();

  private constructor(
    readonly scheme: ColorScheme,
    readonly textScaleFactor: number,
  ) {}

  static of(scheme: ColorScheme, textScaleFactor: number): CommonTheme {
    return new CommonTheme(scheme, textScaleFactor);
  }

  private cached(key: string, compute: () => Argb): Argb {
    let value = this._colorCache.get(key);
    if (value === undefined) {
      value = compute();
      this._colorCache.set(key, value);
    }
    return value;
  }

  get darken3PrimaryContainer(): Argb {
    return this.cached('darken3PrimaryContainer', () =>
      blendDarken(this.scheme.primaryContainer, this.scheme.brightness === 'dark', 0.3),
    );
  }

  get darken2SecondaryContainer(): Argb {
    return this.cached('darken2SecondaryContainer', () =>
      blendDarken(this.scheme.secondaryContainer, this.scheme.brightness === 'dark', 0.2),
    );
  }
}
