/** At most this long after the first frame, the work runs even on a page that never idles. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the first screen has been painted and the page is idle: what it loads
 * (scripts, a worker) then no longer competes with the first screen.
 */
export function afterFirstScreen(work: () => void): void {
  const { requestAnimationFrame: frame, requestIdleCallback: idle } = globalThis as {
    requestAnimationFrame?: (cb: () => void) => unknown;
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => unknown;
  };
  // A task posted from a frame callback runs after that frame's paint.
  const afterPaint = () => setTimeout(() => (idle ? idle(work, { timeout: IDLE_TIMEOUT_MS }) : work()), 0);
  if (frame && typeof document !== 'undefined' && document.visibilityState !== 'hidden') frame(afterPaint);
  else afterPaint();
}
