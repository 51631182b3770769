/*
 * Handles the reason a driver gives for failing or completing a single item. Each controller opens
 * from what the item already stores, takes the driver's choice and notes, and on a press checks
 * them and writes the result onto the shared item object. Failing in loading mode goes through
 * routeService and is undone on the item if it cannot be queued. The other presses change the item
 * in place and announce it with 'routes:save', then return to the items list.
 */
import { AppContext, stateTypes, type MissedReason } from '../../core/app_context';
import { EventBus, changeView } from '../../core/event_bus';
import type { Delivery, DeliveryItem } from '../../core/records';
import { routeService } from '../../server/route_service';
import { ScreenModel } from '../../shared/screen_model';
import { showAlert } from './stop_actions';

// Why one item was failed or completed: two small screens of one design.

const blank = (text: string | undefined): boolean => !text || text.trim() === '';

/**
 * The leading space is part of the mark: it separates the comment from the reason when written and
 * is cut away with it when read.
 */
const REASON_MARKS = [' Failure Reason: ', ' Completion Reason: '];

/** The driver's own comment: notes without a reason appended by an earlier press. */
export function commentOf(notes: string | undefined): string {
  let text = notes ?? '';
  // Cutting at both marks in turn works whichever came first: 'Dented Completion Reason: ok
  // Failure Reason: wet' becomes 'Dented Completion Reason: ok', then 'Dented'. A mark at position
  // 0 leaves an empty comment.
  for (const mark of REASON_MARKS) {
    const at = text.indexOf(mark);
    if (at >= 0) text = text.slice(0, at);
  }
  return text;
}

/** The item's notes after a press: the comment, then this press's reason, replacing any earlier one. */
function notesWithReason(item: DeliveryItem, comment: string, mark: string | null, reason: string): void {
  // Stripping the old reason first keeps reasons from piling up: 'Box torn Failure Reason: wet'
  // pressed again with 'late' gives 'Box torn Failure Reason: late'. An empty comment falls back
  // to the stored notes.
  const base = commentOf(comment || item.notes);
  const next = mark ? `${base}${mark}${reason}` : base;
  // An item that never had notes keeps them undefined instead of gaining an empty text.
  if (next !== '' || item.notes !== undefined) item.notes = next;
}

/**
 * Gives -1 for an absent or empty value and for one no longer in the list; callers then open with
 * nothing chosen. Values are compared as text, so 2 finds '2'.
 */
const positionOfValue = (entries: readonly MissedReason[], value: unknown): number =>
  value === undefined || value === null || value === '' ? -1 : entries.findIndex((entry) => String(entry.value) === String(value));

export interface ItemFailState {
  driverNotes: string;
  failureReason: string;
  itemMissReasons: readonly MissedReason[];
  missedReason: string;
  missedReasonIndex?: number;
}

/** Opens with the stored reason chosen and kept: the driver need not pick it again to keep it. */
export function initialItemFailState(item: DeliveryItem): ItemFailState {
  const itemMissReasons = AppContext.getItemMissedReasons();
  // Loading keeps its reason in a field of its own, so the choice shown depends on the mode the
  // screen is opened in.
  const stored = AppContext.isLoadingMode ? item.failedToLoadReason : item.failureReason;
  const position = positionOfValue(itemMissReasons, stored);
  return {
    driverNotes: commentOf(item.notes),
    failureReason: item.failureReason ?? '',
    itemMissReasons,
    missedReason: position >= 0 ? itemMissReasons[position].value : '',
    missedReasonIndex: position >= 0 ? (itemMissReasons[position].missedReasonIndex ?? position) : undefined,
  };
}

/** A reason that asks for more: a comment, or a driver form filled in for this stop. Null when it is met. */
function requirementMessage(entry: MissedReason | undefined, delivery: Delivery, comment: string, verb: string): string | null {
  if (!entry) return null;
  if (entry.requiredDriverNotes && blank(comment)) return 'Driver comments are mandatory';
  const formId = entry.requiredFormId;
  if (formId === undefined || formId === null || formId === '') return null;
  const answered = (delivery.driverFormResponses ?? []).some((response) => String(response.surveyDefinitionId) === String(formId));
  if (answered) return null;
  const route = AppContext.routeMap[String(delivery.routePlanId)];
  if (!route) return 'Something want wrong - could not load route';
  const form = (route.driverDeliveryFormDefinitions ?? []).find((definition) => String(definition.id) === String(formId));
  if (!form) return 'Something want wrong - could not load the survey';
  return `Please complete the form - ${String(form.displayName)} before ${verb} this item`;
}

function markDirty(delivery: Delivery): void {
  // Without the flag the stop is not marked at all, and no save is announced.
  if (!AppContext.getFlagValue('setDeliveryDirtyFlag')) return;
  AppContext.dirtyDeliveries[String(delivery.deliveryId)] = String(delivery.deliveryId);
  EventBus.emit('dirtyDeliveries:save');
}

const openItemsList = () => changeView({ view: 'itemsList' });

/** A reason screen of one item of a stop: the driver's notes and a reason from a list. */
abstract class ItemReasonModel<S extends object> extends ScreenModel<S> {
  protected constructor(
    readonly delivery: Delivery,
    readonly item: DeliveryItem,
    initial: S,
  ) {
    super(initial);
  }

  update(patch: Partial<S>): void {
    this.set(patch);
  }
}

export class ItemFailController extends ItemReasonModel<ItemFailState> {
  constructor(delivery: Delivery, item: DeliveryItem) {
    super(delivery, item, initialItemFailState(item));
  }

  /**
   * The last entry of the list plays the part of "Other": with 5 reasons it is position 4. When
   * the flag hides it the result is undefined, which cannot equal a chosen index because missed()
   * has already turned away an undefined one.
   */
  private otherPosition(): number | undefined {
    return AppContext.getFlagValue('hideOtherReason') ? undefined : this.state.itemMissReasons.length - 1;
  }

  onSelect(index: number, value: string): void {
    // Text typed for "Other" survives only while the last entry is chosen; moving to another
    // reason clears it.
    const isLast = index === this.state.itemMissReasons.length - 1;
    this.set({ failureReason: isLast ? this.state.failureReason : '', missedReason: value, missedReasonIndex: index });
  }

  async missed(): Promise<void> {
    const { missedReasonIndex, failureReason, driverNotes } = this.state;
    const other = this.otherPosition();
    if (missedReasonIndex === undefined) return showAlert('Please select a failure reason');
    if (missedReasonIndex === other && !failureReason) return showAlert('If "Other" is selected you must specify a reason');
    const item = this.item;
    // Copied before notesWithReason changes the item, and covers the three fields the loading
    // branch writes, so a failed save can put them back.
    const before = { notes: item.notes, failedToLoadReason: item.failedToLoadReason, itemState: item.itemState };
    notesWithReason(item, driverNotes, missedReasonIndex === other ? ' Failure Reason: ' : null, failureReason);
    // Loading mode finishes inside this branch; the comment and form requirements below apply
    // outside it.
    if (AppContext.isLoadingMode) {
      item.failedToLoadReason = this.state.missedReason;
      item.itemState = stateTypes.failedToLoad;
      // What was not kept on the phone does not show on the item either.
      if (!(await this.saveItem(stateTypes.failedToLoad))) Object.assign(item, before);
      return;
    }
    const entry = this.state.itemMissReasons[missedReasonIndex];
    const problem = requirementMessage(entry, this.delivery, driverNotes, 'failing');
    if (problem) return showAlert(problem);
    markDirty(this.delivery);
    item.itemState = stateTypes.failed;
    item.failureReason = this.state.missedReason;
    EventBus.emit('routes:save');
    openItemsList();
  }

  /**
   * Sends what the item holds at this moment, so the caller must write the notes and reason first.
   * False means nothing was queued and the screen stays open; putting the item back is left to the
   * caller.
   */
  async saveItem(state: string): Promise<boolean> {
    const item = this.item;
    const queued = await routeService.updateDeliveryItemState(this.delivery.deliveryId, item.id, {
      notes: item.notes,
      failureReason: item.failureReason,
      failedToLoadReason: item.failedToLoadReason,
      state,
    });
    if (!queued) {
      showAlert('Unable to save the notes and serial number.', 'Error!');
      return false;
    }
    openItemsList();
    EventBus.emit('routes:save');
    return true;
  }
}

export interface ItemCompleteState {
  driverNotes: string;
  itemMissReasons: readonly MissedReason[];
  completionReason: string;
  completionReasonIndex?: number;
}

export function initialItemCompleteState(item: DeliveryItem): ItemCompleteState {
  const itemMissReasons = AppContext.getItemMissedReasons();
  // completionNotes holds the list value written by completed(), which is how an earlier choice is
  // found again.
  const position = positionOfValue(itemMissReasons, item.completionNotes);
  return {
    driverNotes: commentOf(item.notes),
    itemMissReasons,
    completionReason: position >= 0 ? itemMissReasons[position].value : '',
    completionReasonIndex: position >= 0 ? (itemMissReasons[position].missedReasonIndex ?? position) : undefined,
  };
}

export class ItemCompleteController extends ItemReasonModel<ItemCompleteState> {
  constructor(delivery: Delivery, item: DeliveryItem) {
    super(delivery, item, initialItemCompleteState(item));
  }

  onSelect(index: number, value: string): void {
    this.set({ completionReason: value, completionReasonIndex: index });
  }

  async completed(): Promise<void> {
    const { completionReasonIndex, completionReason, driverNotes, itemMissReasons } = this.state;
    // As on the failure screen, the last entry stands for "Other", and only then is the reason
    // added to the notes; with 4 reasons that is position 3.
    const other = itemMissReasons.length - 1;
    if (completionReasonIndex === undefined) return showAlert('Please select a completion reason');
    if (completionReasonIndex === other && !completionReason) return showAlert('If "Other" is selected you must specify a reason');
    const item = this.item;
    notesWithReason(item, driverNotes, completionReasonIndex === other ? ' Completion Reason: ' : null, completionReason);
    markDirty(this.delivery);
    const problem = requirementMessage(itemMissReasons[completionReasonIndex], this.delivery, driverNotes, 'failing');
    if (problem) return showAlert(problem);
    // The state and reason are set before 'routes:save' is emitted, so that the save finds the
    // finished item.
    item.itemState = stateTypes.completed;
    item.completionNotes = completionReason;
    EventBus.emit('routes:save');
    openItemsList();
  }
}
