import { AppContext, type Depot } from '../../../core/app_context';
import { EventBus, changeView } from '../../../core/event_bus';
import type { ViewChange } from '../../../core/bus_channels';
import { leadingWholeNumber, nameText, numberText, type DeliveryItem, type Id } from '../../../core/records';
import { depotService } from '../../../server/depot_service';
import { routeService } from '../../../server/route_service';
import { ScreenModel } from '../../../shared/screen_model';
import { showAlert } from '../stop_actions';

// One line item: correct its fields, return it to a depot, take the return back.

export type InventoryMode = false | 'return' | 'unreturn';

export interface ItemDetailsState {
  title: string;
  description: string;
  quantity: string;
  serialNumber: string;
  selectedDepot: Id | '';
  hideFields: boolean;
  showAddItemModal: boolean;
}

export function firstDepotId(): Id | '' {
  const first = AppContext.depots[0];
  return first?.id !== undefined && first.id !== null ? first.id : '';
}

export function initialItemDetailsState(item: DeliveryItem | undefined): ItemDetailsState {
  return {
    // A field the server sent as a list or a record starts empty, so that "Save" keeps it as it is.
    title: nameText(item?.title),
    description: nameText(item?.description),
    // So does a quantity the input would refuse ("NaN", -3): "Save" would otherwise be refused for it.
    quantity: quantityInput(item?.quantity),
    serialNumber: nameText(item?.serialNumber),
    selectedDepot: item?.returnedDepotId ?? firstDepotId(),
    hideFields: false,
    showAddItemModal: false,
  };
}

/** The whole number a quantity text begins with; null when it does not begin with digits (a minus sign) or holds more than a number can. */
export function quantityOf(text: string): number | null {
  return leadingWholeNumber(text) ?? null;
}

/** A typed quantity the item cannot take; empty means "keep the item's quantity". */
export const QUANTITY_REFUSED = 'Qty must begin with a number';
export const quantityRefused = (text: string): boolean => text !== '' && quantityOf(text) === null;

function quantityInput(quantity: unknown): string {
  const text = quantity ? numberText(quantity) : '';
  return quantityRefused(text) ? '' : text;
}

/** Copies the non-empty inputs to the item, then builds the record sent to the server. */
export function applyToItem(item: DeliveryItem, state: Pick<ItemDetailsState, 'title' | 'description' | 'quantity' | 'serialNumber'>) {
  if (state.title) item.title = state.title;
  if (state.description) item.description = state.description;
  if (state.quantity) {
    const quantity = quantityOf(state.quantity);
    if (quantity !== null) item.quantity = quantity;
  }
  if (state.serialNumber) item.serialNumber = state.serialNumber;
  return itemSaveRecord(item);
}

export function itemSaveRecord(item: DeliveryItem): Record<string, unknown> {
  const record: Record<string, unknown> = {
    title: item.title,
    description: item.description,
    quantity: item.quantity,
    serialNumber: item.serialNumber,
  };
  for (const key of ['originalBarcode', 'originalTitle', 'originalDescription'] as const) if (item[key]) record[key] = item[key];
  return record;
}

export class ItemDetailsController extends ScreenModel<ItemDetailsState> {
  /** Asked once per screen: a second showing would only ask again for what is on the way. */
  private depotsAsked = false;

  constructor() {
    super(initialItemDetailsState(AppContext.currentDeliveryItem));
  }

  private showFieldsTimer: ReturnType<typeof setTimeout> | undefined;

  /** While a field has the focus the photo row is hidden, to give the keyboard room. */
  focusField(): void {
    clearTimeout(this.showFieldsTimer);
    if (!this.state.hideFields) this.update({ hideFields: true });
  }

  /** Shown again a moment later: a tap that took the focus away lands where it was aimed. */
  blurField(): void {
    clearTimeout(this.showFieldsTimer);
    this.showFieldsTimer = setTimeout(() => this.update({ hideFields: false }), 250);
  }

  protected override onOpen(): void {
    EventBus.on('add-item-modal:close', this.onAddItemClose);
    EventBus.on('view-type:changed', this.onViewChange);
    this.own(() => {
      clearTimeout(this.showFieldsTimer);
      EventBus.off('add-item-modal:close', this.onAddItemClose);
      EventBus.off('view-type:changed', this.onViewChange);
    });
    if (!this.depotsAsked && AppContext.getFlagValue('supportInventory') && AppContext.depots.length === 0) {
      this.depotsAsked = true;
      void this.loadDepots();
    }
  }

  private onAddItemClose = () => this.update({ showAddItemModal: false });

  /** A newly added item opens in this screen: follow it. */
  private onViewChange = (change: ViewChange) => {
    if (change.view === 'itemDetailsWithoutSubmit') this.initiateState();
  };

  initiateState(): void {
    this.set(initialItemDetailsState(AppContext.currentDeliveryItem));
  }

  update(patch: Partial<ItemDetailsState>): void {
    this.set(patch);
  }

  async loadDepots(): Promise<void> {
    const depots = await depotService.getDepots();
    if (!Array.isArray(depots) || depots.length === 0) return;
    AppContext.depots = depots as Depot[];
    this.update({ selectedDepot: firstDepotId() });
  }

  openAddItemDialog(): void {
    this.update({ showAddItemModal: true });
  }

  /** `openedAs` is the view the screen was opened for; it decides where "Save" leads. */
  async saveItem(openedAs: 'itemDetails' | 'itemDetailsWithoutSubmit'): Promise<void> {
    const delivery = AppContext.currentDelivery;
    const item = AppContext.currentDeliveryItem;
    if (!delivery || !item) return;
    if (quantityRefused(this.state.quantity)) {
      showAlert(QUANTITY_REFUSED);
      return;
    }
    const record = applyToItem(item, this.state);
    const queued = await routeService.updateDeliveryItem(delivery.deliveryId, item.id, record);
    if (queued !== true) {
      showAlert('Unable to save the serial number.', 'Error!');
      return;
    }
    changeView({ view: openedAs === 'itemDetails' ? 'itemsList' : 'details' });
    EventBus.emit('routes:save');
  }

  async markReturnedItem(): Promise<void> {
    const delivery = AppContext.currentDelivery;
    const item = AppContext.currentDeliveryItem;
    if (!delivery || !item) return;
    const depotId = this.state.selectedDepot;
    if (depotId === '' || depotId === undefined || depotId === null) {
      showAlert('Please select a depot!', 'Heads up');
      return;
    }
    const queued = await depotService.markReturnedItem(delivery.deliveryId, item.id, depotId);
    if (queued !== true) {
      showAlert('Unable to mark the item as returned', 'Error!');
      return;
    }
    item.returnedDepotId = depotId;
    this.afterReturnChange();
  }

  async unMarkReturnedItem(): Promise<void> {
    const delivery = AppContext.currentDelivery;
    const item = AppContext.currentDeliveryItem;
    if (!delivery || !item) return;
    const queued = await depotService.unMarkReturnedItem(delivery.deliveryId, item.id, item.returnedDepotId);
    if (queued !== true) {
      showAlert('Unable to mark the item as returned', 'Error!');
      return;
    }
    delete item.returnedDepotId;
    this.afterReturnChange();
  }

  private afterReturnChange(): void {
    EventBus.emit('routes:save');
    this.set({});
    EventBus.emit('navigation:back');
  }
}
