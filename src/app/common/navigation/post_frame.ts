/**
 * Runs callbacks just after the next frame, in the order they were
 * scheduled: two calls made in one frame (show, then remove) must land in
 * that order, so they share one queue instead of racing separate timers.
 * One queue for the page, not per run: it follows the page's frames.
 */
let queue: Array<() => void> = [];
let scheduled = false;

function flush(): void {
  scheduled = false;
  const run = queue;
  queue = [];
  for (const fn of run) fn();
}

export function schedulePostFrame(fn: () => void): void {
  queue.push(fn);
  if (scheduled) return;
  scheduled = true;
  if (typeof requestAnimationFrame === 'function') {
    // A frame callback runs before paint; the timeout moves us past it.
    requestAnimationFrame(() => setTimeout(flush, 0));
  } else {
    setTimeout(flush, 0);
  }
}
