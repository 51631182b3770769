/*
 * Keeps the state that the app's parts share in one mutable object, made of plain fields and a few
 * operations that read them. The fields come from a factory, so a reset can copy fresh ones onto
 * the same object and references to it stay valid. The operations turn the tenant's configuration
 * into flags, reason lists and stop numbers, and treat its values as unchecked input. List checks
 * are remembered per configuration object, so replacing that object starts them anew.
 */
import type { FeatureFlag } from './feature_flags';
import type { MobileConfig } from './mobile_config';
import { builtInLateReasons, builtInMissedReasons, type LateReason, type MissedReason } from './reasons';
import { idMap, type Delivery, type DeliveryItem, type Route } from './records';
import { Schemas } from './schemas';
import type { ViewType } from './views';

export * from './views';
export * from './server_enums';
export * from './reasons';
export type { MobileConfig, TagDisplay } from './mobile_config';
export type { FeatureFlag } from './feature_flags';

export interface PhotoRecordLike {
  [key: string]: unknown;
}

export interface RouteAdditionalData {
  deliveryLastMessage: Record<string, string[]>;
  deliveryPhotos: Record<string, PhotoRecordLike[]>;
  lateReasonMandatory: Record<string, boolean>;
}

export interface Depot {
  id?: string | number;
  [key: string]: unknown;
}

/** A stop number as the server sent it, when it is one to show: a number, or a text that is not blank. */
function positionShown(value: unknown): string | number | undefined {
  // NaN and the infinities are refused. Zero passes, and the caller decides whether it means "no
  // position".
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Text stays text but loses its outer spaces: ' 7 ' gives '7'.
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A depot as the driver picks it: its name when that is a text to show, else its id. */
export function depotLabel(depot: Depot): string {
  // A numeric name becomes text before the test below, so a depot named 0 shows '0' instead of
  // falling back to its id.
  const name = typeof depot.name === 'string' ? depot.name.trim() : typeof depot.name === 'number' ? String(depot.name) : '';
  // A depot with neither a usable name nor an id gives an empty text.
  return name || String(depot.id ?? '');
}

export interface LocationFixLike {
  [key: string]: unknown;
}

/**
 * A function and not a constant: each call builds new maps, arrays and a new date, so what was
 * written into the old ones cannot survive a reset.
 */
function defaults() {
  return {
    // session
    envId: undefined as string | undefined,
    authData: undefined as string | undefined,
    token: undefined as string | undefined,
    routeId: undefined as string | undefined,
    currentRouteId: undefined as string | undefined,
    currentRouteDate: undefined as string | undefined,
    routeIds: [] as string[],
    loginDate: new Date() as Date | string,
    companyName: '',
    hubExternalId: '',
    vehicleId: '',
    vehiclePassword: '',
    driverName: '',
    phoneNumber: '',
    hubId: '' as string,
    // configuration and reference data
    config: {} as MobileConfig,
    depots: [] as Depot[],
    // route caches and per-stop data
    // Keyed by the server's ids: maps without a prototype (see idMap).
    routeMap: idMap<Route>(),
    deliveryIds: [] as string[],
    deliveriesMap: idMap<Delivery>(),
    currentDelivery: undefined as Delivery | undefined,
    currentDeliveryItem: undefined as DeliveryItem | undefined,
    dirtyDeliveries: idMap<string>(),
    routeAdditionalData: {
      deliveryLastMessage: idMap(),
      deliveryPhotos: idMap(),
      lateReasonMandatory: idMap(),
    } as RouteAdditionalData,
    signedAgreements: idMap<string>(),
    // modes and coordination switches
    isLoadingMode: false,
    forceLoadingMode: false,
    viewOrigin: undefined as ViewType | undefined,
    viewProps: undefined as Record<string, unknown> | undefined,
    listScrollView: undefined as unknown,
    showNextStopModal: false,
    isConnected: true,
    isSyncing: false,
    syncCount: 0,
    routeStarted: false,
    isDarkMode: false,
    signed: false,
    // owned by the queue, replay and tracker
    actionQueueDb: undefined as unknown,
    syncNotificationTimeout: undefined as ReturnType<typeof setTimeout> | undefined,
    recoveryTimeoutCounter: 1,
    reportingActive: false,
    lastLocation: undefined as LocationFixLike | undefined,
  };
}

/**
 * Derived from the defaults, so a new field is declared there, with a cast when its starting value
 * is narrower than its type.
 */
export type AppContextFields = ReturnType<typeof defaults>;

// Each list of a configuration is checked once: screens read them on every redraw.
const checkedLists = new WeakMap<object, Map<string, unknown>>();

/**
 * Returns the checked list, or undefined when there is no configuration or `check` refuses the
 * value. Results are kept per configuration object and field name; the weak map lets a replaced
 * configuration be freed along with its results.
 */
function configList<T>(name: string, check: (value: unknown) => T | undefined): T | undefined {
  const config = AppContext.config as MobileConfig | undefined | null;
  if (!config || typeof config !== 'object') return undefined;
  let checked = checkedLists.get(config);
  if (!checked) checkedLists.set(config, (checked = new Map()));
  const value = config[name];
  const seen = checked.get(name) as { value: unknown; result: T | undefined } | undefined;
  // Testing `seen` and not its result makes a refusal count as an answer too, so a bad list is
  // checked and logged once. Values are compared by identity: a newly assigned list is checked
  // again, while one changed in place keeps its earlier result.
  if (seen && seen.value === value) return seen.result;
  const result = check(value);
  checked.set(name, { value, result });
  return result;
}

/**
 * Narrower than JavaScript's own idea of false: only the values named here are off. The text
 * 'false' is therefore on.
 */
function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * These functions name `AppContext`, which is declared below them. That works because they read it
 * when called, not while the module loads.
 */
const operations = {
  getFlagValue(name: FeatureFlag | string): boolean {
    const config = AppContext.config as MobileConfig | undefined | null;
    if (!config) return false;
    // Once there is a `featureFlags` object it alone decides. A flag missing from it is off, even
    // if a top-level field has the same name.
    if (config.featureFlags && typeof config.featureFlags === 'object') return isOn(config.featureFlags[name]);
    return isOn(config[name]);
  },
  getLateReasons(): readonly LateReason[] {
    return configList('lateReasons', (value) => Schemas.reasons<LateReason>(value, 'lateReasons')) ?? builtInLateReasons;
  },
  getMissedReasons(): readonly MissedReason[] {
    return configList('missReasons', (value) => Schemas.reasons<MissedReason>(value, 'missReasons')) ?? builtInMissedReasons;
  },
  getItemMissedReasons(): readonly MissedReason[] {
    return configList('itemMissReasons', (value) => Schemas.reasons<MissedReason>(value, 'itemMissReasons')) ?? builtInMissedReasons;
  },
  // There is no built-in list here: without a usable one, no purpose is named.
  getVisitPurposesRequirePhoto(): readonly string[] {
    return configList('visitPurposesRequirePhoto', (value) => Schemas.textList(value, 'visitPurposesRequirePhoto')) ?? [];
  },
  // Tries the grouped position (only with its flag on), then the multiday one, then the plain one,
  // and gives an empty text when none can be shown.
  getDeliveryPositionInRoute(delivery: Delivery | undefined | null): string | number {
    if (!delivery) return '';
    const grouped: unknown = delivery.multidayGroupedPositionInRoute;
    if (operations.getFlagValue('showGroupPositionInRoute') && typeof grouped === 'object' && grouped !== null) {
      const { groupPosition, subPosition } = grouped as Record<string, unknown>;
      const group = positionShown(groupPosition);
      const sub = positionShown(subPosition);
      // Group 3 with sub-position 2 gives '3-2'. With a sub-position of 0, or one that cannot be
      // read, it gives the plain 3.
      if (group !== undefined) return sub !== undefined && Number(sub) !== 0 ? `${group}-${sub}` : group;
    }
    const multiday = positionShown(delivery.multidayPositionInRoute);
    // A multiday position of 0, as a number or as text, counts as not set. The plain position
    // below has no such rule, so a 0 there is shown.
    if (multiday !== undefined && Number(multiday) !== 0) return multiday;
    return positionShown(delivery.positionInRoute) ?? '';
  },
};

/** The one process-wide record every part of the app reads and writes directly. */
export const AppContext: AppContextFields & typeof operations = Object.assign(defaults(), operations);

/** Back to the fields of a fresh process (tests simulate a restart with it). */
export function resetAppContext(): void {
  // Overwrites the fields in place and leaves the operations alone. The new empty configuration
  // object also has no remembered list checks.
  Object.assign(AppContext, defaults());
}
