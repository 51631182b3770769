import { AppContext, type LateReason } from '../../core/app_context';
import { DeviceLog } from '../../core/device_log';
import { EventBus, changeView } from '../../core/event_bus';
import type { Delivery } from '../../core/records';
import { keyboard } from '../../platform/keyboard';
import { PhotoRegistry } from '../../photos/photo_registry';
import { keepSignatureFile } from '../../forms/signature';
import { mandatoryStopFormsDone, type FormOptionsLike } from '../../forms/form_rules';
import { routeService } from '../../server/route_service';
import { alertQueueWriteFailed } from '../../queue/positioned';
import { queueStopEvent, showAlert } from './stop_actions';
import { buildCompletionRecord, extendToGroup, hasSubPosition, validateItemState, type CompletionRecord } from './stop_records';

export const ORDER_TAGS = [
  { tag: 'roomSetup', label: 'room setup?', flag: 'showRoomSetup' },
  { tag: 'homeDamage', label: 'home damage?', flag: 'showHomeDamage' },
  { tag: 'unscheduledRemoval', label: 'unscheduled removal?', flag: 'showUnscheduledRemoval' },
  { tag: 'unscheduledReposition', label: 'unscheduled reposition?', flag: 'showUnscheduledReposition' },
  { tag: 'followUpNeeded', label: 'followUp needed?', flag: 'showFollowUpNeeded' },
  { tag: 'propertyDamage', label: 'property damage?', flag: 'showPropertyDamage' },
] as const;

export type OrderTag = (typeof ORDER_TAGS)[number]['tag'];

/** The late reason whose choice needs the driver's own words. */
export const OTHER_LATE_REASON_INDEX = 5;
export const SUBMIT_WAIT_MS = 400;
export const MANDATORY_FORMS_MESSAGE = 'Fill out the mandatory forms to complete the stop';

export interface CompleteStopState {
  isSubmitting: boolean;
  signedBy: string;
  previousSignature?: string;
  bol: string;
  userPhone: string;
  userEmail: string;
  driverNotes?: string;
  tags: Record<OrderTag, boolean>;
  lateReasons: readonly LateReason[];
  lateReason: string;
  lateReasonIndex?: number;
  lateReasonText: string;
  showCompleteGroupModal: boolean;
  completeGroup: boolean;
  isSavingImageForComplete: boolean;
}

/** The drawing pad as the screen drives it. */
export interface SignaturePadHandle {
  /** The drawing as base64 PNG text (without a data: prefix). */
  save(): Promise<string>;
  reset(): void;
}

const blank = (text: string | undefined): boolean => !text || text.trim() === '';

/** Cash on delivery read as a whole number, as a person types it. */
export function codAmount(delivery: Delivery): number {
  const n = parseInt(String(delivery.cashOnDelivery ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The stored signer, else the recipient's first name, with the last name after a space when there is one. */
export function initialSignedBy(delivery: Delivery): string {
  if (delivery.signedBy) return delivery.signedBy;
  const first = delivery.recipientFirstName ?? '';
  return delivery.recipientLastName ? `${first} ${delivery.recipientLastName}` : first;
}

export function initialCompleteState(delivery: Delivery): CompleteStopState {
  const lateReasons = AppContext.getLateReasons();
  const stored = lateReasons.find((entry) => delivery.lateReason !== undefined && String(entry.value) === String(delivery.lateReason));
  const tags = {} as Record<OrderTag, boolean>;
  for (const { tag } of ORDER_TAGS) tags[tag] = (delivery.tags ?? []).includes(tag);
  return {
    isSubmitting: false,
    signedBy: initialSignedBy(delivery),
    previousSignature: delivery.signature || undefined,
    bol: '',
    userPhone: '',
    userEmail: '',
    driverNotes: undefined,
    tags,
    lateReasons,
    lateReason: '',
    lateReasonIndex: stored?.lateReasonIndex,
    lateReasonText: '',
    showCompleteGroupModal: false,
    completeGroup: false,
    isSavingImageForComplete: true,
  };
}

export function signatureNote(delivery: Delivery): string {
  const hubId = AppContext.hubId;
  const hubTexts = AppContext.config?.hubSignatureBoxTexts;
  if (hubId && hubTexts && hubTexts[hubId]) return hubTexts[hubId];
  if (AppContext.config?.signatureBoxText) return AppContext.config.signatureBoxText;
  return `I confirm completion for ${delivery.recipientFirstName ?? ''} ${delivery.recipientLastName ?? ''}`;
}

export const isLateStop = (delivery: Delivery): boolean =>
  Boolean(AppContext.routeAdditionalData.lateReasonMandatory?.[String(delivery.deliveryId)]);

/** Whether the screen draws the pad (or the kept signature) at all. */
export function signatureAreaShown(delivery: Delivery): boolean {
  if (AppContext.getFlagValue('showCorvinaFlow') || AppContext.getFlagValue('hideSignatureFromDriver')) return false;
  return !(AppContext.getFlagValue('isPhotoMandatory') && PhotoRegistry.photoCount(delivery.deliveryId) === 0);
}

export type CheckOutcome = { title: string; message: string } | 'corvina' | 'pass';

/** The checks of "Submit", in their order: the first that fails names its alert. */
export function completionCheck(delivery: Delivery, state: CompleteStopState, formOptions: FormOptionsLike = {}): CheckOutcome {
  const flag = (name: string) => AppContext.getFlagValue(name);
  const headsUp = (message: string) => ({ title: 'Heads up', message });
  // The items list holds the stop back the same way; the card's "Complete" may skip that list.
  if (!mandatoryStopFormsDone(delivery, formOptions)) return { title: 'Attention', message: MANDATORY_FORMS_MESSAGE };
  if (!validateItemState(delivery)) return { title: 'Attention', message: 'Please mark all items in order to complete this visit' };
  if (flag('showLateReason') && isLateStop(delivery) && state.lateReasonIndex === undefined) return headsUp('Please selected a reason for being late');
  if (flag('showLateReason') && state.lateReasonIndex === OTHER_LATE_REASON_INDEX && blank(state.lateReasonText)) {
    return headsUp('If "Other" is selected you must specify a reason');
  }
  if (flag('showCorvinaFlow')) return blank(state.bol) ? headsUp('You must provide Corvina number!') : 'corvina';
  if (flag('isSignatureMandatory') && !AppContext.signed) return headsUp('You must sign first!');
  if (flag('isSignerNameMandatory') && blank(state.signedBy)) return headsUp('You must provide the signer name first!');
  const maxLength = Number(AppContext.config?.signedByMaxLength ?? 0);
  const trimmed = state.signedBy.trim();
  if (maxLength && trimmed !== '' && trimmed.length > maxLength) return headsUp(`Signer name is limited to ${maxLength} characters`);
  if (flag('isCodMandatory') && codAmount(delivery) !== 0 && delivery.codCollected !== true) return headsUp('You must check COD collected first!');
  if (flag('isPhotoMandatory') && PhotoRegistry.photoCount(delivery.deliveryId) === 0) return headsUp('You must upload photo first!');
  if (flag('enforcePhotoPerInventoryItem') && !PhotoRegistry.validatePhotoPerItem(delivery)) return headsUp('Photos are required for each line item');
  return 'pass';
}


/**
 * The proof-of-delivery screen's logic. "Submit" stays blocked from the press until the
 * completion is queued or the attempt ends: a second press while the position is fetched
 * would otherwise queue a second completion of the same stop.
 */
export class CompleteStopController {
  state: CompleteStopState;
  pad: SignaturePadHandle | null = null;
  private closed = false;
  private cancelWait: (() => void) | undefined;

  constructor(
    readonly delivery: Delivery,
    private readonly redraw: () => void,
    private readonly formOptions: FormOptionsLike = {},
  ) {
    this.state = initialCompleteState(delivery);
    AppContext.signed = Boolean(delivery.signature);
  }

  private set(patch: Partial<CompleteStopState>): void {
    this.state = { ...this.state, ...patch };
    if (!this.closed) this.redraw();
  }

  open(): void {
    this.closed = false;
  }

  close(): void {
    this.closed = true;
    this.cancelWait?.();
  }

  /** Resolves true after the wait, false when the screen closed meanwhile. */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.cancelWait = undefined;
        resolve(!this.closed);
      }, ms);
      this.cancelWait = () => {
        clearTimeout(timer);
        resolve(false);
      };
    });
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
    if (!(await this.wait(SUBMIT_WAIT_MS))) return;
    const outcome = completionCheck(this.delivery, this.state, this.formOptions);
    if (outcome === 'corvina') return this.doCompleteStop(this.state.previousSignature);
    if (outcome !== 'pass') {
      showAlert(outcome.message, outcome.title);
      return this.endAttempt();
    }
    if (AppContext.getFlagValue('allowCompleteFailGroups') && hasSubPosition(this.delivery)) {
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
    if (AppContext.signed && this.padShown()) {
      this.set({ isSavingImageForComplete: true });
      return this.saveFromPad();
    }
    return this.doCompleteStop(this.state.previousSignature);
  }

  private async saveFromPad(): Promise<void> {
    let base64: string;
    try {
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
    if (!base64) return this.endAttempt();
    await keepSignatureFile(`${String(this.delivery.deliveryId)}-signature-${Date.now()}.png`, base64);
    if (this.state.isSavingImageForComplete) return this.doCompleteStop(base64);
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
    if (AppContext.getFlagValue('allowCompleteFailGroups') && this.state.completeGroup) {
      extendToGroup(record, delivery, 'COMPLETED', AppContext.routeMap);
    }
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
    delete AppContext.dirtyDeliveries[String(delivery.deliveryId)];
    EventBus.emit('dirtyDeliveries:save');
    EventBus.emit('delivery:delivered', record);
    changeView({ view: 'list' });
  }

  onMarkItemPressed(): void {
    if (AppContext.signed && this.padShown()) {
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

  resetSign(): void {
    this.pad?.reset();
    AppContext.signed = false;
    delete this.delivery.signature;
    this.set({ previousSignature: undefined });
  }

  onSelect(_index: number, value: string): void {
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
    const wasOn = Boolean(this.state.tags[tag]);
    const id = this.delivery.deliveryId;
    let done: unknown;
    this.toggling.add(tag);
    try {
      done = wasOn ? await routeService.removeTag(id, tag) : await routeService.addTag(id, tag);
    } catch {
      done = false;
    } finally {
      this.toggling.delete(tag);
    }
    if (done !== true) {
      alertQueueWriteFailed();
      return;
    }
    const tags = this.delivery.tags ?? (this.delivery.tags = []);
    const at = tags.indexOf(tag);
    if (wasOn && at >= 0) tags.splice(at, 1);
    if (!wasOn && at < 0) tags.push(tag);
    this.set({ tags: { ...this.state.tags, [tag]: !wasOn } });
    EventBus.emit('routes:save');
  }

  async toggleCodCollected(): Promise<void> {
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
    this.redraw();
  }

  update(patch: Partial<Pick<CompleteStopState, 'signedBy' | 'bol' | 'userPhone' | 'userEmail' | 'driverNotes' | 'lateReasonText'>>): void {
    this.set(patch);
  }
}
