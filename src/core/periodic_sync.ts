/*
 * Registers a periodic background task that starts recovery of queued work when the queue is not
 * empty.
 */
import { periodicTask } from '../platform/periodicTask';
import { DeviceLog } from './device_log';
import { rootServices } from './root_services';

export const PERIODIC_TASK_INTERVAL_MINUTES = 15;

/** One run of the periodic task: replay only when something is queued. */
export async function runPeriodicSync(): Promise<void> {
  if ((await rootServices.queueSize()) === 0) return;
  await rootServices.startBackgroundRecovery();
}

/**
 * Resolves even when registration fails; the log is then the only sign.
 */
export async function configurePeriodicTask(): Promise<void> {
  try {
    await periodicTask.configure(runPeriodicSync, { minimumIntervalMinutes: PERIODIC_TASK_INTERVAL_MINUTES });
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Background sync error: ' + DeviceLog.describe(error));
  }
}
