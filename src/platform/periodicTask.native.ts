import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { PeriodicTask } from './types';

export const BACKGROUND_SYNC_TASK = 'trovi-background-sync';

let runner: (() => Promise<void>) | null = null;

/** Used when Android wakes the task with no screen (the app was closed). */
export function setHeadlessRunner(run: () => Promise<void>): void {
  if (!runner) runner = run;
}

// Must be defined when the bundle loads, before any screen exists: Android may start
// the JS runtime only to run this task.
TaskManager.defineTask(BACKGROUND_SYNC_TASK, async () => {
  try {
    await runner?.();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

// WorkManager on Android: job-scheduler based, survives app close and reboot.
export const periodicTask: PeriodicTask = {
  async configure(run, { minimumIntervalMinutes }) {
    runner = run;
    await BackgroundTask.registerTaskAsync(BACKGROUND_SYNC_TASK, { minimumInterval: minimumIntervalMinutes });
  },
};
