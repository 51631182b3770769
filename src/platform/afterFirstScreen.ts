/** Draws the first screen: the phone asks for it as the app starts, so at once. */
export function drawFirstScreen(_ready: Promise<unknown>, draw: () => void): void {
  draw();
}

/** Runs `work` once the first screen is up. The phone carries every module, so it runs at once. */
export function afterFirstScreen(work: () => void): void {
  work();
}

/** Runs `work` once the screen just drawn is on show: the phone shows a drawing as it commits, so at once. */
export function afterNextPaint(work: () => void): () => void {
  work();
  return () => undefined;
}
