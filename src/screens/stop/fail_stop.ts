/*
 * Runs the driver's marking of a whole stop as failed, from the first state of the screen to the
 * queued event. A press on "Failed" goes through failCheck, then perhaps a question about the
 * whole group, and ends in missStop, which builds the record and queues it. The isSubmitting flag
 * ties these steps together: it is raised before the question and lowered again when queueing
 * fails. Shared app state is changed only after the event is queued.
 */
import { AppContext, type MissedReason } from '../../core/app_context';
import { DeviceLog } from '../../core/device_log';
import { EventBus, changeView } from '../../core/event_bus';
import type { Delivery } from '../../core/records';
import { keyboard } from '../../platform/keyboard';
import { PhotoRegistry } from '../../photos/photo_registry';
import { routeService } from '../../server/route_service';
import { alertQueueWriteFailed } from '../../queue/positioned';
import { ScreenModel } from '../../shared/screen_model';
import { queueStopEvent, showAlert } from './stop_actions';
import { buildFailureRecord, extendToGroup, hasSubPosition } from './stop_records';

export interface FailStopState {
  driverNotes: string;
  missedReasons: readonly MissedReason[];
  missedReason: string;
  missedReasonIndex?: number;
  showMissGroupModal: boolean;
  missGroup: boolean;
  isSubmitting: boolean;
}

const blank = (text: string | undefined): boolean => !text || text.trim() === '';

/**
 * A stop failed earlier opens with its stored reason chosen, and that reason is also what is
 * sent unless the driver picks another: sending an empty one would erase it on the server.
 */
export function initialFailState(delivery: Delivery): FailStopState {
  const missedReasons = AppContext.getMissedReasons();
  // Both sides are compared as text, so a stored 3 finds the entry '3'. The null tests keep a stop
  // without a reason from being matched as the text 'undefined' or 'null'.
  const position = missedReasons.findIndex(
    (entry) => delivery.misdeliveryReason !== undefined && delivery.misdeliveryReason !== null && String(entry.value) === String(delivery.misdeliveryReason),
  );
  const stored = position >= 0 ? missedReasons[position] : undefined;
  return {
    driverNotes: delivery.driverNotes ?? '',
    missedReasons,
    missedReason: stored ? stored.value : '',
    missedReasonIndex: stored ? (stored.missedReasonIndex ?? position) : undefined,
    showMissGroupModal: false,
    missGroup: false,
    isSubmitting: false,
  };
}

/**
 * Tests run in the order photo, reason, notes, and the first that fails gives the message; null
 * lets the press go on. A photo can be demanded by the chosen reason or, whatever the reason, by
 * the flag.
 */
export function failCheck(delivery: Delivery, state: FailStopState): { title: string; message: string } | null {
  const entry = state.missedReasons.find((candidate) => String(candidate.value) === String(state.missedReason));
  const photoRequired = Boolean(entry?.photoRequired) || AppContext.getFlagValue('missedPhotoMandatory');
  if (photoRequired && PhotoRegistry.photoCount(delivery.deliveryId) === 0) return { title: 'Heads up', message: 'You must upload photo first!' };
  // An undefined index is what marks "nothing chosen"; position 0 is a valid choice, so a plain
  // truth test would refuse the first reason.
  if (AppContext.getFlagValue('missedReasonMandatory') && state.missedReasonIndex === undefined) {
    return { title: 'Alert Title', message: 'Failure reason is mandatory' };
  }
  if (AppContext.getFlagValue('driverNotesMandatory') && blank(state.driverNotes)) return { title: 'Alert Title', message: 'Driver notes are mandatory' };
  return null;
}

/** The fail-stop screen's logic; "Failed" stays blocked until the failure is queued. */
export class FailStopController extends ScreenModel<FailStopState> {
  constructor(readonly delivery: Delivery) {
    super(initialFailState(delivery));
  }

  onSelect(index: number, value: string): void {
    this.set({ missedReason: value, missedReasonIndex: index });
  }

  setNotes(driverNotes: string): void {
    this.set({ driverNotes });
  }

  async missed(): Promise<void> {
    keyboard.dismiss();
    if (this.state.isSubmitting) return;
    const failure = failCheck(this.delivery, this.state);
    if (failure) {
      showAlert(failure.message, failure.title);
      return;
    }
    // Raised before anything is awaited, so a second press stops at the test above. It stays
    // raised while the group question is open.
    this.set({ isSubmitting: true });
    if (AppContext.getFlagValue('allowCompleteFailGroups') && hasSubPosition(this.delivery)) {
      this.set({ showMissGroupModal: true, missGroup: false });
      return;
    }
    return this.missStop(false);
  }

  async missStop(all: boolean): Promise<void> {
    this.set({ showMissGroupModal: false, missGroup: all, isSubmitting: true });
    const delivery = this.delivery;
    const record = buildFailureRecord(delivery, this.state.missedReason, this.state.driverNotes);
    DeviceLog.writeToLog('LOG', `calling invokeOnLocation when failing stop: ${delivery.deliveryId}`);
    // The record must be extended before it is queued, since the queued event is what carries the
    // group.
    if (AppContext.getFlagValue('allowCompleteFailGroups') && all) extendToGroup(record, delivery, 'FAILED', AppContext.routeMap);
    const queued = await queueStopEvent(routeService.deliveryEvents.MISSED, record);
    if (!queued) {
      alertQueueWriteFailed();
      this.set({ isSubmitting: false });
      return;
    }
    // Reached only with the event queued: a failed write returns earlier, leaving the stop marked
    // dirty and the screen open for another try.
    delete AppContext.dirtyDeliveries[String(delivery.deliveryId)];
    EventBus.emit('dirtyDeliveries:save');
    EventBus.emit('delivery:missed', record);
    changeView({ view: 'list' });
  }
}
