import { AppContext } from '../../../core/app_context';
import { DeviceLog } from '../../../core/device_log';
import { getApiUrl } from '../../../core/environment';
import { EventBus, changeView } from '../../../core/event_bus';
import { formattedAddressOf, nameText, plannedDurationText, type Delivery, type DeliveryItem } from '../../../core/records';
import { urlOpener } from '../../../platform/urlOpener';
import { routeService } from '../../../server/route_service';
import { isAccepted } from '../../../server/service_response';
import { LocalTimeFormat, tenantTimeFormat } from '../../route/local_time';
import { ScreenModel } from '../../../shared/screen_model';
import { showAlert } from '../stop_actions';

// What the stop details screen shows and does; the screen only draws it.

/** One piece of the stop's title; `opens` says which order page a tap on it opens. */
export interface TitlePiece {
  text: string;
  opens?: 'orderForm' | 'orderSummary';
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
// Only texts and numbers are drawn: a record or list the server sent in a text field reads as nothing.
const textOf = (value: unknown): string => (present(value) ? nameText(value) : '');

export function getStopTitle(delivery: Delivery): TitlePiece[] {
  const fields = AppContext.config?.titleFields;
  if (!Array.isArray(fields)) return [];
  return fields.map((field): TitlePiece => {
    if (field === 'recipientName') {
      const last = delivery.recipientLastName;
      return { text: `${textOf(delivery.recipientFirstName)}${present(last) ? ` ${textOf(last)}` : ''}` };
    }
    return { text: textOf(delivery[field]), opens: field === 'orderId' ? 'orderForm' : 'orderSummary' };
  });
}

export function getTimeWindow(delivery: Delivery): string {
  const style = tenantTimeFormat();
  const start = present(delivery.startTime) ? LocalTimeFormat.localTimeToString(delivery.startTime, style) : '';
  const finish = present(delivery.finishTime) ? LocalTimeFormat.localTimeToString(delivery.finishTime, style) : '';
  if (start && finish) return `${start} - ${finish}`;
  return start || finish;
}

export function getEta(eta: string | undefined | null): string {
  if (!present(eta)) return '';
  return LocalTimeFormat.localTimeToString(eta, tenantTimeFormat());
}

/** The leading decimal number of a text or number; NaN when it has none. */
export function leadingDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  return parseFloat(String(value ?? ''));
}

/**
 * The items' order amounts added up; null when the line is left out (0, negative, not a
 * number, or past the range of numbers). Sums are rounded to 12 significant digits so that 10.1 + 20.2 reads 30.3.
 */
export function totalOrderAmount(items: DeliveryItem[] | undefined): string | null {
  let sum = 0;
  for (const item of items ?? []) {
    if (!present(item.orderAmount)) continue;
    sum += leadingDecimal(item.orderAmount);
  }
  if (!(sum > 0) || !Number.isFinite(sum)) return null;
  return String(parseFloat(sum.toPrecision(12)));
}

/** An amount line's value: nothing for an absent or empty amount or the number 0. */
export const amountText = (value: unknown): string => (!present(value) || value === 0 ? '' : nameText(value));

// Ids are percent-encoded so that none can change which page, or which parameters, the address names.
const enc = (value: unknown) => encodeURIComponent(String(value ?? ''));

export function orderSummaryUrl(delivery: Delivery): string {
  return `${getApiUrl('orderSummaryUrl', AppContext.envId ?? '')}/${enc(delivery.deliveryId)}/${enc(AppContext.hubExternalId)}`;
}

export function orderFormUrl(delivery: Delivery): string {
  return `${getApiUrl('orderFormUrl', AppContext.envId ?? '')}?deliveryId=${enc(delivery.deliveryId)}&h=${enc(AppContext.hubId)}`;
}

export function openOrderSummary(delivery: Delivery): void {
  void urlOpener.openUrl(orderSummaryUrl(delivery));
}

export function openOrderForm(delivery: Delivery): void {
  void urlOpener.openUrl(orderFormUrl(delivery));
}

export function goToFormsList(): void {
  AppContext.viewOrigin = 'details';
  changeView({ view: 'forms' });
}

export function canCancel(delivery: Delivery): boolean {
  const flag = (name: string) => AppContext.getFlagValue(name);
  return flag('showCancelStopButton') && flag('allowCancelNonStarted') && delivery.deliveryStatus !== 'CANCELED';
}

/** One line of the details body; `phone` lines are drawn as call links. */
export interface DetailLine {
  key: string;
  label: string;
  value: string;
  phone?: boolean;
}

/** The body lines in their order; lines whose condition fails are left out. */
export function detailLines(delivery: Delivery): DetailLine[] {
  const flag = (name: string) => AppContext.getFlagValue(name);
  const lines: DetailLine[] = [];
  const add = (key: string, label: string, value: unknown, phone = false) => lines.push({ key, label, value: textOf(value), phone });
  const hideResolved = flag('hideResolvedAddress');
  if (!hideResolved) add('address', 'Address: ', formattedAddressOf(delivery.address));
  const original = delivery.originalAddress;
  if (hideResolved || (present(original) && original !== delivery.address?.rawAddress)) add('originalAddress', 'Original Address: ', original);
  add('addressNotes', 'Address Notes: ', delivery.addressNotes);
  add('jobType', 'Job Type: ', delivery.visitPurposeForDisplay);
  add('phone1', 'Phone: ', present(delivery.recipientPhone1) ? delivery.recipientPhone1 : delivery.recipientPhone, true);
  if (present(delivery.recipientPhone2)) add('phone2', 'Phone: ', delivery.recipientPhone2, true);
  if (present(delivery.recipientPhone3)) add('phone3', 'Phone: ', delivery.recipientPhone3, true);
  if (present(delivery.requestedPhone)) add('requestedPhone', 'Requested contact phone: ', delivery.requestedPhone, true);
  add('timeWindow', 'Time Window: ', getTimeWindow(delivery));
  add('eta', 'ETA: ', getEta(delivery.eta));
  add('duration', 'Planned duration: ', plannedDurationText(delivery.durationInRoute));
  if (present(delivery.salesRep)) add('salesRep', 'Sales Rep: ', delivery.salesRep);
  if (flag('showDispatcherName') && present(delivery.createdByUserName)) add('dispatcher', 'Dispatcher: ', delivery.createdByUserName);
  add('notes', 'Notes: ', delivery.deliveryNotes);
  add('cod', 'COD: ', amountText(delivery.cashOnDelivery));
  add('freight', 'Freight: ', amountText(delivery.visitPrice));
  const total = totalOrderAmount(delivery.items);
  if (total !== null) add('total', 'Total order amount: ', total);
  return lines;
}

/** The recipient's messages received for the stop, oldest first. */
export function additionalMessages(delivery: Delivery): string[] {
  return AppContext.routeAdditionalData?.deliveryLastMessage?.[String(delivery.deliveryId)] ?? [];
}

export const additionalMessagesText = (messages: string[]): string => `Additional Messages: ${messages.map((m) => `\n- ${m}`).join('')}`;

/** The screen's own state: the cancel dialog and the cancellation request. */
export class StopDetailsController extends ScreenModel<{ isSubmitting: boolean; showCancelModal: boolean }> {
  constructor(private readonly delivery: () => Delivery | undefined) {
    super({ isSubmitting: false, showCancelModal: false });
  }

  get isSubmitting(): boolean {
    return this.state.isSubmitting;
  }

  get showCancelModal(): boolean {
    return this.state.showCancelModal;
  }

  openCancelDeliveryDialog(): void {
    this.set({ showCancelModal: true });
  }

  closeCancelModal(): void {
    this.set({ showCancelModal: false });
  }

  /** Sent at once, never queued: the stop leaves the route only when the server has it. */
  async cancelDelivery(notify: boolean): Promise<void> {
    this.closeCancelModal();
    const delivery = this.delivery();
    if (this.isSubmitting || !delivery) return;
    this.set({ isSubmitting: true });
    let result: unknown;
    try {
      result = await routeService.cancelDelivery(delivery.deliveryId, { deliveryId: delivery.deliveryId, isNotifyRecipient: notify });
    } catch (error) {
      // Error bodies were logged where they arrived; a time-out or a lost connection was not.
      if (!(typeof error === 'object' && error !== null && 'code' in error)) DeviceLog.writeToLog('ERROR', `Cancel delivery ${String(delivery.deliveryId)}: ${DeviceLog.describe(error)}`);
      result = undefined;
    }
    if (isAccepted(result)) {
      EventBus.emit('menu:event', 'reload');
      changeView({ view: 'list' });
      return;
    }
    showAlert('Unable to save the notes and serial number.', 'Error!');
    this.set({ isSubmitting: false });
  }
}
