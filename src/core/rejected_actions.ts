import { alerts } from '../platform/alerts';
import { ActionQueue, type RejectedAction } from '../queue/action_queue';
import { actionDeliveryId, actionName, actionRouteId, reasonMessage } from '../queue/action_names';
import type { RejectedNotice } from '../queue/recovery';
import { AppContext } from './app_context';
import { DeviceLog } from './device_log';
import type { DisplayStore } from './display_state';
import { EventBus } from './event_bus';
import { sameId } from './records';
import { getStopTitle } from './route_rules';
import { StoredValues } from './stored_values';

export const REJECTED_TITLE = 'Not accepted by the server';
export const REJECTED_LIST_TITLE = 'Not accepted today';
export const NOTHING_REJECTED_TEXT = 'Every action of today was accepted.';

/** The work the server would not take: told when it happens, and listed for the day. */
export class RejectedActions {
  constructor(private readonly root: DisplayStore) {}

  /** Names a record's stop (or route) as the driver knows it. */
  private subjectOf(record: RejectedNotice['record']): string {
    const deliveryId = actionDeliveryId(record);
    if (deliveryId !== undefined) {
      for (const route of this.root.state.routes) {
        const delivery = (route.deliveriesDetails ?? []).find((d) => sameId(d.deliveryId, deliveryId));
        if (!delivery) continue;
        const title = getStopTitle(delivery) || [delivery.recipientFirstName, delivery.recipientLastName].filter(Boolean).join(' ');
        return `stop #${AppContext.getDeliveryPositionInRoute(delivery)}${title ? ` (${title})` : ''}`;
      }
      return `stop ${deliveryId}`;
    }
    const routeId = actionRouteId(record);
    return routeId !== undefined ? `route ${routeId}` : 'the route';
  }

  /**
   * The server will not take a record: the driver hears which, and the stop is shown as the
   * server holds it once the queue has gone out (its local changes no longer win the merge).
   */
  actionRejected(notice: RejectedNotice): void {
    if (!notice?.record) return;
    const deliveryId = actionDeliveryId(notice.record);
    if (deliveryId !== undefined && deliveryId in AppContext.dirtyDeliveries) {
      delete AppContext.dirtyDeliveries[deliveryId];
      EventBus.emit('dirtyDeliveries:save');
    }
    this.root.setState({ shouldReloadRoute: true });
    void StoredValues.write('routeReloadPending', String(Date.now()));
    alerts.show({
      title: REJECTED_TITLE,
      message: `${actionName(notice.record)} for ${this.subjectOf(notice.record)} was not accepted: ${notice.message}`,
      buttons: [{ text: 'OK' }],
    });
  }

  /** Every action the server did not take today, for the driver to read. */
  async showRejectedToday(): Promise<void> {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    let today: RejectedAction[] = [];
    try {
      today = (await ActionQueue.getRejected()).filter((r) => r.rejectedAt >= midnight.getTime());
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not read the actions not accepted: ${DeviceLog.describe(error)}`);
    }
    const clock = (ms: number) => {
      const d = new Date(ms);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    const lines = today.map((r) => `${clock(r.time)} ${actionName(r)}, ${this.subjectOf(r)}: ${reasonMessage(r.reason)}`);
    alerts.show({ title: REJECTED_LIST_TITLE, message: lines.length > 0 ? lines.join('\n\n') : NOTHING_REJECTED_TEXT, buttons: [{ text: 'OK' }] });
  }
}
