/** What the navigators use of the flag; the application root hands them its state cell in this shape. */
export interface BackBlockPort {
  readonly blocked: boolean;
  backBlock(): void;
  unBackBlock(): void;
}

/**
 * The "back is handled below" flag. A single boolean, not a count: the last
 * writer wins, which is what a page scaffold leaving search mode relies on.
 * The application root provides its run's state cell instead; a navigator
 * outside it (tests, stand-alone pages) keeps one of these for itself.
 */
export class BackBlock implements BackBlockPort {
  private _blocked = false;
  private readonly _listeners = new Set<() => void>();

  get blocked(): boolean {
    return this._blocked;
  }

  backBlock(): void {
    this._set(true);
  }

  unBackBlock(): void {
    this._set(false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(value: boolean): void {
    if (this._blocked === value) return;
    this._blocked = value;
    for (const l of [...this._listeners]) l();
  }
}
