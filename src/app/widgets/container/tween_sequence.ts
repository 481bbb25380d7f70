/** A weighted sequence of tweens over 0..1 that can be played with reversed timing. */
export type TweenItem = { readonly from: number; readonly to: number; readonly weight: number };

export class FlippableTweenSequence {
  private _flipped: FlippableTweenSequence | undefined;
  constructor(readonly items: readonly TweenItem[]) {}

  /**
   * Finds the item whose share of the total weight contains t and interpolates inside it. With
   * weights 0.2, 0.2 and 0.6, t = 0.3 falls in the second item at local 0.5. An empty sequence
   * gives 0.
   */
  evaluate(t: number): number {
    const total = this.items.reduce((s, i) => s + i.weight, 0);
    let start = 0;
    for (const [k, item] of this.items.entries()) {
      const end = start + item.weight / total;
      // The last item also takes whatever lies past its end, whether from rounding in the summed
      // shares or from t above 1.
      if (t <= end || k === this.items.length - 1) {
        // A zero-weight item has no width to divide by and yields its end value.
        const local = end === start ? 1 : Math.min(1, Math.max(0, (t - start) / (end - start)));
        return item.from + (item.to - item.from) * local;
      }
      start = end;
    }
    return 0;
  }

  /** The same tweens in the same order, with the weights in reverse order. */
  get flipped(): FlippableTweenSequence {
    // Built once and kept, so reading it on every frame allocates nothing further.
    this._flipped ??= new FlippableTweenSequence(
      this.items.map((item, i) => ({ ...item, weight: this.items[this.items.length - 1 - i]!.weight })),
    );
    return this._flipped;
  }
}

export const closedOpacity = new FlippableTweenSequence([{ from: 1, to: 1, weight: 1 }]);
export const openOpacity = new FlippableTweenSequence([
  { from: 0, to: 0, weight: 0.2 },
  { from: 0, to: 1, weight: 0.2 },
  { from: 1, to: 1, weight: 0.6 },
]);

export type Box = { readonly left: number; readonly top: number; readonly width: number; readonly height: number };

/**
 * Does not clamp t; values outside 0..1 extrapolate beyond the two boxes.
 */
export function lerpBox(a: Box, b: Box, t: number): Box {
  const l = (x: number, y: number) => x + (y - x) * t;
  return { left: l(a.left, b.left), top: l(a.top, b.top), width: l(a.width, b.width), height: l(a.height, b.height) };
}
