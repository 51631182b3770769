/** At most this long after the first frame, the work runs even on a page that never idles. */
const IDLE_TIMEOUT_MS = 2000;
/** A page that draws no frame (hidden meanwhile) runs the work after this long. */
const PAINT_FALLBACK_MS = 250;

/**
 * Runs `work` once the frame that shows the latest drawing has been painted (soon, on a page that
 * draws no frames). The answer cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, PAINT_FALLBACK_MS);
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  // A task posted from a frame callback runs after that frame's paint.
  if (frame && typeof document !== 'undefined' && document.visibilityState !== 'hidden') frame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
  return () => {
    pending = false;
    clearTimeout(fallback);
  };
}

/**
 * Runs `work` once the first screen has been painted and the page is idle: what it loads
 * (scripts, a worker) then no longer competes with the first screen.
 */
export function afterFirstScreen(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => unknown }).requestIdleCallback;
  afterNextPaint(() => (idle ? idle(work, { timeout: IDLE_TIMEOUT_MS }) : work()));
}
