// One process-wide timer for the delayed session restore at start-up; a sign-in link cancels it.
let timer: ReturnType<typeof setTimeout> | undefined;

export function startSessionRestore(delayMs: number, restore: () => void): void {
  cancelSessionRestore();
  timer = setTimeout(() => {
    timer = undefined;
    restore();
  }, delayMs);
}

export function cancelSessionRestore(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}
