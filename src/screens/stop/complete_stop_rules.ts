// What the proof-of-delivery screen shows and checks, apart from what it does.
import { AppContext, type LateReason } from '../../core/app_context';
import { nameText, recipientSignerName, type Delivery } from '../../core/records';
import { PhotoRegistry } from '../../photos/photo_registry';
import { mandatoryStopFormsDone, type FormOptionsLike } from '../../forms/form_rules';
import { validateItemState } from './stop_records';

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

/**
 * Characters as the driver sees them: an emoji or an accented letter is one, although JavaScript
 * counts some as two or more units. Without a segmenter (Hermes) code points are counted.
 */
export function characterCount(text: string): number {
  const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => { segment(text: string): Iterable<unknown> } }).Segmenter;
  if (typeof Segmenter !== 'function') return Array.from(text).length;
  let count = 0;
  for (const _ of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/** Cash on delivery read as a whole number, as a person types it. */
export function codAmount(delivery: Delivery): number {
  const n = parseInt(String(delivery.cashOnDelivery ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}


export function initialCompleteState(delivery: Delivery): CompleteStopState {
  const lateReasons = AppContext.getLateReasons();
  const stored = lateReasons.find((entry) => delivery.lateReason !== undefined && String(entry.value) === String(delivery.lateReason));
  const tags = {} as Record<OrderTag, boolean>;
  for (const { tag } of ORDER_TAGS) tags[tag] = (delivery.tags ?? []).includes(tag);
  return {
    isSubmitting: false,
    signedBy: recipientSignerName(delivery),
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
  // Configured texts are drawn as they are: only texts count.
  const hubText: unknown = hubId && hubTexts && typeof hubTexts === 'object' ? hubTexts[String(hubId)] : undefined;
  if (typeof hubText === 'string' && hubText) return hubText;
  const text: unknown = AppContext.config?.signatureBoxText;
  if (typeof text === 'string' && text) return text;
  return `I confirm completion for ${nameText(delivery.recipientFirstName)} ${nameText(delivery.recipientLastName)}`;
}

export const isLateStop = (delivery: Delivery): boolean =>
  Boolean(AppContext.routeAdditionalData.lateReasonMandatory?.[String(delivery.deliveryId)]);

/** Whether the screen draws the pad (or the kept signature) at all. */
export function signatureAreaShown(delivery: Delivery): boolean {
  if (AppContext.getFlagValue('showCorvinaFlow') || AppContext.getFlagValue('hideSignatureFromDriver')) return false;
  return !(AppContext.getFlagValue('isPhotoMandatory') && PhotoRegistry.photoCount(delivery.deliveryId) === 0);
}

/**
 * The configured longest signer name: a whole number of one or more, as a number or numeric text;
 * none for anything else (a negative, zero, a record), which would refuse every name.
 */
export function signerNameLimit(): number | undefined {
  const value: unknown = AppContext.config?.signedByMaxLength;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : undefined;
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
  const maxLength = signerNameLimit();
  const trimmed = state.signedBy.trim();
  if (maxLength && trimmed !== '' && characterCount(trimmed) > maxLength) return headsUp(`Signer name is limited to ${maxLength} characters`);
  if (flag('isCodMandatory') && codAmount(delivery) !== 0 && delivery.codCollected !== true) return headsUp('You must check COD collected first!');
  if (flag('isPhotoMandatory') && PhotoRegistry.photoCount(delivery.deliveryId) === 0) return headsUp('You must upload photo first!');
  if (flag('enforcePhotoPerInventoryItem') && !PhotoRegistry.validatePhotoPerItem(delivery)) return headsUp('Photos are required for each line item');
  return 'pass';
}
