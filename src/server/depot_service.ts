/*
 * Lists the depots and records that an item was returned to one, or that such a return is undone.
 * getDepots asks the server at once and gives false when offline or on failure. The two return
 * calls work in two steps: without a valid sendNow they only put a job on the queue, and with one
 * they go through sendReturn, which posts the ids.
 */
import { AppContext, type Depot } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { Schemas } from '../core/schemas';
import { describeResponse, RequestHelper } from './request_helper';
import { endpoint, enqueue, isSendNow, itemUrl, nowIso, requestHeaders, send, WORK_LIMIT_MS, type SendNow } from './route_requests';

async function sendReturn(
  suffix: string,
  deliveryId: unknown,
  itemId: unknown,
  depotId: unknown,
  sendNow: SendNow,
): Promise<unknown> {
  // The server wants the time of sending here, not the time of queuing.
  return send(
    WORK_LIMIT_MS,
    itemUrl(deliveryId, itemId, suffix),
    'POST',
    JSON.stringify({ deliveryId, itemId, depotId, timestamp: nowIso() }),
    `Could not mark item as returned (ID: ${itemId})`,
    sendNow,
  );
}

/** Depots for item returns, and the returns themselves. */
export const depotService = {
  async getDepots(): Promise<Depot[] | false> {
    if (!AppContext.isConnected) return false;
    try {
      // The await inside the try matters: returning the bare promise would let a timeout or
      // transport failure skip the catch and reject in the caller. A depot list that the schema
      // turns down becomes false as well.
      return (await RequestHelper.doFetch(WORK_LIMIT_MS, endpoint('depotUrl'), 'GET', requestHeaders(), undefined, async (response: Response) => {
        if (response.ok) return Schemas.depots(await response.json()) ?? false;
        if (response.status === 401) DeviceLog.writeToLog('ERROR', 'getDepots: 401 could not authenticate');
        else DeviceLog.writeToLog('ERROR', describeResponse(response));
        return false;
      })) as Depot[] | false;
    } catch (error) {
      DeviceLog.writeToLog('ERROR', DeviceLog.describe(error));
      return false;
    }
  },

  async markReturnedItem(deliveryId: unknown, itemId: unknown, depotId: unknown, timestamp?: unknown, sendNow?: SendNow) {
    // The queued timestamp is the time of this call and the timestamp argument is not read.
    // sendReturn takes no timestamp and stamps the request itself.
    if (!isSendNow(sendNow)) return enqueue('depot', 'markReturnedItem', { deliveryId, itemId, depotId, timestamp: nowIso() });
    return sendReturn('/returned-to-depot', deliveryId, itemId, depotId, sendNow);
  },

  async unMarkReturnedItem(deliveryId: unknown, itemId: unknown, depotId: unknown, timestamp?: unknown, sendNow?: SendNow) {
    if (!isSendNow(sendNow)) return enqueue('depot', 'unMarkReturnedItem', { deliveryId, itemId, depotId, timestamp: nowIso() });
    return sendReturn('/unmark-returned-to-depot', deliveryId, itemId, depotId, sendNow);
  },
};

export type DepotService = typeof depotService;
