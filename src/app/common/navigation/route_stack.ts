import type { ReactNode } from 'react';

/**
 * Our own route and dialog stack. Every entry is reached through a handle
 * that names exactly that entry, so "remove this route" can never remove a
 * neighbour that was pushed meanwhile.
 */

export type RouteKind =
  /** Mobile layout: slides in with a horizontal shared-axis motion. */
  | 'page'
  /** Wide layout: fades in over 200 ms. */
  | 'desktopPage'
  /** Modal over the page below, which stays visible. */
  | 'dialog';

export type RouteOptions = {
  readonly kind: RouteKind;
  readonly builder: () => ReactNode;
  /** Dialogs only: a tap on the barrier dismisses the dialog with no result. */
  readonly barrierDismissible?: boolean;
  /** Dialogs only: blur what lies behind the barrier. */
  readonly barrierBlur?: boolean;
};

/** Asked when a pop of its route is attempted and refused (pop not allowed). */
export type PopGuard = (result: unknown) => void;

export type MaybePopOutcome = 'popped' | 'vetoed' | 'bubble';

export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly options: RouteOptions;
  /** Completes with the value the route was popped with, or undefined. */
  readonly result: Promise<T | undefined>;
  isActive(): boolean;
  isTopmost(): boolean;
  /** Removes exactly this route, wherever it stands; false when already gone. */
  remove(result?: T): boolean;
  /**
   * Registers a guard; while any is registered the route refuses to pop. A
   * fallback guard (the page's own back handler) is asked only while no
   * other guard is registered, so a scope inside the page (search mode) goes first.
   */
  addPopGuard(guard: PopGuard, options?: { readonly fallback?: boolean }): () => void;
}

type Entry = {
  readonly handle: RouteHandle;
  readonly guards: Set<PopGuard>;
  readonly fallbacks: Set<PopGuard>;
  readonly complete: (value: unknown) => void;
};

export class RouteStack {
  private _entries: readonly Entry[] = [];
  private _snapshot: readonly RouteHandle[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  /** The routes bottom first; a new array after every change (for React). */
  get routes(): readonly RouteHandle[] {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteHandle[] => this._snapshot;

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  get top(): RouteHandle | undefined {
    return this._entries.at(-1)?.handle;
  }

  push<T = unknown>(options: RouteOptions): RouteHandle<T> {
    const id = this._nextId++;
    let complete!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      complete = resolve as (value: unknown) => void;
    });
    const guards = new Set<PopGuard>();
    const fallbacks = new Set<PopGuard>();
    const handle: RouteHandle<T> = {
      id,
      options,
      result,
      isActive: () => this._entries.some((e) => e.handle.id === id),
      isTopmost: () => this.top?.id === id,
      remove: (value?: T) => this._remove(id, value),
      addPopGuard: (guard, options) => {
        const set = options?.fallback ? fallbacks : guards;
        set.add(guard);
        return () => set.delete(guard);
      },
    };
    this._entries = [...this._entries, { handle: handle as RouteHandle, guards, fallbacks, complete }];
    this._changed();
    return handle;
  }

  /** Pops the top route unconditionally (guards are not asked); false on the last route. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || !this.canPop) return false;
    return this._remove(top.id, result);
  }

  /** Pops every route above the first, top first, unconditionally as `pop` does. */
  popToFirst(): void {
    while (this.pop()) {}
  }

  /**
   * A back request: a guarded top route is asked and stays; otherwise the top
   * route pops; the last route bubbles to the app-wide handler.
   */
  maybePop(result?: unknown): MaybePopOutcome {
    const top = this._entries.at(-1);
    if (!top) return 'bubble';
    const asked = top.guards.size > 0 ? top.guards : top.fallbacks;
    if (asked.size > 0) {
      for (const guard of [...asked]) guard(result);
      return 'vetoed';
    }
    if (!this.canPop) return 'bubble';
    this._remove(top.handle.id, result);
    return 'popped';
  }

  private _remove(id: number, result: unknown): boolean {
    const entry = this._entries.find((e) => e.handle.id === id);
    if (!entry) return false;
    this._entries = this._entries.filter((e) => e !== entry);
    entry.guards.clear();
    entry.fallbacks.clear();
    this._changed();
    entry.complete(result);
    return true;
  }

  private _changed(): void {
    this._snapshot = this._entries.map((e) => e.handle);
    for (const listener of [...this._listeners]) listener();
  }
}
