/*
 * Holds the form for a new line item and sends it to the server. Changes to quantity, price or tax
 * made through their own methods also refresh the shown total. saveNewItem checks the input, sends
 * the record and, on a readable answer, puts the returned list on the stop, empties the form,
 * closes it and offers the new item's details. The tax rate outlives the form through
 * StoredValues.
 */
import { AppContext } from '../../../core/app_context';
import { DeviceLog } from '../../../core/device_log';
import { EventBus, changeView } from '../../../core/event_bus';
import { Schemas } from '../../../core/schemas';
import { StoredValues, storedKeys } from '../../../core/stored_values';
import type { DeliveryItem } from '../../../core/records';
import { alerts } from '../../../platform/alerts';
import { routeService } from '../../../server/route_service';
import { isAccepted } from '../../../server/service_response';
import { ScreenModel } from '../../../shared/screen_model';
import { showAlert } from '../stop_actions';
import { leadingDecimal } from './stop_details';

// The new line item form: sent at once (online only); the server's item list replaces ours.

export const TAX_KEY = storedKeys.newItemTax.key;

/**
 * Quantities and prices stay as typed text, so half-written input is not lost; they are parsed
 * where an amount or a check needs them.
 */
export interface AddItemState {
  isSubmitting: boolean;
  model: string;
  description: string;
  orderedQty: string;
  availableQty: string;
  serialNumber: string;
  unitPrice: string;
  tax: string;
  totalPrice: string;
  backOrder: boolean;
}

export const emptyAddItemState = (tax = ''): AddItemState => ({
  isSubmitting: false,
  model: '',
  description: '',
  orderedQty: '',
  availableQty: '',
  serialNumber: '',
  unitPrice: '',
  tax,
  totalPrice: '',
  backOrder: false,
});

// From here on toFixed writes exponents ("1e+21"), and past the range of numbers "Infinity".
const LARGEST_WRITTEN_AMOUNT = 1e21;

/** Quantity × price × (1 + rate ÷ 100) with two decimals; null unless all three read as numbers. */
export function orderAmountOf(quantity: string, unitPrice: string, tax: string): string | null {
  const q = leadingDecimal(quantity);
  const p = leadingDecimal(unitPrice);
  const t = leadingDecimal(tax);
  // A blank field gives no amount: an empty tax is not taken as 0%.
  if ([q, p, t].some(Number.isNaN)) return null;
  // Quantity 2 at price 10 with tax 7.5 gives 20 × 1.075, written "21.50".
  const amount = q * p * (1 + t / 100);
  return Math.abs(amount) < LARGEST_WRITTEN_AMOUNT ? amount.toFixed(2) : null;
}

/**
 * The form shows "0" where there is no amount, while newItemRecord leaves orderAmount out.
 */
export function calcTotalAmount(state: Pick<AddItemState, 'availableQty' | 'unitPrice' | 'tax'>): string {
  return orderAmountOf(state.availableQty, state.unitPrice, state.tax) ?? '0';
}

export function newItemRecord(state: AddItemState): Record<string, unknown> {
  const record: Record<string, unknown> = {
    title: state.model,
    description: state.description,
    quantity: state.availableQty,
    orderedQuantity: state.orderedQty,
    backOrder: state.backOrder,
  };
  if (state.serialNumber !== '') record.serialNumber = state.serialNumber;
  const amount = orderAmountOf(state.availableQty, state.unitPrice, state.tax);
  if (amount !== null) record.orderAmount = amount;
  return record;
}

/** The item the driver just added: the first of the model's title, else the last of the list. */
export function findNewItem(items: DeliveryItem[], model: string): DeliveryItem | undefined {
  return items.find((item) => item.title === model) ?? items[items.length - 1];
}

/**
 * An empty server list gives no item, and then the view stays as it is. The item is set before the
 * view changes, so whoever reacts to the change finds it.
 */
export function goToDetailsView(item: DeliveryItem | undefined): void {
  if (!item) return;
  AppContext.currentDeliveryItem = item;
  changeView({ view: 'itemDetailsWithoutSubmit' });
}

/**
 * Null covers a refused call, unreadable JSON and a list the schema rejects, so the caller needs
 * one check.
 */
async function itemsOfResponse(result: unknown): Promise<DeliveryItem[] | null> {
  if (!isAccepted(result)) return null;
  try {
    const body = (await result.json()) as { items?: unknown } | null;
    return Schemas.items(body?.items) ?? null;
  } catch (error) {
    DeviceLog.writeToLog('ERROR', `Add item: unreadable answer: ${DeviceLog.describe(error)}`);
    return null;
  }
}

export class AddItemController extends ScreenModel<AddItemState> {
  constructor() {
    super(emptyAddItemState());
  }

  protected override onOpen(): void {
    void StoredValues.get('newItemTax').then((tax) => {
      // A rate typed before the stored one arrived wins.
      if (tax && !this.state.tax) this.update({ tax });
    });
  }

  update(patch: Partial<AddItemState>): void {
    this.set(patch);
  }

  private updateAndTotal(patch: Partial<AddItemState>): void {
    // The total needs the state with the patch applied, because the patch has not been set yet.
    const next = { ...this.state, ...patch };
    this.update({ ...patch, totalPrice: calcTotalAmount(next) });
  }

  updateTax(tax: string): void {
    // Stored at each change and not at saving, so the rate is kept even if the item is never sent.
    void StoredValues.write('newItemTax', tax);
    this.updateAndTotal({ tax });
  }

  updateUnitPrice(unitPrice: string): void {
    this.updateAndTotal({ unitPrice });
  }

  updateAvailableQty(availableQty: string): void {
    this.updateAndTotal({ availableQty });
  }

  updateOrderedQty(orderedQty: string): void {
    this.update({ orderedQty });
  }

  closeAddItemModal(): void {
    EventBus.emit('add-item-modal:close');
  }

  async saveNewItem(): Promise<void> {
    const s = this.state;
    if (!AppContext.isConnected) return showAlert('This operation is unavailable while offline.', 'Attention!');
    if (s.isSubmitting) return;
    // Blanks fill no field: the item would have no name or count to show.
    if (s.model.trim() === '' || s.availableQty.trim() === '') return showAlert('Please fill all mandatory fields before saving');
    // A blank or unreadable ordered quantity passes, as the field is optional; a readable one must
    // be above 0.
    const ordered = leadingDecimal(s.orderedQty);
    if (!Number.isNaN(ordered) && ordered <= 0) return showAlert('Orderd quantity must be greater than 0');
    const delivery = AppContext.currentDelivery;
    if (!delivery) return;
    // Set before the first await, so a second press meanwhile stops at the check above.
    this.update({ isSubmitting: true });
    let result: unknown;
    try {
      result = await routeService.addDeliveryItem(delivery.deliveryId, newItemRecord(s));
    } catch (error) {
      if (!(typeof error === 'object' && error !== null && 'code' in error)) DeviceLog.writeToLog('ERROR', `Add item to delivery ${String(delivery.deliveryId)}: ${DeviceLog.describe(error)}`);
      result = undefined;
    }
    const items = await itemsOfResponse(result);
    if (!items) {
      showAlert('Unable to save the new item.', 'Error!');
      // The typed values stay, ready for another try.
      this.update({ isSubmitting: false });
      return;
    }
    const added = findNewItem(items, s.model);
    // Also ends isSubmitting, and carries the tax into the next item.
    this.update(emptyAddItemState(this.state.tax));
    // This is the stop the request was made for, held since before the await, even if another has
    // become current.
    delivery.items = items;
    EventBus.emit('add-item-modal:close');
    alerts.show({ title: 'Alert Title', message: 'The item was added successfully', buttons: [{ text: 'OK', onPress: () => goToDetailsView(added) }] });
  }
}
