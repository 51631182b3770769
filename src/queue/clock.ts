/**
 * Time as the queue and the replay see it. Tests replace these to step through
 * waiting windows and back-offs without waiting for them.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

export const queueClock = {
  now: (): number => Date.now(),
  setTimer: (fn: () => void, ms: number): TimerHandle => setTimeout(fn, ms),
  clearTimer: (handle: TimerHandle | undefined): void => {
    if (handle !== undefined) clearTimeout(handle);
  },
};

const realClock = { ...queueClock };

export function resetQueueClock(): void {
  Object.assign(queueClock, realClock);
}
