import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { LocalStore } from '../core/local_store';
import { StoredValues } from '../core/stored_values';
import { connectivity } from '../platform/connectivity';
import { ActionQueue } from './action_queue';
import { Recovery } from './recovery';

/**
 * What a replay needs when no screen has set it up: the session, the tenant and the tenant's
 * configuration (its flags shape the requests: planned breaks, photo clean-up).
 */
export async function restoreQueueSession(): Promise<void> {
  const [token, envId, config] = await Promise.all([
    LocalStore.getToken(),
    StoredValues.get('envId'),
    StoredValues.get('mobileConfig'),
  ]);
  if (!AppContext.authData) AppContext.authData = token;
  if (!AppContext.envId && envId) AppContext.envId = envId;
  if (config && !hasConfig()) AppContext.config = config;
}

function hasConfig(): boolean {
  const config = AppContext.config as Record<string, unknown> | undefined | null;
  return Boolean(config && Object.keys(config).length > 0);
}

/** One run of the periodic task in a process that may have no screen at all. */
export async function runHeadlessSync(): Promise<void> {
  try {
    await ActionQueue.init();
    if (!AppContext.authData || !AppContext.envId || !hasConfig()) await restoreQueueSession();
    AppContext.isConnected = await connectivity.isConnected().catch(() => true);
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Background sync error: ' + DeviceLog.describe(error));
    return;
  }
  if ((await ActionQueue.countSchemaItems('action')) === 0) return;
  await Recovery.startBackgroundRecovery();
}
