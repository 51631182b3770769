import type { Delivery, DeliveryItem, Route } from './records';
import { Schemas } from './schemas';

export const viewTypes = {
  list: 'list',
  detailsList: 'detailsList',
  details: 'details',
  stopDetails: 'stopDetails',
  delivered: 'delivered',
  completed: 'completed',
  missed: 'missed',
  itemsList: 'itemsList',
  primaryItemsList: 'primaryItemsList',
  itemDetails: 'itemDetails',
  itemMissed: 'itemMissed',
  itemCompleted: 'itemCompleted',
  itemDetailsWithoutSubmit: 'itemDetailsWithoutSubmit',
  itemDetailsUnReturn: 'itemDetailsUnReturn',
  itemDetailsReturn: 'itemDetailsReturn',
  map: 'map',
  forms: 'forms',
  waiver: 'waiver',
  survey: 'survey',
  routeSurvey: 'routeSurvey',
  imageGallery: 'imageGallery',
  imageView: 'imageView',
  imageViewEdit: 'imageViewEdit',
  reorder: 'reorder',
} as const;

export type ViewType = (typeof viewTypes)[keyof typeof viewTypes];

/** Where a back action leads from each view; views missing here have no back step. */
export const viewSteps: Partial<Record<ViewType, ViewType>> = {
  detailsList: 'list',
  details: 'list',
  stopDetails: 'itemsList',
  delivered: 'list',
  completed: 'itemsList',
  missed: 'list',
  itemsList: 'list',
  itemDetails: 'itemsList',
  itemMissed: 'itemDetails',
  itemCompleted: 'itemsList',
  itemDetailsWithoutSubmit: 'details',
  itemDetailsUnReturn: 'details',
  itemDetailsReturn: 'details',
  map: 'list',
  forms: 'itemsList',
  waiver: 'forms',
  survey: 'forms',
  routeSurvey: 'detailsList',
  imageGallery: 'itemsList',
  imageView: 'imageGallery',
  imageViewEdit: 'imageView',
};

export const stateTypes = {
  completed: 'COMPLETED',
  failed: 'FAILED',
  loaded: 'LOADED',
  failedToLoad: 'FAILED_TO_LOAD',
  canceled: 'CANCELED',
} as const;

export const routeStateTypes = { started: 'STARTED', completed: 'COMPLETED' } as const;

export const openDeliveryStatuses = ['CREATED', 'PLANNED', 'OUT_ON_ROUTE'];
export const doneDeliveryStatuses = ['COMPLETED', 'FAILED'];

export interface PrePostAction {
  type: string;
  buttonLabel: string;
  title: string;
  subtitle?: string;
}

const action = (type: string, buttonLabel: string, title: string, subtitle?: string): PrePostAction =>
  subtitle ? { type, buttonLabel, title, subtitle } : { type, buttonLabel, title };

export const PrePostActionType = {
  PRE_ROUTE_INSPECTION_START: action('PRE_ROUTE_INSPECTION_START', 'Start', 'Pre-route inspection'),
  PRE_ROUTE_INSPECTION_END: action('PRE_ROUTE_INSPECTION_END', 'Completed', 'Pre-route inspection'),
  PRE_ROUTE_BRIEF_START: action('PRE_ROUTE_BRIEF_START', 'Start', 'Pre-route meeting'),
  PRE_ROUTE_BRIEF_END: action('PRE_ROUTE_BRIEF_END', 'Completed', 'Pre-route meeting'),
  PRE_ROUTE_LOAD_START: action('PRE_ROUTE_LOAD_START', 'Start', 'Load items', 'Check off items before you head out'),
  PRE_ROUTE_LOAD_END: action('PRE_ROUTE_LOAD_END', 'Completed', 'Load items'),
  POST_ROUTE_INSPECTION_START: action('POST_ROUTE_INSPECTION_START', 'Start', 'Post-route inspection'),
  POST_ROUTE_INSPECTION_END: action('POST_ROUTE_INSPECTION_END', 'Completed', 'Post-route inspection'),
  POST_ROUTE_UNLOAD_START: action('POST_ROUTE_UNLOAD_START', 'Start', 'Un-loading the truck'),
  POST_ROUTE_UNLOAD_END: action('POST_ROUTE_UNLOAD_END', 'Completed', 'Un-loading the truck'),
  POST_ROUTE_BRIEF_START: action('POST_ROUTE_BRIEF_START', 'Start', 'Post-route meeting'),
  POST_ROUTE_BRIEF_END: action('POST_ROUTE_BRIEF_END', 'Completed', 'Post-route meeting'),
} as const;

export interface MissedReason {
  missedReasonIndex?: number;
  value: string;
  text: string;
  photoRequired?: boolean;
  requiredDriverNotes?: boolean;
  requiredFormId?: string | number;
  [key: string]: unknown;
}

export interface LateReason {
  lateReasonIndex?: number;
  value: string;
  text: string;
  [key: string]: unknown;
}

export const builtInMissedReasons: readonly MissedReason[] = [
  { missedReasonIndex: 0, value: 'recipient_missed', text: 'Recipient missed', photoRequired: false },
  { missedReasonIndex: 1, value: 'wrong_address', text: 'Wrong address', photoRequired: false },
  { missedReasonIndex: 2, value: 'could_not_complete_the_job', text: 'Could not complete the job', photoRequired: false },
  { missedReasonIndex: 3, value: 'missing_pieces_or_tools', text: 'Missing pieces or tools', photoRequired: false },
  { missedReasonIndex: 4, value: 'other', text: 'Other (specify below)', photoRequired: false },
];

export const builtInLateReasons: readonly LateReason[] = [
  { lateReasonIndex: 0, value: 'recipient_missed', text: 'Recipient missed' },
];

export type TagDisplay = Record<string, unknown>;

/** The tenant's mobile configuration; keys the app does not read pass through. */
export interface MobileConfig {
  featureFlags?: Record<string, unknown>;
  lateReasons?: LateReason[];
  missReasons?: MissedReason[];
  itemMissReasons?: MissedReason[];
  visitPurposesRequirePhoto?: string[];
  titleFields?: string[];
  tagConfig?: Record<string, TagDisplay>;
  hubTagConfig?: Record<string, Record<string, TagDisplay>>;
  signatureBoxText?: string;
  hubSignatureBoxTexts?: Record<string, string>;
  signedByMaxLength?: number;
  [key: string]: unknown;
}

export type FeatureFlag =
  | 'allowAddingItems'
  | 'allowCancelNonStarted'
  | 'allowCompleteAfterFail'
  | 'allowCompleteFailGroups'
  | 'allowStartingCompletedRoutes'
  | 'allowStartingFutureRoutes'
  | 'allowToRespond'
  | 'allowVideoUpload'
  | 'clearDriverNameOnLogout'
  | 'clearVehicleNameOnComplete'
  | 'deletePhotosAfterUpload'
  | 'driverNotesMandatory'
  | 'editRouteFromMobile'
  | 'enforceLoadingItems'
  | 'enforceMarkingItems'
  | 'enforceOdometerReading'
  | 'enforceOrderOfStops'
  | 'enforcePhotoPerInventoryItem'
  | 'enforceSerialNumber'
  | 'forceBackgroundTracking'
  | 'forceStartSynchronously'
  | 'hideNonInventoryItems'
  | 'hideOtherReason'
  | 'hideResolvedAddress'
  | 'hideRouteDetails'
  | 'hideSignatureFromDriver'
  | 'isCodMandatory'
  | 'isPhotoMandatory'
  | 'isSignatureMandatory'
  | 'isSignerNameMandatory'
  | 'missedPhotoMandatory'
  | 'missedReasonMandatory'
  | 'orderDetailsReadOnly'
  | 'preventCompleteAllStops'
  | 'preventLocationUpdates'
  | 'setDeliveryDirtyFlag'
  | 'showCancelStopButton'
  | 'showDispatcherName'
  | 'showDistanceInKM'
  | 'showFollowUpNeeded'
  | 'showForms'
  | 'showGroupPositionInRoute'
  | 'showHeadNext'
  | 'showHomeDamage'
  | 'showCorvinaFlow'
  | 'showLateReason'
  | 'showOrderLevelNotes'
  | 'showOriginalAddressOnStopList'
  | 'showPrePostRouteActions'
  | 'showPropertyDamage'
  | 'showRoomSetup'
  | 'showShiftLabel'
  | 'showUnscheduledRemoval'
  | 'showUnscheduledReposition'
  | 'showUserPhoneAndMail'
  | 'supportCallAhead'
  | 'supportCompletionNotes'
  | 'supportFutureTracking'
  | 'supportInventory'
  | 'supportPlannedDriverBreaks'
  | 'allowClosingEmptyRoutes';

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

export interface LocationFixLike {
  [key: string]: unknown;
}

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
    routeMap: {} as Record<string, Route>,
    deliveryIds: [] as string[],
    deliveriesMap: {} as Record<string, Delivery>,
    currentDelivery: undefined as Delivery | undefined,
    currentDeliveryItem: undefined as DeliveryItem | undefined,
    dirtyDeliveries: {} as Record<string, string>,
    routeAdditionalData: {
      deliveryLastMessage: {},
      deliveryPhotos: {},
      lateReasonMandatory: {},
    } as RouteAdditionalData,
    signedAgreements: {} as Record<string, string>,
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

export type AppContextFields = ReturnType<typeof defaults>;

// Each list of a configuration is checked once: screens read them on every redraw.
const checkedLists = new WeakMap<object, Map<string, unknown>>();

function configList<T>(name: string, check: (value: unknown) => T | undefined): T | undefined {
  const config = AppContext.config as MobileConfig | undefined | null;
  if (!config || typeof config !== 'object') return undefined;
  let checked = checkedLists.get(config);
  if (!checked) checkedLists.set(config, (checked = new Map()));
  const value = config[name];
  const seen = checked.get(name) as { value: unknown; result: T | undefined } | undefined;
  if (seen && seen.value === value) return seen.result;
  const result = check(value);
  checked.set(name, { value, result });
  return result;
}

function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

const operations = {
  getFlagValue(name: FeatureFlag | string): boolean {
    const config = AppContext.config as MobileConfig | undefined | null;
    if (!config) return false;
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
  getVisitPurposesRequirePhoto(): readonly string[] {
    return configList('visitPurposesRequirePhoto', (value) => Schemas.textList(value, 'visitPurposesRequirePhoto')) ?? [];
  },
  getDeliveryPositionInRoute(delivery: Delivery | undefined | null): string | number {
    if (!delivery) return '';
    const grouped = delivery.multidayGroupedPositionInRoute;
    if (operations.getFlagValue('showGroupPositionInRoute') && grouped) {
      return grouped.subPosition ? `${grouped.groupPosition}-${grouped.subPosition}` : grouped.groupPosition;
    }
    return delivery.multidayPositionInRoute ? delivery.multidayPositionInRoute : (delivery.positionInRoute ?? '');
  },
};

/** The one process-wide record every part of the app reads and writes directly. */
export const AppContext: AppContextFields & typeof operations = Object.assign(defaults(), operations);

/** Back to the fields of a fresh process (tests simulate a restart with it). */
export function resetAppContext(): void {
  Object.assign(AppContext, defaults());
}
