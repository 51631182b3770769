import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import { isTimeout, isTransportFailure } from '../server/request_helper';
import type { DepotService } from '../server/depot_service';
import type { RouteService, SendOptions } from '../server/route_service';
import { serviceFor } from '../server/service_registry';
import { httpStatusOf, isAccepted, isPhoneFault, isUnreadableAnswer, failureMessage } from '../server/service_response';
import { ActionQueue, type ActionRecord } from './action_queue';
import { actionDescription } from './action_description';
import { queueClock, type TimerHandle } from './clock';

export const PAUSE_AFTER_SUCCESS_MS = 500;
export const PAUSE_AFTER_REJECTION_MS = 500;
export const MAX_BACKOFF_MS = 120_000;
export const STALL_LIMIT_MS = 60_000;
export const BACKGROUND_RUN_MS = 10_000;
/** How often a replay held up by the missing session looks whether the driver signed in. */
export const SESSION_CHECK_MS = 2000;

/** Answers that mean "not now" rather than "never". */
const NOT_NOW_STATUSES = new Set([408, 429, 502, 503, 504]);

type Data = Record<string, any>;
type Replayer<S> = (service: S, data: Data, options: SendOptions, record: ActionRecord) => Promise<unknown>;

/** Sends a queued upload; the photo subsystem installs its own (file checks, clean-up). */
export type UploadReplay = (record: ActionRecord, data: Data, options: SendOptions) => Promise<unknown>;

let uploadReplay: UploadReplay | null = null;

export function setUploadReplay(replay: UploadReplay | null): void {
  uploadReplay = replay;
}

const routeMethods: Record<string, Replayer<RouteService>> = {
  deliveryEvent: (s, d, o) => s.dispatchDeliveryEvent(d.event, d.eventData, o),
  uploadMedia: (s, d, o, r) => (uploadReplay ? uploadReplay(r, d, o) : s.uploadMedia(d.deliveryId, d.itemId, d.formInfo, o)),
  headToNextStop: (s, d, o) => s.headToNextStop(d.routeId, d.location, d.deliveryId, o),
  arriveToNextStop: (s, d, o) => s.arriveToNextStop(d.routeId, d.deliveryId, d.location, d.timestamp, o),
  updateDeliveryNote: (s, d, o) => s.updateDeliveryNote(d.deliveryId, d.eventData, o),
  updateDeliveryItem: (s, d, o) => s.updateDeliveryItem(d.deliveryId, d.itemId, d.eventData, o),
  dispatchRouteEvent: (s, d, o) => s.dispatchRouteEvent(d.event, d.routePlanId, d.location, d.timestamp, o),
  dispatchRoutePrePostAction: (s, d, o) => s.dispatchRoutePrePostAction(d.routePlanId, d.action, d.location, d.timestamp, o),
  toggleDriverBreak: (s, d, o) => s.toggleDriverBreak(d.event, d.routePlanId, d.breakId, d.location, d.timestamp, o),
  markAllItemsAsLoaded: (s, d, o) => s.markAllItemsAsLoaded(d.deliveryId, o),
  acceptAgreement: (s, d, o) => s.acceptAgreement(d.deliveryId, d.eventData, o),
  submitSurvey: (s, d, o) => s.submitSurvey(d.deliveryId, d.eventData, o),
  submitRouteSurvey: (s, d, o) => s.submitRouteSurvey(d.routePlanId, d.eventData, o),
  addTag: (s, d, o) => s.addTag(d.deliveryId, d.eventData?.tag, o),
  removeTag: (s, d, o) => s.removeTag(d.deliveryId, d.eventData?.tag, o),
  updateDeliveryItemState: (s, d, o) => s.updateDeliveryItemState(d.deliveryId, d.itemId, d.eventData, o),
  toggleCodCollected: (s, d, o) => s.toggleCodCollected(d.deliveryId, d.eventData?.codCollected, o),
  reportOdometerReading: (s, d, o) => s.reportOdometerReading(d.event, d.routePlanId, d.odometerReading, d.location, d.timestamp, o),
};

const depotMethods: Record<string, Replayer<DepotService>> = {
  markReturnedItem: (s, d, o) => s.markReturnedItem(d.deliveryId, d.itemId, d.depotId, d.timestamp, o),
  unMarkReturnedItem: (s, d, o) => s.unMarkReturnedItem(d.deliveryId, d.itemId, d.depotId, d.timestamp, o),
};

const methodTable: Record<string, Record<string, Replayer<any>>> = { route: routeMethods, depot: depotMethods };

function replayerFor(record: ActionRecord): { service: unknown; replay: Replayer<unknown> } | undefined {
  const service = serviceFor(record.service);
  const methods = Object.prototype.hasOwnProperty.call(methodTable, record.service) ? methodTable[record.service] : undefined;
  const replay = methods && Object.prototype.hasOwnProperty.call(methods, record.method) ? methods[record.method] : undefined;
  return service && replay ? { service, replay } : undefined;
}

function json(value: unknown): string {
  if (value instanceof Error) return DeviceLog.describe(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

type Verdict = 'retry' | 'count' | 'unauthorized' | 'reject';

/**
 * What a failed replay means for its record. Only the server's own refusals (4xx other
 * than 401, 408 and 429, and bodies with an error `code`) give a record up at once;
 * server errors are counted and retried for a long while; everything that is no answer
 * of the server (time-outs, lost connections, a portal's page) is retried.
 */
export function judgeFailure(failure: unknown): Verdict {
  if (isTimeout(failure) || isTransportFailure(failure) || isUnreadableAnswer(failure)) return 'retry';
  if (isPhoneFault(failure)) return 'reject';
  const status = httpStatusOf(failure);
  if (status === undefined) return 'reject';
  if (NOT_NOW_STATUSES.has(status)) return 'retry';
  if (status === 401) return 'unauthorized';
  if (status >= 500) return 'count';
  return 'reject';
}

export function backoffMs(counter: number): number {
  return Math.min(PAUSE_AFTER_SUCCESS_MS * counter * counter, MAX_BACKOFF_MS);
}

// ---- replay state ---------------------------------------------------------------

const state = {
  isActive: false,
  lastActiveTime: undefined as number | undefined,
  background: false,
  /** A step is between its start and the scheduling of the next one. */
  busySince: undefined as number | undefined,
  /** The chain's next step, or the restart after a waiting window. */
  nextTimer: undefined as TimerHandle | undefined,
  nextAt: undefined as number | undefined,
  sessionTimer: undefined as TimerHandle | undefined,
  /** A start was asked for while a step was under way: look again when it ends empty-handed. */
  again: false,
  /** The chain waits out a back-off after a failure until then; triggers do not cut it short. */
  backoffUntil: undefined as number | undefined,
  /** The token the server refused; replay waits for another one. */
  refusedToken: undefined as string | undefined,
  paused: false,
  chain: 0,
};

function clearNext(): void {
  queueClock.clearTimer(state.nextTimer);
  state.nextTimer = undefined;
  state.nextAt = undefined;
  state.backoffUntil = undefined;
}

function scheduleBackoff(chain: number, delayMs: number): void {
  scheduleStep(chain, delayMs);
  if (chain === state.chain) state.backoffUntil = queueClock.now() + delayMs;
}

function scheduleStep(chain: number, delayMs: number): void {
  if (chain !== state.chain) return;
  clearNext();
  state.busySince = undefined;
  state.nextAt = queueClock.now() + delayMs;
  state.nextTimer = queueClock.setTimer(() => {
    state.nextTimer = undefined;
    state.nextAt = undefined;
    state.backoffUntil = undefined;
    void step(chain);
  }, delayMs);
}

function endRun(chain: number, completed: boolean): void {
  if (chain !== state.chain) return;
  state.isActive = false;
  state.lastActiveTime = undefined;
  state.busySince = undefined;
  if (completed) EventBus.emit('recovery:completed');
}

function hasSession(): boolean {
  return Boolean(AppContext.authData) && !(state.paused && AppContext.authData === state.refusedToken);
}

/** Without a usable session the replay waits, and looks again now and then. */
function watchForSession(): void {
  if (state.sessionTimer !== undefined) return;
  const check = () => {
    state.sessionTimer = undefined;
    if (hasSession()) {
      state.paused = false;
      Recovery.startRecovery(state.background);
    } else {
      state.sessionTimer = queueClock.setTimer(check, SESSION_CHECK_MS);
    }
  };
  state.sessionTimer = queueClock.setTimer(check, SESSION_CHECK_MS);
}

async function step(chain: number): Promise<void> {
  if (chain !== state.chain) return;
  state.busySince = queueClock.now();
  // The banner's count is refreshed at every start, also when nothing can be sent.
  ActionQueue.announce();
  if (!AppContext.isConnected) {
    // The network's return starts a new run; nothing to wait for here.
    endRun(chain, false);
    return;
  }
  if (!hasSession()) {
    endRun(chain, false);
    if ((await ActionQueue.countSchemaItems('action')) > 0) watchForSession();
    return;
  }
  state.paused = false;
  state.again = false;
  let record: ActionRecord | null;
  try {
    record = await ActionQueue.popItem();
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Could not read the action queue: ' + DeviceLog.describe(error));
    endRun(chain, false);
    return;
  }
  if (!record) {
    const due = ActionQueue.lastHold.dueAt;
    endRun(chain, true);
    // What the start asked for may have changed meanwhile (a held record let go): look again now.
    if (state.again && due !== undefined && chain === state.chain) {
      state.again = false;
      Recovery.startRecovery(state.background);
      return;
    }
    // Work is still waiting (inside its window): come back for it then, not at the next outside event.
    if (due !== undefined && chain === state.chain && state.nextTimer === undefined) {
      state.nextAt = due;
      state.nextTimer = queueClock.setTimer(() => {
        state.nextTimer = undefined;
        state.nextAt = undefined;
        Recovery.startRecovery(state.background);
      }, Math.max(0, due - queueClock.now()));
    }
    return;
  }
  state.isActive = true;
  state.lastActiveTime = queueClock.now();
  await replayRecord(chain, record);
}

async function replayRecord(chain: number, record: ActionRecord): Promise<void> {
  const target = replayerFor(record);
  let data: Data | undefined;
  try {
    data = JSON.parse(record.data);
  } catch {
    data = undefined;
  }
  if (!target || !data || typeof data !== 'object') {
    DeviceLog.writeToLog('ERROR', 'cannot replay, unknown service, method or data: ' + actionDescription(record));
    const reason = target ? 'unreadable data' : `unknown service or method: ${record.service}.${record.method}`;
    await reject(record, reason);
    notifyRejected(record, reason, reason);
    scheduleStep(chain, PAUSE_AFTER_REJECTION_MS);
    return;
  }
  const options: SendOptions = record.actionId ? { idempotencyKey: record.actionId } : {};
  let result: unknown;
  let failed = false;
  try {
    result = await target.replay(target.service, data, options, record);
  } catch (error) {
    result = error;
    failed = true;
  }
  try {
    if (!failed && isAccepted(result)) await onSuccess(chain, record);
    else await onFailure(chain, record, result);
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Could not update the action queue: ' + DeviceLog.describe(error));
    scheduleBackoff(chain, backoffMs(AppContext.recoveryTimeoutCounter));
  }
}

async function reject(record: ActionRecord, reason: string): Promise<void> {
  await ActionQueue.rejectItem('action', record, reason);
}

async function onSuccess(chain: number, record: ActionRecord): Promise<void> {
  await ActionQueue.deleteItem('action', record.time);
  AppContext.recoveryTimeoutCounter = 1;
  scheduleStep(chain, state.background ? 0 : PAUSE_AFTER_SUCCESS_MS);
}

async function onFailure(chain: number, record: ActionRecord, failure: unknown): Promise<void> {
  DeviceLog.writeToLog('ERROR', 'error: ' + json(failure));
  const description = actionDescription(record);
  const verdict = judgeFailure(failure);
  if (verdict === 'retry') {
    const line = isTimeout(failure) ? 'promise timeout when trying to update: ' : 'no answer yet when trying to update: ';
    DeviceLog.writeToLog('ERROR', line + description + ' | ' + json(failure));
    // A large file must not hold up the driver's other work; work keeps its place so order holds.
    if (record.method === 'uploadMedia') await ActionQueue.onError('action', record, false);
    AppContext.recoveryTimeoutCounter += 1;
    scheduleBackoff(chain, backoffMs(AppContext.recoveryTimeoutCounter));
    return;
  }
  if (verdict === 'count') {
    DeviceLog.writeToLog('ERROR', 'server error when trying to update: ' + description + ' | ' + json(failure));
    const kept = await ActionQueue.onError('action', record, true);
    if (kept === null) notifyRejected(record, 'counter exhausted', failure);
    AppContext.recoveryTimeoutCounter += 1;
    scheduleBackoff(chain, backoffMs(AppContext.recoveryTimeoutCounter));
    return;
  }
  if (verdict === 'unauthorized') {
    DeviceLog.writeToLog('ERROR', 'session refused, replay paused until the next sign-in: ' + description + ' | ' + json(failure));
    const firstRefusal = !state.paused || state.refusedToken !== AppContext.authData;
    state.paused = true;
    state.refusedToken = AppContext.authData;
    endRun(chain, false);
    watchForSession();
    // The records are kept for the next sign-in; the driver must know that nothing is sent meanwhile.
    if (firstRefusal) EventBus.emit('session:ended', { reason: 'unauthorized' });
    return;
  }
  DeviceLog.writeToLog('ERROR', 'promise error when trying to update: ' + description + ' | ' + json(failure));
  const status = httpStatusOf(failure);
  const reason = (status !== undefined ? `HTTP ${status}: ` : '') + json(failure);
  await reject(record, reason);
  notifyRejected(record, reason, failure);
  scheduleStep(chain, PAUSE_AFTER_REJECTION_MS);
}

/** What the driver is told when the server will not take a record. */
export interface RejectedNotice {
  record: ActionRecord;
  reason: string;
  /** The server's message, or the nearest text the phone has. */
  message: string;
}

function notifyRejected(record: ActionRecord, reason: string, failure: unknown): void {
  const message = failureMessage(failure) ?? (typeof failure === 'string' ? failure : reason);
  const notice: RejectedNotice = { record, reason, message };
  EventBus.emit('action:rejected', notice);
}

/** Replays the action queue into the server, one record at a time. */
export const Recovery = {
  /**
   * Starts a run unless one is under way. A chain waiting out its back-off after a failure
   * comes back by itself; only `force` (the driver's "Sync Data", the network's return) cuts it short.
   */
  startRecovery(background = false, force = false): void {
    state.background = background;
    const now = queueClock.now();
    const stalled = (since: number | undefined) => since !== undefined && now - since > STALL_LIMIT_MS;
    if (state.busySince !== undefined && !stalled(state.busySince)) {
      state.again = true;
      return;
    }
    if (!force && state.nextTimer !== undefined && state.backoffUntil !== undefined && state.backoffUntil > now) return;
    if (state.isActive && !stalled(state.lastActiveTime) && !(force && state.nextTimer !== undefined)) return;
    // A new chain; whatever the old one still had planned is dropped.
    clearNext();
    state.chain += 1;
    void step(state.chain);
  },

  /** A run for the periodic task: resolves 10 s later, whatever the run is doing. */
  startBackgroundRecovery(): Promise<void> {
    Recovery.startRecovery(true);
    return new Promise((resolve) => queueClock.setTimer(resolve, BACKGROUND_RUN_MS));
  },

  syncRoutes(): void {
    Recovery.startRecovery(false, true);
  },

  /** A view of the replay state for screens and tests. */
  get state(): {
    isActive: boolean;
    busy: boolean;
    lastActiveTime?: number;
    background: boolean;
    paused: boolean;
    nextAt?: number;
    backoffUntil?: number;
  } {
    return {
      backoffUntil: state.backoffUntil,
      isActive: state.isActive,
      busy: state.busySince !== undefined,
      lastActiveTime: state.lastActiveTime,
      background: state.background,
      paused: state.paused,
      nextAt: state.nextAt,
    };
  },

  /** Back to a fresh process (tests). */
  reset(): void {
    clearNext();
    queueClock.clearTimer(state.sessionTimer);
    Object.assign(state, {
      isActive: false,
      lastActiveTime: undefined,
      background: false,
      busySince: undefined,
      sessionTimer: undefined,
      backoffUntil: undefined,
      again: false,
      refusedToken: undefined,
      paused: false,
      chain: state.chain + 1,
    });
  },
};
