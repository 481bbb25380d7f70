/**
 * The app-wide "back is handled below" flag. A single boolean, not a count:
 * the last writer wins, which is what a page scaffold leaving search mode
 * relies on. Replaced by the state cell of the same name once the state
 * layer exists; until then this store is the one instance.
 */
export class BackBlock {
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

export const backBlock = new BackBlock();
