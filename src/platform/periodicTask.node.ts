/*
 * Holds the task in a module variable instead of scheduling it: runPeriodicTask runs it on demand
 * and passes its rejection on.
 */
import type { PeriodicTask, PeriodicTaskOptions } from './types';

let runner: (() => Promise<void>) | null = null;
export let configuredOptions: PeriodicTaskOptions | null = null;

export function setHeadlessRunner(run: () => Promise<void>): void {
  // Fills an empty place only, whereas configure replaces whatever is there.
  if (!runner) runner = run;
}

/** Runs the task as the scheduler would. */
export async function runPeriodicTask(): Promise<void> {
  await runner?.();
}

export function resetPeriodicTask(): void {
  runner = null;
  configuredOptions = null;
}

export const periodicTask: PeriodicTask = {
  async configure(run, options) {
    runner = run;
    configuredOptions = options;
  },
};
