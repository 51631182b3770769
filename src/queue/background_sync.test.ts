/*
 * Runs the periodic task end to end against a test backend, as a process started without a screen
 * would. The replay tests queue work while offline, close the queue, put the session into the
 * local store and clear the in-memory state, so that the headless run must rebuild everything from
 * storage. A manual clock drives the replay and the wait after it. The last test covers the early
 * exit on an empty queue.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext, resetAppContext } from '../core/app_context';
import { LocalStore } from '../core/local_store';
import { setDatabaseDirectory } from '../platform/database';
import { resetPeriodicTask, runPeriodicTask, setHeadlessRunner } from '../platform/periodicTask';
import { routeService } from '../server/route_service';
import { ActionQueue } from './action_queue';
import { runHeadlessSync } from './background_sync';
import { signedIn, backendForFile, failureOf } from '../test_support/backend.node';
import { resetQueueClock } from './clock';
import { Recovery } from './recovery';
import { manualClock, replayDriver, settle } from '../test_support/clock.node';

const backend = backendForFile();

afterEach(async () => {
  Recovery.reset();
  await ActionQueue.close();
  resetQueueClock();
  resetPeriodicTask();
});

describe('the periodic task in a process without a screen', () => {
  it('opens the queue, restores the session from the store, replays, and finishes 10 s later', async () => {
    const clock = manualClock();
    const { runUntilIdle } = replayDriver(clock);
    setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'headless-')));
    // The app queued work offline and was closed.
    signedIn(backend, { isConnected: false });
    await ActionQueue.init();
    await routeService.addTag('7001-2', 'left-behind');
    await routeService.dispatchDeliveryEvent('missed', failureOf('7001-3', { misdeliveryReason: 'recipient_missed' }));
    // Closing drops the open database and its opening promise; otherwise the init inside the
    // headless run would return the earlier opening instead of reading the file again.
    await ActionQueue.close();
    await LocalStore.setValue('authData', backend.token);
    await LocalStore.setValue('envId', 'demo');

    // A fresh process: nothing in memory, no screen.
    resetAppContext();
    Recovery.reset();
    resetPeriodicTask();
    setHeadlessRunner(runHeadlessSync);
    let finished = false;
    // Not awaited here: the run ends only after the clock has moved, so awaiting it now would
    // hang.
    const run = runPeriodicTask().then(() => (finished = true));
    await runUntilIdle();
    expect((await backend.applied()).map((a) => a.path)).toEqual([
      '/demo/internal/v1/deliveries/7001-2/tags/left-behind',
      '/demo/internal/v1/deliveries/7001-3/fail',
    ]);
    // A closed queue also counts 0, so it is the list of paths above that proves the replay.
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    expect(finished).toBe(false);
    clock.advance(10_000);
    // Promises settle between timers, so that a timer set by follow-up work is fired too.
    while (clock.fireNext()) await settle();
    await run;
    expect(finished).toBe(true);
  });

  it("restores the tenant's configuration first: a planned break queued before the app closed reaches the server", async () => {
    // The backend is shared by the whole file; without this the paths applied in the first test
    // could show up in the exact list below.
    await backend.reset();
    const clock = manualClock();
    const { runUntilIdle } = replayDriver(clock);
    setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'headless-')));
    const config = { featureFlags: { supportPlannedDriverBreaks: true, deletePhotosAfterUpload: true } };
    signedIn(backend, { isConnected: false, config });
    await ActionQueue.init();
    await routeService.toggleDriverBreak('planned-break/{breakId}/start', '7001', 'BRK1', undefined);
    await ActionQueue.close();
    await LocalStore.setValue('authData', backend.token);
    await LocalStore.setValue('envId', 'demo');
    await LocalStore.setValue('mobileConfig', JSON.stringify(config));

    // The stored configuration is taken over only while the one in memory is empty.
    resetAppContext();
    Recovery.reset();
    resetPeriodicTask();
    setHeadlessRunner(runHeadlessSync);
    const run = runPeriodicTask();
    await runUntilIdle();
    expect(AppContext.getFlagValue('deletePhotosAfterUpload')).toBe(true);
    expect((await backend.applied()).map((a) => a.path)).toEqual(['/demo/internal/v1/plans/7001/planned-break/BRK1/start']);
    expect(await ActionQueue.getRejected()).toEqual([]);
    clock.advance(10_000);
    while (clock.fireNext()) await settle();
    await run;
  });

  // With a count of 0 the run returns before recovery starts, so it can be awaited without
  // advancing the manual clock.
  it('finishes at once when nothing is queued', async () => {
    manualClock();
    setDatabaseDirectory(null);
    resetAppContext();
    setHeadlessRunner(runHeadlessSync);
    await runPeriodicTask();
    expect(Recovery.state.isActive).toBe(false);
  });
});
