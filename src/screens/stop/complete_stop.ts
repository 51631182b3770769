/*
 * Takes a stop from the press of "Submit" to a queued completion and back to the list. delivered()
 * runs the checks, may pause for the group question that complete() answers, and then picks the
 * pad's drawing or the kept signature; doCompleteStop builds the record and queues it. Failed
 * checks, saves and queue writes go through endAttempt, which frees the button again. The same pad
 * save also serves the way to the items list, and isSavingImageForComplete tells onSave which of
 * the two it is working for.
 */
import { AppContext } from '../../core/app_context';
import { DeviceLog } from '../../core/device_log';
import { EventBus, changeView } from '../../core/event_bus';
import type { Delivery } from '../../core/records';
import { keyboard } from '../../platform/keyboard';
import { keepSignatureFile } from '../../forms/signature';
import type { FormOptionsLike } from '../../forms/form_rules';
import { routeService } from '../../server/route_service';
import { alertQueueWriteFailed } from '../../queue/positioned';
import { ScreenModel } from '../../shared/screen_model';
import {
  completionCheck,
  initialCompleteState,
  OTHER_LATE_REASON_INDEX,
  signatureAreaShown,
  SUBMIT_WAIT_MS,
  type CompleteStopState,
  type OrderTag,
  type SignaturePadHandle,
} from './complete_stop_rules';
import { queueStopEvent, showAlert } from './stop_actions';
import { buildCompletionRecord, extendToGroup, hasSubPosition, validateItemState, type CompletionRecord } from './stop_records';

/**
 * The proof-of-delivery screen's logic. "Submit" stays blocked from the press until the
 * completion is queued or the attempt ends: a second press while the position is fetched
 * would otherwise queue a second completion of the same stop.
 */
export class CompleteStopController extends ScreenModel<CompleteStopState> {
  pad: SignaturePadHandle | null = null;

  constructor(
    readonly delivery: Delivery,
    private readonly formOptions: FormOptionsLike = {},
  ) {
    super(initialCompleteState(delivery));
    // The flag is shared through AppContext, so it is set anew for this stop: a true left by the
    // stop before would let an unsigned one pass the signature check. A kept signature counts as
    // signed.
    AppContext.signed = Boolean(delivery.signature);
  }

  attachPad(handle: SignaturePadHandle | null): void {
    this.pad = handle;
  }

  /** The pad is on the screen (no kept signature drawn in its place). */
  padShown(): boolean {
    return signatureAreaShown(this.delivery) && !this.state.previousSignature && this.pad !== null;
  }

  private endAttempt(): void {
    this.set({ isSubmitting: false });
  }

  async delivered(): Promise<void> {
    keyboard.dismiss();
    if (this.state.isSubmitting) return;
    this.set({ isSubmitting: true });
    // The checks come after this pause of 400 ms, so they read the fields as they are then, not as
    // they were at the press.
    if (!(await this.wait(SUBMIT_WAIT_MS))) return;
    const outcome = completionCheck(this.delivery, this.state, this.formOptions);
    // This flow asks no group question and reads no pad; the record gets the kept signature, or
    // none.
    if (outcome === 'corvina') return this.doCompleteStop(this.state.previousSignature);
    if (outcome !== 'pass') {
      showAlert(outcome.message, outcome.title);
      return this.endAttempt();
    }
    if (AppContext.getFlagValue('allowCompleteFailGroups') && hasSubPosition(this.delivery)) {
      // isSubmitting stays true while the question is open, and complete() carries on from here.
      // completeGroup starts at false so that an earlier answer does not carry over.
      this.set({ showCompleteGroupModal: true, completeGroup: false });
      return;
    }
    return this.continueWithSignature();
  }

  async complete(all: boolean): Promise<void> {
    this.set({ showCompleteGroupModal: false, completeGroup: all });
    return this.continueWithSignature();
  }

  private async continueWithSignature(): Promise<void> {
    // Both conditions are needed. A kept signature also sets signed, but then no pad is shown to
    // read; a shown pad without signed is empty and would be saved as a blank image.
    if (AppContext.signed && this.padShown()) {
      this.set({ isSavingImageForComplete: true });
      return this.saveFromPad();
    }
    return this.doCompleteStop(this.state.previousSignature);
  }

  private async saveFromPad(): Promise<void> {
    let base64: string;
    try {
      // Both callers check padShown() just before, which is true only with a pad attached.
      base64 = await this.pad!.save();
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not save the signature: ${DeviceLog.describe(error)}`);
      return this.endAttempt();
    }
    return this.onSave(base64);
  }

  /**
   * The pad's image is written to the app's own documents folder (never to shared storage), then
   * goes on to the completion or is kept on the stop. A failed write is logged and does not hold
   * the completion back: the stop and its record carry the signature.
   */
  async onSave(base64: string): Promise<void> {
    // An empty image neither completes the stop nor replaces its signature.
    if (!base64) return this.endAttempt();
    await keepSignatureFile(`${String(this.delivery.deliveryId)}-signature-${Date.now()}.png`, base64);
    if (this.state.isSavingImageForComplete) return this.doCompleteStop(base64);
    // The stop is changed before "routes:save" goes out, so whoever handles the event finds the
    // signature on it. previousSignature also makes padShown() false, and a later completion sends
    // this image.
    this.delivery.signature = base64;
    this.set({ previousSignature: base64 });
    EventBus.emit('routes:save');
    this.goToItemsList();
  }

  async doCompleteStop(signature: string | undefined): Promise<void> {
    const delivery = this.delivery;
    delivery.driverNotes = this.state.driverNotes;
    const record: CompletionRecord = buildCompletionRecord(delivery, {
      driverNotes: this.state.driverNotes,
      lateReason: this.state.lateReason,
      lateReasonText: this.state.lateReasonText,
      bol: this.state.bol,
      signedBy: this.state.signedBy,
      userPhone: this.state.userPhone,
      userEmail: this.state.userEmail,
    }, signature);
    // Only complete(true) sets completeGroup, so without that answer the record stays with this
    // one stop.
    if (AppContext.getFlagValue('allowCompleteFailGroups') && this.state.completeGroup) {
      extendToGroup(record, delivery, 'COMPLETED', AppContext.routeMap);
    }
    // completionCheck tested this already, but the group question and the signature save leave
    // time in which item states can change.
    if (!validateItemState(delivery)) {
      showAlert('Something want wrong, please reload the route and try again', 'Attention');
      return this.endAttempt();
    }
    DeviceLog.writeToLog('LOG', `calling invokeOnLocation when completing stop: ${delivery.deliveryId}`);
    // Kept on the phone first, with the position following within about 2 s.
    const queued = await queueStopEvent(routeService.deliveryEvents.COMPLETED, record);
    if (!queued) {
      alertQueueWriteFailed();
      return this.endAttempt();
    }
    // Reached only once the completion is queued; after a failed write the dirty entry stays and
    // so does the screen. isSubmitting is not cleared here, so a press during the change of view
    // cannot queue the stop again.
    delete AppContext.dirtyDeliveries[String(delivery.deliveryId)];
    EventBus.emit('dirtyDeliveries:save');
    EventBus.emit('delivery:delivered', record);
    changeView({ view: 'list' });
  }

  onMarkItemPressed(): void {
    if (AppContext.signed && this.padShown()) {
      // Must be set before the save: the initial value is true, and onSave would then complete the
      // stop instead of keeping the drawing and opening the items list.
      this.set({ isSavingImageForComplete: false });
      void this.saveFromPad();
      return;
    }
    this.goToItemsList();
  }

  goToItemsList(): void {
    changeView({ view: 'itemsList' });
  }

  onDragEvent(): void {
    AppContext.signed = true;
  }

  /**
   * Drawing, flag and both kept copies go together. If signed stayed true, an empty pad would pass
   * the mandatory signature check. Clearing previousSignature lets the pad be shown again; until
   * then there may be no pad, hence the optional call.
   */
  resetSign(): void {
    this.pad?.reset();
    AppContext.signed = false;
    delete this.delivery.signature;
    this.set({ previousSignature: undefined });
  }

  onSelect(_index: number, value: string): void {
    // Found by value, compared as text; the index is ignored and an unknown value changes nothing.
    // Typed words survive only when the chosen entry has index 5, so moving to an entry with index
    // 2 empties them.
    const entry = this.state.lateReasons.find((candidate) => String(candidate.value) === String(value));
    if (!entry) return;
    this.set({
      lateReasonText: entry.lateReasonIndex !== OTHER_LATE_REASON_INDEX ? '' : this.state.lateReasonText,
      lateReason: entry.value,
      lateReasonIndex: entry.lateReasonIndex,
    });
  }

  /** Toggles being written: a second tap meanwhile would read the old value and queue it again. */
  private readonly toggling = new Set<string>();

  /** The tag changes on the screen only once the change is kept on the phone. */
  async toggleOrderTag(tag: OrderTag): Promise<void> {
    if (this.toggling.has(tag)) return;
    // Read before the wait, so the request and the later change of the stop both reverse the same
    // value.
    const wasOn = Boolean(this.state.tags[tag]);
    const id = this.delivery.deliveryId;
    let done: unknown;
    this.toggling.add(tag);
    try {
      done = wasOn ? await routeService.removeTag(id, tag) : await routeService.addTag(id, tag);
    } catch {
      done = false;
    } finally {
      // Released after a failure too, or the tag could not be toggled again on this screen.
      this.toggling.delete(tag);
    }
    if (done !== true) {
      alertQueueWriteFailed();
      return;
    }
    const tags = this.delivery.tags ?? (this.delivery.tags = []);
    // The list is looked up after the wait, and a tag is added only if absent, so it does not end
    // up there twice.
    const at = tags.indexOf(tag);
    if (wasOn && at >= 0) tags.splice(at, 1);
    if (!wasOn && at < 0) tags.push(tag);
    this.set({ tags: { ...this.state.tags, [tag]: !wasOn } });
    EventBus.emit('routes:save');
  }

  async toggleCodCollected(): Promise<void> {
    // Shares the set with the order tags; none of them is called "cod", so the two kinds do not
    // block each other.
    if (this.toggling.has('cod')) return;
    const collected = !this.delivery.codCollected;
    let done: unknown;
    this.toggling.add('cod');
    try {
      done = await routeService.toggleCodCollected(this.delivery.deliveryId, collected);
    } catch {
      done = false;
    } finally {
      this.toggling.delete('cod');
    }
    if (done !== true) {
      alertQueueWriteFailed();
      return;
    }
    this.delivery.codCollected = collected;
    EventBus.emit('routes:save');
    // The box reads the stop itself.
    this.set({});
  }

  update(patch: Partial<Pick<CompleteStopState, 'signedBy' | 'bol' | 'userPhone' | 'userEmail' | 'driverNotes' | 'lateReasonText'>>): void {
    this.set(patch);
  }
}
