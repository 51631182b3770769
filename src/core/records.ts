// The server's route plan records, kept whole: fields the app does not read pass
// through untouched, so every record keeps an open index signature.

export type Id = string | number;

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Address {
  formattedAddress?: string;
  rawAddress?: string;
  coordinates?: Coordinates;
  [key: string]: unknown;
}

export interface NoteRecord {
  text: string;
  userName?: string;
  created?: string | number;
  [key: string]: unknown;
}

export interface PlannedBreak {
  id: Id;
  afterPositionInRoute: number;
  durationMinutes?: number;
  plannedStart?: string;
  plannedEnd?: string;
  actualStart?: string | number;
  actualEnd?: string | number;
  [key: string]: unknown;
}

export interface GroupedPosition {
  groupPosition: number;
  subPosition?: number;
}

export interface DeliveryItem {
  id: Id;
  itemState?: string | null;
  title?: string;
  description?: string;
  barcode?: string;
  serialNumber?: string;
  originalTitle?: string;
  originalDescription?: string;
  originalBarcode?: string;
  quantity?: number;
  orderAmount?: number | string;
  duration?: string | number;
  itemType?: string;
  itemLocation?: string;
  rawVisitPurpose?: string;
  nonInventory?: boolean;
  inStock?: boolean;
  notes?: string;
  notesDetails?: NoteRecord[];
  failureReason?: string;
  failedToLoadReason?: string;
  completionNotes?: string;
  returnedDepotId?: Id | null;
  [key: string]: unknown;
}

export interface Delivery {
  deliveryId: Id;
  routePlanId?: Id;
  orderId?: string;
  bol?: string;
  deliveryStatus?: string;
  positionInRoute?: number;
  multidayPositionInRoute?: number;
  multidayGroupedPositionInRoute?: GroupedPosition;
  items?: DeliveryItem[];
  tags?: string[];
  confirmed?: boolean;
  recipientFirstName?: string;
  recipientLastName?: string;
  recipientPhone?: string;
  recipientPhone1?: string;
  recipientPhone2?: string;
  recipientPhone3?: string;
  requestedPhone?: string;
  address?: Address;
  originalAddress?: string;
  addressNotes?: string;
  startTime?: string;
  finishTime?: string;
  eta?: string;
  durationInRoute?: number;
  visitPurposeForDisplay?: string;
  visitPrice?: number | string;
  cashOnDelivery?: number | string;
  codCollected?: boolean;
  salesRep?: string;
  createdByUserName?: string;
  retailerName?: string;
  deliveryNotes?: string;
  deliveryNotesDetails?: NoteRecord[];
  primaryDelivery?: boolean;
  timeInformedAlmostThere?: boolean | string;
  arrived?: boolean;
  headedOver?: boolean;
  misdeliveryReason?: string;
  driverNotes?: string;
  lateReason?: string;
  signedBy?: string;
  signature?: string;
  surveyResponse?: Record<string, unknown>;
  driverFormResponses?: Record<string, unknown>[];
  conversationId?: Id;
  [key: string]: unknown;
}

export interface RouteRange {
  from?: string;
  to?: string;
}

export interface Route {
  routePlanId: Id;
  shippingDate?: string;
  hubId?: Id;
  vehicleExternalId?: string;
  driverName?: string;
  routeRange?: RouteRange;
  totalDistance?: number;
  startAddress?: Address;
  endAddress?: Address;
  deliveriesDetails?: Delivery[];
  cancelledDeliveriesDetails?: Delivery[];
  plannedDriverBreaks?: PlannedBreak[];
  prePostActions?: string[];
  routeStarted?: boolean;
  routeFinished?: boolean;
  routeInBreak?: boolean;
  reportedStartOdometer?: number;
  reportedFinishOdometer?: number;
  driverPlanFormDefinitions?: Record<string, unknown>[];
  driverPlanFormResponses?: Record<string, unknown>[];
  surveyDefinition?: Record<string, unknown>;
  driverDeliveryFormDefinitions?: Record<string, unknown>[];
  allAgreements?: Record<string, unknown>[];
  [key: string]: unknown;
}

/** Ids arrive as numbers or text; they are compared as text everywhere. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * The whole number a typed text begins with; undefined when it does not begin with digits (a minus
 * sign, a point on the keypad) or holds more digits than a number keeps exactly.
 */
export function leadingWholeNumber(text: string): number | undefined {
  const digits = /^\d+/.exec(String(text).trim());
  const n = digits ? Number(digits[0]) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A map keyed by the server's ids, without a prototype: an id such as "__proto__", "constructor"
 * or "toString" is then an entry like any other, never the map's prototype or one of its methods.
 * With `from`, its own entries copied.
 */
export function idMap<T>(from?: Record<string, T> | null): Record<string, T> {
  const map = Object.create(null) as Record<string, T>;
  if (from) for (const key of Object.keys(from)) map[key] = from[key];
  return map;
}

/** A value that names something (a plan, a driver, a stop): a text or a finite number, as trimmed text; else none. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A name field as a text input takes it: a number as written, anything but text or a finite number as none. */
export const nameText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** A count or amount to show: a finite number, or text that reads as one; nothing for anything else ("NaN", a record). */
export function numberText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string' || value.trim() === '') return '';
  return Number.isFinite(Number(value)) ? value.trim() : '';
}

/** A length in minutes to show: as `numberText`, but nothing for a negative length. */
export function minutesText(value: unknown): string {
  const text = numberText(value);
  return text.startsWith('-') ? '' : text;
}

/** A stop's planned time on site as "<minutes> mnts"; nothing when absent, 0, negative or no number. */
export function plannedDurationText(value: unknown): string {
  const minutes = minutesText(value);
  return minutes !== '' && Number(minutes) !== 0 ? `${minutes} mnts` : '';
}

/** An address record's line to show; nothing when the record, or its line, is no text. */
export function formattedAddressOf(address: unknown): string {
  return typeof address === 'object' && address !== null ? nameText((address as Address).formattedAddress) : '';
}

/** The stop's signer as first filled in: the stored signer, else the recipient's first name, with the last name after a space. */
export function recipientSignerName(delivery: Delivery | undefined): string {
  if (!delivery) return '';
  if (delivery.signedBy) return nameText(delivery.signedBy);
  const first = nameText(delivery.recipientFirstName);
  const last = nameText(delivery.recipientLastName);
  return last ? `${first} ${last}` : first;
}
