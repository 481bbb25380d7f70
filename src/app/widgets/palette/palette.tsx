/*
 * Lets the user pick a colour on a hue ring and a saturation/value square, by pointer or by keys.
 * The chosen colour lives in local HSV state; each change goes through `change`, which updates
 * that state and reports an ARGB number with the alpha of the current `color` prop. A press
 * decides whether the drag belongs to the ring or the square, and later moves keep to that choice
 * until the pointer is released or cancelled. The measured size drives the drawing, while the
 * pointer handlers measure the box again at each event.
 */
import { Box } from '@mui/material';
import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  argbFromHsv,
  argbToRgb,
  type DragKind,
  dragKindAt,
  type Hsv,
  hsvToRgb,
  hueToVector,
  paletteGeometry,
  rgbToHsv,
  ringWidth,
  shadeAt,
  vectorToHue,
} from './palette_math';

export type PaletteProps = {
  /** The colour as 32-bit ARGB; read once when the palette is first shown. */
  readonly color: number;
  /**
   * Called for an accepted press, each move of its drag and each handled key, even when the
   * resulting colour is the same as before.
   */
  readonly onChanged: (argb: number) => void;
  readonly ariaLabel?: string;
};

/**
 * The canvas gets `size * dpr` real pixels, for example 600 for a 300 wide ring at ratio 2, and is
 * then scaled so that drawing uses CSS pixels. Setting the width also resets the context, so the
 * scale does not add up over redraws.
 */
function drawRing(canvas: HTMLCanvasElement, size: number) {
  const dpr = window.devicePixelRatio || 1;
  canvas.width = Math.round(size * dpr);
  canvas.height = Math.round(size * dpr);
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return;
  ctx.scale(dpr, dpr);
  const c = size / 2;
  // The radius is the middle of the stroke: at size 300 it is 140, so a 20 wide line covers 130 to
  // 150, the same band that `dragKindAt` takes as the ring.
  const r = size / 2 - ringWidth / 2;
  ctx.lineWidth = ringWidth;
  // Each arc runs back 1.5° from its start so that neighbours overlap and no seams show.
  for (let i = 0; i < 360; i++) {
    const [red, green, blue] = hsvToRgb({ hue: i, saturation: 1, value: 1 });
    ctx.strokeStyle = `rgb(${red}, ${green}, ${blue})`;
    ctx.beginPath();
    // Hue 90 is stroked from 89.5° back to 88° and hue 91 from 90.5° back to 89°, so the two share
    // half a degree.
    const start = ((i - 0.5) * Math.PI) / 180;
    ctx.arc(c, c, r, start, start - (1.5 * Math.PI) / 180, true);
    ctx.stroke();
  }
}

/** A hue ring around a saturation/value square. */
export function Palette({ color, onChanged, ariaLabel = 'Colour' }: PaletteProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const ringRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // HSV is kept here instead of being derived from `color` on each render, because RGB cannot hold
  // the hue of a grey: `rgbToHsv` gives 0 for it, and the ring thumb would jump.
  const [hsv, setHsv] = useState<Hsv>(() => rgbToHsv(argbToRgb(color)));
  // A ref, since `onStart` sets it and `update` reads it within the same event, before a render
  // could deliver new state.
  const drag = useRef<DragKind>('none');
  const colorRef = useRef(color);
  // Refreshed on each render so that `change` takes the alpha from the latest prop, although later
  // colours do not move the thumbs.
  colorRef.current = color;

  // Measures before the browser paints, so the first visible frame already has the real size. An
  // unchanged size returns the old state object, which spares a render.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () =>
      setSize((s) =>
        s.width === el.clientWidth && s.height === el.clientHeight
          ? s
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const g = paletteGeometry(size.width, size.height);
  // The ring is redrawn only when the size changes, never while a thumb moves.
  useEffect(() => {
    // Before the first measurement `m` is 0 and the derived radii are negative, so nothing may be
    // drawn yet.
    if (ringRef.current && g.m > 0) drawRing(ringRef.current, g.m);
  }, [g.m]);

  const change = (next: Hsv) => {
    setHsv(next);
    onChanged(argbFromHsv(next, colorRef.current));
  };
  // Turns viewport coordinates into an offset from the centre. The box is read anew because
  // scrolling can move it without changing its size.
  const rel = (e: PointerEvent) => {
    const box = rootRef.current!.getBoundingClientRect();
    const geo = paletteGeometry(box.width, box.height);
    return { geo, dx: e.clientX - box.left - geo.cx, dy: e.clientY - box.top - geo.cy };
  };
  const onStart = (e: PointerEvent<HTMLDivElement>) => {
    const { geo, dx, dy } = rel(e);
    drag.current = dragKindAt(geo, dx, dy);
    if (drag.current === 'none') return;
    // Capture keeps the moves coming to this element after the pointer has left it, which a drag
    // beyond the ring needs.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    update(geo, dx, dy);
  };
  const update = (geo: ReturnType<typeof paletteGeometry>, dx: number, dy: number) => {
    if (drag.current === 'square') change({ ...hsv, ...shadeAt(geo, dx, dy) });
    else if (drag.current === 'ring') change({ ...hsv, hue: vectorToHue(dx, dy) });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    // A move with no button down is mere hovering, or follows a release that `onEnd` did not get;
    // neither may change the colour.
    if (drag.current === 'none' || e.buttons === 0) return;
    const { geo, dx, dy } = rel(e);
    update(geo, dx, dy);
  };
  const onEnd = () => {
    drag.current = 'none';
  };
  // Keyboard and TV remote: arrows move saturation/value, PageUp/PageDown turn the hue.
  const onKey = (e: KeyboardEvent) => {
    const step = 0.02;
    // Saturation and value stop at 0 and 1, while the hue wraps: 358 + 5 gives 3, and adding 355
    // steps back by 5, so 2 becomes 357.
    const map: Record<string, Partial<Hsv>> = {
      ArrowLeft: { saturation: Math.max(0, hsv.saturation - step) },
      ArrowRight: { saturation: Math.min(1, hsv.saturation + step) },
      ArrowUp: { value: Math.min(1, hsv.value + step) },
      ArrowDown: { value: Math.max(0, hsv.value - step) },
      PageUp: { hue: (hsv.hue + 5) % 360 },
      PageDown: { hue: (hsv.hue + 355) % 360 },
    };
    const delta = map[e.key];
    // Other keys, such as Tab, keep their normal effect; the handled ones must not scroll the page
    // as well.
    if (!delta) return;
    e.preventDefault();
    change({ ...hsv, ...delta });
  };

  const [hr, hg, hb] = hsvToRgb({ hue: hsv.hue, saturation: 1, value: 1 });
  // The inverse of `shadeAt`: saturation 0.75 lies half of `half` right of the centre, and value 1
  // lies on the top edge.
  const shade = { x: g.cx + (2 * hsv.saturation - 1) * g.half, y: g.cy + (1 - 2 * hsv.value) * g.half };
  const ring = hueToVector(hsv.hue + 360, g.m / 2 - ringWidth / 2);
  const thumb = (x: number, y: number, r: number) => ({
    position: 'absolute' as const,
    left: x - r,
    top: y - r,
    width: 2 * r,
    height: 2 * r,
    borderRadius: '50%',
    boxSizing: 'border-box' as const,
    border: '3px solid white',
    boxShadow: '0 0 0 1px black, inset 0 0 0 1px black',
    pointerEvents: 'none' as const,
  });
  // `touchAction: 'none'` stops the browser from taking a touch drag for panning, which would
  // cancel the pointer and end the drag through `onEnd`.
  return (
    <Box
      ref={rootRef}
      role="slider"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuetext={`hue ${Math.round(hsv.hue)}, saturation ${Math.round(hsv.saturation * 100)}%, value ${Math.round(hsv.value * 100)}%`}
      onPointerDown={onStart}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      onKeyDown={onKey}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        touchAction: 'none',
        outline: 'none',
        '&:focus-visible': { outline: '2px solid', outlineOffset: 2 },
      }}
    >
      <canvas
        ref={ringRef}
        style={{ position: 'absolute', left: g.cx - g.m / 2, top: g.cy - g.m / 2, width: g.m, height: g.m }}
      />
      <div
        data-testid="palette-square"
        style={{
          position: 'absolute',
          left: g.cx - g.half,
          top: g.cy - g.half,
          width: Math.max(0, 2 * g.half),
          height: Math.max(0, 2 * g.half),
          borderRadius: 4,
          background: `linear-gradient(to bottom, transparent, black), linear-gradient(to right, white, rgb(${hr}, ${hg}, ${hb}))`,
        }}
      />
      <div style={thumb(shade.x, shade.y, 12)} />
      <div style={thumb(g.cx + ring.x, g.cy + ring.y, 14)} />
    </Box>
  );
}
