import { flushSync } from 'react-dom';
import { isPrerendering, pageShowsDrawnForm } from './prerenderedLogin';

/** At most this long after the first frame, the work runs even on a page that never idles. */
const IDLE_TIMEOUT_MS = 2000;
/** A page that draws no frame (hidden meanwhile) runs the work after this long. */
const PAINT_FALLBACK_MS = 250;

/**
 * How long the first drawing waits for what it depends on. On a first visit the stored values
 * are known (nothing is stored) a few tens of milliseconds after the script has run; a page with
 * a database takes longer to open it, and draws the splash screen meanwhile.
 */
const FIRST_DRAW_WAIT_MS = 80;
/**
 * The same wait while the page shows the login form the build drew into it: the form is on show
 * meanwhile, and drawn before the values are known, the splash screen would replace it.
 */
const DRAWN_FORM_WAIT_MS = 1500;

/**
 * Draws the first screen once `ready` has settled, or after a short wait at most: drawn before,
 * it would be the splash screen, replaced a moment later by the screen the stored values call
 * for (the login form on a first visit), and drawing both costs the page the time of one.
 */
export function drawFirstScreen(ready: Promise<unknown>, draw: () => void): void {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(timer);
    // Drawn in this task: left to React's scheduler, the drawing would wait for a task of its own,
    // often behind a frame of the browser's, and the drawing after a taking over (the form going
    // live) for the task after that.
    flushSync(draw);
  };
  const timer = setTimeout(once, pageShowsDrawnForm() ? DRAWN_FORM_WAIT_MS : FIRST_DRAW_WAIT_MS);
  void ready.finally(once);
}

/**
 * Runs `work` once the frame that shows the latest drawing has been painted (soon, on a page that
 * draws no frames). The answer cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  // The build's drawing of the first screen keeps that screen as it is drawn: nothing starts after it.
  if (isPrerendering()) return () => undefined;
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
