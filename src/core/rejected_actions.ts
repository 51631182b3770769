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
    const noticedAt = Date.now();
    this.root.setState({ shouldReloadRoute: true });
    void StoredValues.write('routeReloadPending', String(noticedAt));
    alerts.show({
      title: REJECTED_TITLE,
      message: `${actionName(notice.record)} for ${this.subjectOf(notice.record)} was not accepted: ${notice.message}`,
      buttons: [{ text: 'OK', onPress: () => void markSeen(noticedAt) }],
    });
  }

  /** Every action the server did not take today, for the driver to read. */
  async showRejectedToday(): Promise<void> {
    const today = await rejectedToday();
    alerts.show({ title: REJECTED_LIST_TITLE, message: today.length > 0 ? this.lines(today) : NOTHING_REJECTED_TEXT, buttons: [{ text: 'OK' }] });
  }

  /** Refusals whose notice the driver never closed (the app closed first) are told at the start. */
  async showUnseen(): Promise<void> {
    const seenUntil = Number((await StoredValues.get('refusalsSeenUntil')) ?? 0) || 0;
    const unseen = (await rejectedToday()).filter((r) => r.rejectedAt > seenUntil);
    if (unseen.length === 0) return;
    const last = Math.max(...unseen.map((r) => r.rejectedAt));
    alerts.show({ title: REJECTED_TITLE, message: this.lines(unseen), buttons: [{ text: 'OK', onPress: () => void markSeen(last) }] });
  }

  private lines(list: RejectedAction[]): string {
    const clock = (ms: number) => {
      const d = new Date(ms);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    return list.map((r) => `${clock(r.time)} ${actionName(r)}, ${this.subjectOf(r)}: ${reasonMessage(r.reason)}`).join('\n\n');
  }
}

async function rejectedToday(): Promise<RejectedAction[]> {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  try {
    return (await ActionQueue.getRejected()).filter((r) => r.rejectedAt >= midnight.getTime());
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Could not read the actions not accepted: ${DeviceLog.describe(error)}`);
    return [];
  }
}

async function markSeen(until: number): Promise<void> {
  const before = Number((await StoredValues.get('refusalsSeenUntil')) ?? 0) || 0;
  if (until > before) await StoredValues.write('refusalsSeenUntil', String(until));
}
