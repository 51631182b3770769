/** Runs `work` once the first screen is up. The phone carries every module, so it runs at once. */
export function afterFirstScreen(work: () => void): void {
  work();
}
