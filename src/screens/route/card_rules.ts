/*
 * Decides what the route cards show, from the records and the tenant's flags, and returns plain
 * values for the components to draw. Stop cards get their buttons, colours and text lines here;
 * pre- and post-route cards get theirs from a table of steps; the rest covers the odometer and the
 * titles for starting and finishing. The functions keep no state and do not alter the records, but
 * they read AppContext at each call, so the same record can give another answer after a flag or
 * the loading mode changes.
 */
import { AppContext, PrePostActionType, type PrePostAction } from '../../core/app_context';
import { formattedAddressOf, nameText, type Delivery, type Route } from '../../core/records';
import { MILES_PER_KM, storedOdometerValue, unitFactor } from '../../core/odometer';
import { getNextMandatoryForm, isRouteFullyLoaded } from '../../core/route_rules';
import { getTimeWindow } from './local_time';
import type { PrePostCardName } from './route_list_model';

// The decisions the route cards make from their records and the tenant's flags, apart
// from the drawing, so that they can be checked without a screen.

const flag = (name: string) => AppContext.getFlagValue(name);
/**
 * Statuses in which a stop can still be headed to, arrived at and closed.
 */
const OPEN = new Set(['CREATED', 'PLANNED', 'OUT_ON_ROUTE']);

export type StopButtonId = 'loadItems' | 'callAhead' | 'headNext' | 'arrived' | 'directions' | 'complete' | 'fail' | 'addNotes' | 'photo';

export type LoadLook = 'toLoad' | 'someFailed' | 'allLoaded';

export interface StopButton {
  id: StopButtonId;
  label: string;
  /** A small second line under the label. */
  note?: string;
  disabled: boolean;
  /**
   * Set only on "Load Items"; the other buttons keep their normal look.
   */
  look?: LoadLook;
}

export interface StopCardInputs {
  delivery: Delivery;
  route?: Route;
  showButtons: boolean;
  /**
   * Reduces the row to "Call Ahead" at most, and turns an open or failed stop's card light grey.
   */
  isDisabled: boolean;
  routeStarted: boolean;
  /** False for a second after "Heading Over". */
  enableArrived?: boolean;
}

/**
 * The order of the checks matters: one untouched item outweighs any failure. Items LOADED,
 * FAILED_TO_LOAD and one without a state give "toLoad"; once that last one is loaded the result is
 * "someFailed". A stop without items counts as "allLoaded".
 */
export function loadLook(delivery: Delivery): LoadLook {
  const items = delivery.items ?? [];
  if (items.some((item) => item.itemState !== 'LOADED' && item.itemState !== 'FAILED_TO_LOAD')) return 'toLoad';
  if (items.some((item) => item.itemState === 'FAILED_TO_LOAD')) return 'someFailed';
  return 'allLoaded';
}

/**
 * Due only until the message is recorded; from then on callAheadLine takes over, so button and
 * line do not appear together.
 */
const callAheadDue = (delivery: Delivery) =>
  flag('supportCallAhead') && Boolean(delivery.primaryDelivery) && !delivery.timeInformedAlmostThere;

/** Whether the buttons row is in its loading form (a single "Load Items"). */
export function isLoadingForm(): boolean {
  return flag('enforceLoadingItems') && AppContext.isLoadingMode;
}

/** The buttons row of a stop card, left to right; empty when no row is drawn. */
export function stopButtons({ delivery, route, showButtons, isDisabled, routeStarted, enableArrived = true }: StopCardInputs): StopButton[] {
  if (!showButtons) return [];
  if (isLoadingForm()) {
    // A mandatory form without a response hides the row, even if loading has already started.
    if (getNextMandatoryForm(route)) return [];
    // The start of loading is required only where the pre-route cards are in use, as it is those
    // cards that offer it.
    if (flag('showPrePostRouteActions') && !(route?.prePostActions ?? []).includes(PrePostActionType.PRE_ROUTE_LOAD_START.type)) return [];
    return [{ id: 'loadItems', label: 'Load Items', disabled: false, look: loadLook(delivery) }];
  }
  const notStarted = !routeStarted;
  const callAhead: StopButton[] = callAheadDue(delivery) ? [{ id: 'callAhead', label: 'Call Ahead', disabled: notStarted }] : [];
  const directions: StopButton = { id: 'directions', label: 'Directions', disabled: notStarted };
  // Leaves before the status is looked at, so for a disabled stop not even a failed status brings
  // up "Add Notes" or "Photo".
  if (isDisabled) return callAhead;
  const status = String(delivery.deliveryStatus ?? '');
  if (OPEN.has(status)) {
    // Tested before arrived, so with the flag on a stop must be headed to first. With the flag off
    // the step is skipped and the row starts at "Arrived".
    if (!delivery.headedOver && flag('showHeadNext')) {
      return [...callAhead, { id: 'headNext', label: 'Heading Over', disabled: notStarted }, directions];
    }
    // Call Ahead is left out from here on, since the driver is already at the stop.
    if (delivery.arrived) {
      return [
        { id: 'complete', label: 'Complete', disabled: notStarted },
        { id: 'fail', label: 'Fail', note: '(Unable to Start)', disabled: notStarted },
        directions,
      ];
    }
    // The pause after heading over affects this button alone; its neighbours stay usable.
    return [...callAhead, { id: 'arrived', label: 'Arrived', disabled: notStarted || !enableArrived }, directions];
  }
  if (status === 'FAILED') {
    const row: StopButton[] = [];
    if (flag('allowCompleteAfterFail')) row.push({ id: 'complete', label: 'Complete', disabled: notStarted });
    row.push({ id: 'addNotes', label: 'Add Notes', disabled: notStarted });
    // The photo stays enabled even when the route has not started.
    row.push({ id: 'photo', label: 'Photo', disabled: false });
    return row;
  }
  // Completed, cancelled and unknown statuses have no buttons.
  return [];
}

/** The "* Call ahead sent" line, shown only with the normal buttons row; undefined when not shown. */
export function callAheadLine(inputs: StopCardInputs): string | undefined {
  const { delivery, showButtons } = inputs;
  if (!showButtons || isLoadingForm()) return undefined;
  if (!flag('supportCallAhead') || !delivery.primaryDelivery || !delivery.timeInformedAlmostThere) return undefined;
  // The field holds either plain true or a clock time; true has no time to format.
  if (delivery.timeInformedAlmostThere === true) return '* Call ahead sent';
  return `* Call ahead sent at ${getTimeWindow(delivery, 'timeInformedAlmostThere') ?? ''}`;
}

export type DiscFill = 'green' | 'yellow' | 'red' | 'white';

export function discFill(delivery: Delivery): DiscFill {
  const status = delivery.deliveryStatus;
  // A single failed item turns a completed stop yellow; without items it is green.
  if (status === 'COMPLETED') return (delivery.items ?? []).some((item) => item.itemState === 'FAILED') ? 'yellow' : 'green';
  if (status === 'FAILED') return 'red';
  return 'white';
}

export type CardBackground = 'lightBlue' | 'lightGrey' | 'mediumGrey';

export function cardBackground(delivery: Delivery, isCurrent: boolean, isDisabled: boolean): CardBackground {
  const status = String(delivery.deliveryStatus ?? '');
  if (status === 'CANCELED') return 'mediumGrey';
  // A failed stop can still be highlighted as the current one, but a completed one cannot. An
  // unknown or absent status falls to light grey.
  if (!['CREATED', 'PLANNED', 'OUT_ON_ROUTE', 'FAILED'].includes(status) || isDisabled) return 'lightGrey';
  return isCurrent ? 'lightBlue' : 'lightGrey';
}

/** The address line: the original address when the tenant wants it, then the address notes. */
export function addressLine(delivery: Delivery): string {
  const original = nameText(delivery.originalAddress);
  // An empty original address falls back to the formatted one, even with the flag on.
  const base = flag('showOriginalAddressOnStopList') && original ? original : formattedAddressOf(delivery.address);
  const notes = nameText(delivery.addressNotes);
  return notes ? `${base},  ${notes}` : base;
}

export function phoneRows(delivery: Delivery): string[] {
  const rows: string[] = [];
  // recipientPhone is used only when recipientPhone1 is empty, so the two never both appear. Equal
  // numbers in other fields are not merged.
  const first = delivery.recipientPhone1 || delivery.recipientPhone;
  if (first) rows.push(first);
  if (delivery.recipientPhone2) rows.push(delivery.recipientPhone2);
  if (delivery.recipientPhone3) rows.push(delivery.recipientPhone3);
  if (delivery.requestedPhone) rows.push(delivery.requestedPhone);
  return rows;
}

export function recipientName(delivery: Delivery): string {
  const first = delivery.recipientFirstName ?? '';
  return delivery.recipientLastName ? `${first} ${delivery.recipientLastName}` : first;
}

export function lastMessage(delivery: Delivery): string | undefined {
  // The messages are keyed by the delivery id as text. The last entry of the list is the one
  // shown; an empty or absent list gives undefined.
  const list = AppContext.routeAdditionalData?.deliveryLastMessage?.[String(delivery.deliveryId)];
  return Array.isArray(list) && list.length > 0 ? String(list[list.length - 1]) : undefined;
}

// ---- pre- and post-route actions --------------------------------------------

const A = PrePostActionType;

interface PrePostCardRule {
  /**
   * One action, or a start followed by its end.
   */
  actions: [PrePostAction, PrePostAction?];
  buttonShown: (route: Route) => boolean;
}

const done = (route: Route, action: PrePostAction) => (route.prePostActions ?? []).includes(action.type);

/**
 * Each rule names what must be recorded before its button shows, and its own last action hides the
 * button again. Before the route the meeting waits for the inspection; after it the order is
 * inspection, unloading, meeting.
 */
const PRE_POST_CARDS: Record<PrePostCardName, PrePostCardRule> = {
  preInspection: { actions: [A.PRE_ROUTE_INSPECTION_START, A.PRE_ROUTE_INSPECTION_END], buttonShown: (r) => !done(r, A.PRE_ROUTE_INSPECTION_END) },
  preMeeting: {
    actions: [A.PRE_ROUTE_BRIEF_START, A.PRE_ROUTE_BRIEF_END],
    buttonShown: (r) => done(r, A.PRE_ROUTE_INSPECTION_END) && !done(r, A.PRE_ROUTE_BRIEF_END),
  },
  loadStart: { actions: [A.PRE_ROUTE_LOAD_START], buttonShown: (r) => !done(r, A.PRE_ROUTE_LOAD_START) },
  loadEnd: {
    actions: [A.PRE_ROUTE_LOAD_END],
    // Besides the start of loading, every stop that counts must be loaded, as judged by
    // isRouteFullyLoaded.
    buttonShown: (r) => done(r, A.PRE_ROUTE_LOAD_START) && !done(r, A.PRE_ROUTE_LOAD_END) && isRouteFullyLoaded([r]),
  },
  postInspection: { actions: [A.POST_ROUTE_INSPECTION_START, A.POST_ROUTE_INSPECTION_END], buttonShown: (r) => !done(r, A.POST_ROUTE_INSPECTION_END) },
  postMeeting: {
    actions: [A.POST_ROUTE_BRIEF_START, A.POST_ROUTE_BRIEF_END],
    buttonShown: (r) => done(r, A.POST_ROUTE_UNLOAD_END) && !done(r, A.POST_ROUTE_BRIEF_END),
  },
  postUnload: {
    actions: [A.POST_ROUTE_UNLOAD_START, A.POST_ROUTE_UNLOAD_END],
    buttonShown: (r) => done(r, A.POST_ROUTE_INSPECTION_END) && !done(r, A.POST_ROUTE_UNLOAD_END),
  },
};

export interface PrePostCardView {
  /** The action the card offers now (`getPrePostActionButton`). */
  action: PrePostAction;
  title: string;
  subtitle?: string;
  /** Undefined when the card shows its title alone. */
  button?: { label: string; form?: Record<string, unknown> };
}

/** What a pre- or post-route card shows for the route as it stands. */
export function prePostCardView(card: PrePostCardName, route: Route): PrePostCardView {
  const rule = PRE_POST_CARDS[card];
  const [first, second] = rule.actions;
  // The second action is offered once the first is recorded. After both are done the second stays,
  // so a finished card keeps the title of its end action.
  const action = second && done(route, first) ? second : first;
  const view: PrePostCardView = { action, title: action.title };
  // A step that is done stays on the list as its title alone.
  if (rule.buttonShown(route)) {
    if (action.subtitle) view.subtitle = action.subtitle;
    // Only the start of loading asks for a form, and only with both flags on; the other cards
    // ignore unanswered forms.
    const form = card === 'loadStart' && flag('enforceLoadingItems') && flag('showPrePostRouteActions') ? getNextMandatoryForm(route) : undefined;
    view.button = form ? { label: 'Fill required form to continue', form } : { label: action.buttonLabel };
  }
  return view;
}

// ---- odometer -----------------------------------------------------------------

export { MILES_PER_KM, storedOdometerValue, unitFactor };

/** The stored reading of one end of the route in the driver's unit; 0 when there is none. */
export function getOdometerAdjustedReading(route: Route, isStart: boolean): number {
  const stored = Number(isStart ? route.reportedStartOdometer : route.reportedFinishOdometer);
  // Catches an absent reading, which Number turns into NaN, and also 0, which the step below would
  // otherwise show as 1 mile.
  if (!stored) return 0;
  if (flag('showDistanceInKM')) return stored;
  // Stored readings are in kilometres. Entering miles cuts off the fraction, so the way back adds
  // one: 162 km is about 100.7 miles, cut to 100 and shown as 101.
  return Math.trunc(MILES_PER_KM * stored) + 1;
}

// ---- route start ----------------------------------------------------------------

/** True when every mandatory route-level form has a response. */
export function mandatoryFormsAnswered(route: Route): boolean {
  return getNextMandatoryForm(route) === undefined;
}

export function startRouteTitle(route: Route): string {
  // The shift label wins over the restart title, so with the flag on a finished route still reads
  // "Tap to Start Shift".
  if (flag('showShiftLabel')) return 'Tap to Start Shift';
  return route.routeFinished ? 'Tap to Re-Start Route' : 'Tap to Start Route';
}

export const finishRouteTitle = (): string => (flag('showShiftLabel') ? 'Finish Shift' : 'Finish Route');
