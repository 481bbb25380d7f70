// The frame meter the scrolling benchmarks read through `window.measureFrames`:
// frame intervals over a span, optionally scrolling the page's list.

export type FrameStats = { frames: number; p50: number; p95: number; p99: number; max: number; late: number };

/** Frame intervals over `ms`, scrolling the first list by `step` pixels per frame (0 = idle). */
export function measureFrames(ms: number, step: number): Promise<FrameStats> {
  return new Promise((resolve) => {
    const gaps: number[] = [];
    let last: number | undefined;
    let dir = 1;
    const end = performance.now() + ms;
    const frame = (now: number) => {
      if (last !== undefined) gaps.push(now - last);
      last = now;
      // Looked up each frame: a page may mount its list after the meter starts.
      const scroller = document.querySelector<HTMLElement>('[role="list"]');
      if (step > 0 && scroller) {
        const max = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop + step * dir > max || scroller.scrollTop + step * dir < 0) dir = -dir;
        scroller.scrollTop += step * dir;
      }
      if (now < end) requestAnimationFrame(frame);
      else {
        const sorted = [...gaps].sort((a, b) => a - b);
        const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
        resolve({
          frames: gaps.length,
          p50: q(0.5),
          p95: q(0.95),
          p99: q(0.99),
          max: sorted.at(-1) ?? 0,
          late: gaps.filter((g) => g > 20).length,
        });
      }
    };
    requestAnimationFrame(frame);
  });
}

declare global {
  interface Window {
    measureFrames: typeof measureFrames;
  }
}

export function installFrameMeter(): void {
  window.measureFrames = measureFrames;
}
