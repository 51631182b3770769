import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { LocalStore } from '../core/local_store';
import { connectivity } from '../platform/connectivity';
import { ActionQueue } from './action_queue';
import { Recovery } from './recovery';

/** The stored session token, whether kept as plain text or as a JSON string. */
function storedToken(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text);
    return typeof parsed === 'string' && parsed ? parsed : undefined;
  } catch {
    return text;
  }
}

/** What a replay needs when no screen has set it up: the tenant and the session. */
export async function restoreQueueSession(): Promise<void> {
  const [token, envId] = await Promise.all([LocalStore.getValue('authData'), LocalStore.getValue('envId')]);
  if (!AppContext.authData) AppContext.authData = storedToken(token);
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
