// The frame meter the scrolling benchmarks read through `window.measureFrames`:
// frame intervals over a span, optionally scrolling the page's list.

/**
 * `late`: frames that missed their vsync (an interval over 20 ms, past the
 * 16.7 ms budget and its jitter); `overBudget`: intervals over the 16.7 ms
 * budget itself; `longTasks`: main-thread tasks over 50 ms, `longestTask` the
 * longest of those (0 when none).
 */
export type FrameStats = {
  frames: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  late: number;
  overBudget: number;
  longTasks: number;
  longestTask: number;
};

/**
 * Frame intervals over `ms`, scrolling the first list (or the first element
 * `selector` finds) by `step` pixels per frame (0 = idle).
 */
export function measureFrames(ms: number, step: number, selector = '[role="list"]'): Promise<FrameStats> {
  return new Promise((resolve) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const gaps: number[] = [];
    let last: number | undefined;
    let dir = 1;
    const end = performance.now() + ms;
    const frame = (now: number) => {
      if (last !== undefined) gaps.push(now - last);
      last = now;
      // Looked up each frame: a page may mount its list after the meter starts.
      const scroller = document.querySelector<HTMLElement>(selector);
      if (step > 0 && scroller) {
        const max = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop + step * dir > max || scroller.scrollTop + step * dir < 0) dir = -dir;
        scroller.scrollTop += step * dir;
      }
      if (now < end) requestAnimationFrame(frame);
      else {
        observer.disconnect();
        const sorted = [...gaps].sort((a, b) => a - b);
        const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
        resolve({
          frames: gaps.length,
          p50: q(0.5),
          p95: q(0.95),
          p99: q(0.99),
          max: sorted.at(-1) ?? 0,
          late: gaps.filter((g) => g > 20).length,
          // Frame times come in 0.1 ms steps: 16.8 is a frame on time.
          overBudget: gaps.filter((g) => g > 16.7 + 0.2).length,
          longTasks: tasks.length,
          longestTask: Math.max(0, ...tasks),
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
