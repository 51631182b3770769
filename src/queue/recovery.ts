import { AppContext } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus } from '../core/event_bus';
import { isTimeout } from '../server/request_helper';
import type { SendOptions } from '../server/route_service';
import { httpStatusOf, isAccepted } from '../server/service_response';
import { ActionQueue, type ActionRecord } from './action_queue';
import { actionDescription } from './action_description';
import { queueClock, type TimerHandle } from './clock';
import { backoffMs, json, judgeFailure, notifyRejected, PAUSE_AFTER_SUCCESS_MS } from './failure_verdict';
import { replayerFor, type Data } from './replay_methods';

export { backoffMs, judgeFailure, MAX_BACKOFF_MS, PAUSE_AFTER_SUCCESS_MS, type RejectedNotice } from './failure_verdict';
export { setUploadReplay, type UploadReplay } from './replay_methods';

export const PAUSE_AFTER_REJECTION_MS = 500;
export const STALL_LIMIT_MS = 60_000;
export const BACKGROUND_RUN_MS = 10_000;
/** How often a replay held up by the missing session looks whether the driver signed in. */
export const SESSION_CHECK_MS = 2000;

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
  if (!target || !data || typeof data !== 'object' || Array.isArray(data) || !target.sendable(data)) {
    DeviceLog.writeToLog('ERROR', 'cannot replay, unknown service, method or data: ' + actionDescription(record));
    const reason = target ? 'unreadable data' : `unknown service or method: ${record.service}.${record.method}`;
    await ActionQueue.rejectItem('action', record, reason);
    notifyRejected(record, reason, reason);
    scheduleStep(chain, PAUSE_AFTER_REJECTION_MS);
    return;
  }
  const options: SendOptions = record.actionId ? { idempotencyKey: record.actionId } : {};
  // A refusal speaks for the session the record went out under, not for one signed in meanwhile.
  const sentWith = AppContext.authData;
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
    else await onFailure(chain, record, result, sentWith);
  } catch (error) {
    DeviceLog.writeToLog('ERROR', 'Could not update the action queue: ' + DeviceLog.describe(error));
    scheduleBackoff(chain, backoffMs(AppContext.recoveryTimeoutCounter));
  }
}

async function onSuccess(chain: number, record: ActionRecord): Promise<void> {
  await ActionQueue.deleteItem('action', record.time);
  AppContext.recoveryTimeoutCounter = 1;
  scheduleStep(chain, state.background ? 0 : PAUSE_AFTER_SUCCESS_MS);
}

async function onFailure(chain: number, record: ActionRecord, failure: unknown, sentWith: string | undefined): Promise<void> {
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
  if (verdict === 'unauthorized' && sentWith !== AppContext.authData) {
    // The driver signed in again while it was on its way: it goes again under the new session.
    DeviceLog.writeToLog('ERROR', 'session refused for a session since left, sent again: ' + description);
    scheduleStep(chain, PAUSE_AFTER_REJECTION_MS);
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
    if (firstRefusal) EventBus.emit('session:ended', { reason: 'unauthorized', token: sentWith });
    return;
  }
  DeviceLog.writeToLog('ERROR', 'promise error when trying to update: ' + description + ' | ' + json(failure));
  const status = httpStatusOf(failure);
  const reason = (status !== undefined ? `HTTP ${status}: ` : '') + json(failure);
  await ActionQueue.rejectItem('action', record, reason);
  notifyRejected(record, reason, failure);
  scheduleStep(chain, PAUSE_AFTER_REJECTION_MS);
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
