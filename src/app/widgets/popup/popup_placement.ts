export const popupMargin = 16;

export type Point = { readonly x: number; readonly y: number };
export type Size = { readonly width: number; readonly height: number };

/** The popup's right edge at the anchor and its top at the anchor, kept 16 inside the right and bottom edges and at or below 0. */
export function popupOrigin(anchor: Point, popup: Size, space: Size): Point {
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  // A popup larger than the space has an empty range; pin it to the start edge so its beginning stays visible.
  return {
    x: Math.max(0, clamp(anchor.x - popup.width, 0, space.width - popupMargin - popup.width)),
    y: Math.max(0, clamp(anchor.y, 0, space.height - popupMargin - popup.height)),
  };
}

/** The point the popup hangs from: right of the control's 48-wide target, 8 above its top. */
export function anchorPoint(box: Point, offset: Point = { x: 0, y: 0 }): Point {
  return { x: box.x + offset.x + 48, y: box.y + offset.y - 8 };
}
