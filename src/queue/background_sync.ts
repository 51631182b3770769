import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { LocalStore } from '../core/local_store';
import { connectivity } from '../platform/connectivity';
import { ActionQueue } from './action_queue';
import { Recovery } from './recovery';

/** What a replay needs when no screen has set it up: the tenant and the session. */
export async function restoreQueueSession(): Promise<void> {
  const [token, envId] = await Promise.all([LocalStore.getToken(), LocalStore.getValue('envId')]);
  if (!AppContext.authData) AppContext.authData = token;
  if (!AppContext.envId && envId) AppContext.envId = envId;
}

/** One run of the periodic task in a process that may have no screen at all. */
export async function runHeadlessSync(): Promise<void> {
  try {
    await ActionQueue.init();
    if (!AppContext.authData || !AppContext.envId) await restoreQueueSession();
    AppContext.isConnected = await connectivity.isConnected().catch(() => true);
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Background sync error: ' + DeviceLog.describe(error));
    return;
  }
  if ((await ActionQueue.countSchemaItems('action')) === 0) return;
  await Recovery.startBackgroundRecovery();
}
