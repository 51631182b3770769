import type { PeriodicTask } from './types';

export function setHeadlessRunner(_run?: () => Promise<void>): void {
  // A page has no background runs: nothing happens once it is closed.
}

let timer: ReturnType<typeof setInterval> | null = null;

export const periodicTask: PeriodicTask = {
  async configure(run, { minimumIntervalMinutes }) {
    if (timer) clearInterval(timer);
    let running = false;
    timer = setInterval(() => {
      if (running) return;
      running = true;
      run().finally(() => (running = false));
    }, minimumIntervalMinutes * 60_000);
  },
};
