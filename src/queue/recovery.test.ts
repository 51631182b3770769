/*
 * Drives the replay of queued work against a test backend on a hand-moved clock, and checks which
 * requests arrive, in what order, and what happens to the record behind each. A typical case
 * queues work through routeService or writes a raw row, sets a fault on the backend, starts
 * Recovery and steps the clock until the run rests or goes idle. It then compares what the backend
 * received and applied with what is left in the queue and in the rejected trail. The backend,
 * AppContext and Recovery are shared by the cases, so the hooks must put them back before each
 * one.
 */
import { AppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { depotService } from '../server/depot_service';
import { routeService, setMediaPartReader } from '../server/route_service';
import { ActionQueue } from './action_queue';
import { signedIn, backendForFile, completionOf } from '../test_support/backend.node';
import { resetQueueClock } from './clock';
import { backoffMs, MAX_BACKOFF_MS, Recovery } from './recovery';
import { captureLog, manualClock, replayDriver, settle } from '../test_support/clock.node';
import { freshAppEachTest } from '../test_support/app.node';

const backend = backendForFile();
let clock: ReturnType<typeof manualClock>;
/**
 * The listener stays attached for the whole file, so this count has to go back to zero before each
 * test; otherwise the checks for exactly one completed run would include runs of earlier tests.
 */
let completed = 0;
const onCompleted = () => (completed += 1);

/**
 * These three are bound to one clock, so they are assigned again in the set-up of each test, right
 * after its clock is made.
 */
let runUntilIdle: (limit?: number) => Promise<number[]>;
let untilRest: () => Promise<void>;
let fireChainStep: () => void;

/**
 * Strips the prefix of the demo environment only. A request sent under another environment keeps
 * its full path and so fails the comparison instead of passing as a demo one.
 */
const paths = async () => (await backend.received()).map((r) => `${r.method} ${r.path.replace(/^\/demo\/internal\/v1/, '')}`);

beforeAll(async () => {
  EventBus.on('recovery:completed', onCompleted);
  setMediaPartReader(async (file) => new Blob(['picture bytes'], { type: file.type }));
});

afterAll(() => {
  EventBus.off('recovery:completed', onCompleted);
});

beforeEach(() => backend.reset());
freshAppEachTest(
  () => {
    signedIn(backend);
    clock = manualClock();
    // replayDriver takes the clock, so the clock has to exist first. The outer parentheses make
    // this an assignment to the existing variables; a bare brace would start a block.
    ({ runUntilIdle, untilRest, fireChainStep } = replayDriver(clock));
    Recovery.reset();
  },
  () => {
    Recovery.reset();
    clock.clear();
  },
);
beforeEach(() => {
  completed = 0;
});
afterEach(() => {
  resetQueueClock();
  jest.restoreAllMocks();
});

/**
 * The MIME type stays image/jpeg even for a video. The queue ranks an upload by mediaType alone:
 * 'video' gives KIND_VIDEO, anything else KIND_PHOTO.
 */
const photo = (name: string, mediaType = 'photo') => ({ uri: `file:///pics/${name}`, name, type: 'image/jpeg', mediaType });

describe('a replay run', () => {
  it('ends at once on an empty queue, and does nothing offline', async () => {
    Recovery.startRecovery();
    await runUntilIdle();
    expect(completed).toBe(1);
    expect(Recovery.state.isActive).toBe(false);

    // The tag is still queued while offline. The start that follows sends nothing and raises no
    // completion event, which is why the count stays at 1 from the empty run above.
    AppContext.isConnected = false;
    await routeService.addTag('7001-1', 'fragile');
    Recovery.startRecovery();
    await runUntilIdle();
    expect(completed).toBe(1);
    expect(await paths()).toEqual([]);
    // The run is over, so the network's return is not ignored.
    expect(Recovery.state.isActive).toBe(false);
    AppContext.isConnected = true;
    Recovery.startRecovery();
    await runUntilIdle();
    expect(await paths()).toEqual(['POST /deliveries/7001-1/tags/fragile']);
  });

  // Records are queued in the reverse of their hand-out rank: a video (kind 2), a photo (kind 1),
  // then three work records (kind 0). The replay must therefore send the last three first, in time
  // order, and the oldest record, the video, at the very end.
  it('sends work oldest first, then photos, then videos, each once with its own key, 500 ms apart', async () => {
    await routeService.uploadMedia('7001-1', '', photo('v.mp4', 'video'));
    clock.advance(1);
    await routeService.uploadMedia('7001-1', '7001-1-1', photo('p.jpg'));
    clock.advance(1);
    await routeService.dispatchDeliveryEvent('completed', completionOf('7001-1', { signedBy: 'Ann' }));
    clock.advance(1);
    await routeService.dispatchRouteEvent('finish', '7001', { latitude: 1 }, undefined);
    // The clock is not advanced before this call. If both records ask for the same time, insert
    // stores the later one at MAX(time) + 1, so the finish event still goes out ahead of the depot
    // return.
    await depotService.markReturnedItem('7001-2', '7001-2-1', 'DEP1');
    // Read before the run, because a record is deleted once it has been sent.
    const ids = (await ActionQueue.getAll('action')).map((r) => r.actionId);

    Recovery.startRecovery();
    const delays = await runUntilIdle();
    expect(await paths()).toEqual([
      'PUT /deliveries/7001-1/complete',
      'POST /plans/7001/finish',
      'POST /deliveries/7001-2/items/7001-2-1/returned-to-depot',
      'POST /deliveries/7001-1/items/7001-1-1/files',
      'POST /deliveries/7001-1/files',
    ]);
    // Five records give five pauses: one also follows the last success, and the step after it
    // finds the queue empty and ends the run.
    expect(delays).toEqual([500, 500, 500, 500, 500]);
    const keys = (await backend.received()).map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(5);
    // Both lists are sorted because the queue's order and the sending order differ; only the set
    // of keys matters. Each idempotency key is the record's stored actionId, which is what lets a
    // repeat carry the same key.
    expect([...keys].sort()).toEqual([...ids].sort());
    expect(completed).toBe(1);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
  });

  it('deletes both of a 200 and a 400, logs the rejection, and ends the run', async () => {
    const log = captureLog();
    await routeService.addTag('7001-1', 'ok');
    await routeService.removeTag('7001-1', 'bad');
    // The match covers the second tag only, so the first one gets a normal answer and the same run
    // sees one success and one refusal.
    await backend.fault({ match: '/tags/bad', kind: 'status', status: 400, body: { message: 'no such tag' }, times: 1 });
    Recovery.startRecovery();
    await runUntilIdle();
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    expect(log.texts('ERROR').some((t) => t.startsWith('promise error when trying to update: Action time '))).toBe(true);
    expect(completed).toBe(1);
    const [rejected] = await ActionQueue.getRejected();
    expect(rejected).toMatchObject({ method: 'removeTag' });
    expect(rejected.reason).toContain('HTTP 400');
  });

  it('follows successes without a pause in background mode, and the background start resolves 10 s later', async () => {
    await routeService.addTag('7001-1', 'a');
    await routeService.addTag('7001-1', 'b');
    // A flag is used instead of awaiting the promise, because the promise settles only after the
    // clock has been moved; awaiting it here would block the test for good.
    let done = false;
    void Recovery.startBackgroundRecovery().then(() => (done = true));
    const delays = await runUntilIdle();
    expect(delays).toEqual([0, 0]);
    expect(done).toBe(false);
    clock.advance(10_000);
    // Firing a timer only schedules the promise callbacks behind it. Each settle lets them run,
    // and they may set further timers, so the loop goes on until none is left.
    while (clock.fireNext()) await settle();
    await settle();
    expect(done).toBe(true);
  });
});

describe('failures that keep the record', () => {
  // None of these answers is a verdict from the server on the work itself. The record therefore
  // keeps its time, and with it its place at the head, and processingCounter stays at 0.
  it.each([
    ['a dropped connection', { kind: 'drop' as const }],
    ['HTTP 502', { kind: 'status' as const, status: 502 }],
    ['HTTP 503', { kind: 'status' as const, status: 503 }],
    ['HTTP 504', { kind: 'status' as const, status: 504 }],
    ['HTTP 408', { kind: 'status' as const, status: 408 }],
    ['HTTP 429', { kind: 'status' as const, status: 429 }],
    // A captive portal or a proxy answered: nothing says the server applied anything.
    ['HTTP 200 with an HTML page', { kind: 'status' as const, status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
  ])('%s: the work keeps its place, uncounted, and goes out before younger work', async (_name, fault) => {
    await routeService.dispatchDeliveryEvent('completed', completionOf('7001-1'));
    await routeService.dispatchRouteEvent('finish', '7001');
    const [first] = await ActionQueue.getAll('action');
    await backend.fault({ match: '/complete', times: 1, ...fault });
    Recovery.startRecovery();
    await untilRest();
    const kept = await ActionQueue.getAll('action');
    expect(kept[0]).toMatchObject({ time: first.time, processingCounter: 0 });
    // The counter rests at 1, so one failure brings it to 2, and backoffMs(2) is the 2000 ms
    // expected next. A success puts it back to 1, as the end of this test checks.
    expect(AppContext.recoveryTimeoutCounter).toBe(2);
    expect(Recovery.state.nextAt! - clock.now).toBe(2000);

    await runUntilIdle();
    // The completion is listed twice because the failed attempt reached the backend too. The
    // finish event must not appear between the two.
    expect(await paths()).toEqual(['PUT /deliveries/7001-1/complete', 'PUT /deliveries/7001-1/complete', 'POST /plans/7001/finish']);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    expect(await ActionQueue.getRejected()).toEqual([]);
    expect(AppContext.recoveryTimeoutCounter).toBe(1);
  });

  it('a completion whose answer was lost is sent again with its key and applied once', async () => {
    await routeService.dispatchDeliveryEvent('completed', completionOf('7001-1', { signedBy: 'Ann' }));
    // With phase 'after' the backend applies the request and then drops the connection. To the
    // phone this looks like any lost connection, so it has to send again; two requests are
    // received but only one is applied, thanks to the shared key.
    await backend.fault({ match: '/complete', kind: 'drop', phase: 'after', times: 1 });
    Recovery.startRecovery();
    await runUntilIdle();
    const sent = (await backend.received()).filter((r) => r.path.endsWith('/complete'));
    expect(sent).toHaveLength(2);
    expect(sent[0].headers['idempotency-key']).toBe(sent[1].headers['idempotency-key']);
    expect((await backend.applied()).filter((a) => a.path.endsWith('/complete'))).toHaveLength(1);
    expect(await backend.admin('GET', 'deliveries/7001-1')).toMatchObject({ deliveryStatus: 'COMPLETED', signedBy: 'Ann' });
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
  });

  it('a time-out keeps the work in place, backs off 2000 ms, waits out the window and then sends it', async () => {
    const log = captureLog();
    await routeService.addTag('7001-1', 'slow');
    await routeService.addTag('7001-1', 'next');
    await backend.fault({ match: '/tags/slow', kind: 'hang', times: 1 });
    Recovery.startRecovery();
    await untilRest();
    expect(log.texts('ERROR').some((t) => t.startsWith('promise timeout when trying to update: '))).toBe(true);
    expect(Recovery.state.nextAt! - clock.now).toBe(2000);
    // Fires the retry planned 2000 ms ahead. The record was first taken out less than
    // WORK_WINDOW_MS (10 s) ago, so it is not handed out yet, and the younger tag has to wait
    // behind it.
    fireChainStep();
    await untilRest();
    // Still inside its 10 s window: the run ends, and comes back by itself when the window closes.
    expect(Recovery.state.isActive).toBe(false);
    expect(completed).toBe(1);
    expect(Recovery.state.nextAt).toBeDefined();
    await runUntilIdle();
    // The first 'slow' is the attempt that hung, the second its retry. 'next' follows only after
    // that, so the order of the driver's work survives a time-out.
    expect(await paths()).toEqual(['POST /deliveries/7001-1/tags/slow', 'POST /deliveries/7001-1/tags/slow', 'POST /deliveries/7001-1/tags/next']);
  }, 20_000);

  it('an upload that cannot be sent goes to the back, behind later work', async () => {
    await routeService.uploadMedia('7001-1', '', photo('p.jpg'));
    clock.advance(1);
    await routeService.uploadMedia('7001-1', '', photo('q.jpg'));
    const [firstUpload] = await ActionQueue.getAll('action');
    await backend.fault({ match: '/files', kind: 'drop', times: 1 });
    Recovery.startRecovery();
    await untilRest();
    const after = await ActionQueue.getAll('action');
    // The two photos are matched by actionId because going to the back changes a record's time,
    // while its actionId stays the same.
    expect(after.find((r) => r.actionId === firstUpload.actionId)!.time).toBeGreaterThan(after.find((r) => r.actionId !== firstUpload.actionId)!.time);
    await routeService.addTag('7001-1', 'later');
    await runUntilIdle();
    const sent = (await backend.received()).map((r) => `${r.path.split('/').pop()}`);
    // The first 'files' is the dropped upload. The tag, though queued last, is work and outranks
    // both photos; then the untouched photo goes out, and the moved one after it.
    expect(sent).toEqual(['files', 'later', 'files', 'files']);
  });

  it('a 401 keeps the record, tells the driver once, and pauses until the driver signs in again', async () => {
    const ended: unknown[] = [];
    const onEnded = (p: unknown) => ended.push(p);
    EventBus.on('session:ended', onEnded);
    await routeService.addTag('7001-1', 'mine');
    await backend.fault({ match: '/tags/', kind: 'status', status: 401, times: 1 });
    Recovery.startRecovery();
    await untilRest();
    expect(Recovery.state.paused).toBe(true);
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
    // A start while paused must neither send the record again nor raise session:ended a second
    // time: the backend still has one request and the listener one event.
    Recovery.startRecovery();
    await untilRest();
    expect((await backend.received()).length).toBe(1);
    expect(ended).toHaveLength(1);
    EventBus.off('session:ended', onEnded);

    AppContext.authData = await backend.newSession();
    await runUntilIdle(20).catch(() => undefined);
    // The record was already taken out once, so it may still be inside its 10 s window after the
    // new sign-in. Each round moves the clock past one window. The limit of ten rounds makes a
    // stuck record fail the assertion below instead of looping forever.
    for (let i = 0; i < 10 && (await ActionQueue.countSchemaItems('action')) > 0; i += 1) {
      clock.advance(10_000);
      clock.fireNext();
      await runUntilIdle();
    }
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    expect((await backend.applied()).map((a) => a.path)).toEqual(['/demo/internal/v1/deliveries/7001-1/tags/mine']);
  });

  it('a 401 to work sent under the session the driver has since left: the new session is kept and sends it', async () => {
    const ended: unknown[] = [];
    const onEnded = (p: unknown) => ended.push(p);
    EventBus.on('session:ended', onEnded);
    await routeService.addTag('7001-1', 'mine');
    // The 401 is held back for 400 ms of real time, which leaves room to change the session before
    // it arrives. The loop below waits until the request has reached the backend, so it surely
    // carries the old session; the later pause of 600 ms outlasts the delay.
    await backend.fault({ match: '/tags/', kind: 'status', status: 401, delayMs: 400, times: 1 });
    Recovery.startRecovery();
    // The driver signs in again while the refusal of the old session is on its way.
    for (let i = 0; i < 50 && (await backend.received()).length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    AppContext.authData = await backend.newSession();
    await new Promise((resolve) => setTimeout(resolve, 600));
    await untilRest();
    EventBus.off('session:ended', onEnded);
    // Both facts are compared in one object so that a failure shows them together. The refusal
    // belongs to the old session, so no session:ended may be raised and the replay must not pause.
    expect({ ended: ended.map((p) => (p as { token?: string }).token === AppContext.authData), paused: Recovery.state.paused }).toEqual({ ended: [], paused: false });
    for (let i = 0; i < 10 && (await ActionQueue.countSchemaItems('action')) > 0; i += 1) {
      clock.advance(10_000);
      clock.fireNext();
      await runUntilIdle();
    }
    expect((await backend.applied()).map((a) => a.path)).toEqual(['/demo/internal/v1/deliveries/7001-1/tags/mine']);
  });

  // headRecord picks only rows whose envId is the current one or empty. The older record of the
  // other environment is passed over without blocking the younger one, and stays queued for its
  // own environment.
  it('replays records only under their own environment', async () => {
    AppContext.envId = 'other';
    await routeService.addTag('7001-1', 'theirs');
    AppContext.envId = 'demo';
    await routeService.addTag('7001-2', 'ours');
    Recovery.startRecovery();
    await runUntilIdle();
    expect(await paths()).toEqual(['POST /deliveries/7001-2/tags/ours']);
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
  });
});

describe('failures that count or reject', () => {
  it('a 60-minute outage of HTTP 500 loses nothing: waits grow to the cap, triggers do not cut them, and the work goes out in order once the server is back', async () => {
    const rejected: unknown[] = [];
    const onRejected = (p: unknown) => rejected.push(p);
    EventBus.on('action:rejected', onRejected);
    await routeService.dispatchDeliveryEvent('completed', completionOf('7001-1'));
    await routeService.addTag('7001-2', 'after-outage');
    // The match covers both queued records, and the count is far above the attempts made here, so
    // the outage lasts until the fault is deleted.
    await backend.fault({ match: '/internal/', kind: 'status', status: 500, body: { message: 'down' }, times: 100_000 });
    const outageStart = clock.now;
    Recovery.startRecovery();
    const delays: number[] = [];
    // The hour is measured on the manual clock. Each round reads the planned wait, checks that a
    // start request sends nothing during it, and then fires the planned step.
    while (clock.now - outageStart < 60 * 60_000) {
      await untilRest();
      const at = Recovery.state.nextAt!;
      delays.push(at - clock.now);
      // New work and the foreground do not hammer a server that is down.
      const before = (await backend.received()).length;
      Recovery.startRecovery();
      await untilRest();
      expect((await backend.received()).length).toBe(before);
      fireChainStep();
    }
    await untilRest();
    // HTTP 500 is a counted failure, but counted failures give a record up only once
    // RETRY_BUDGET_MS, 24 hours, has passed since its first take-out. After one hour both records
    // must still be there.
    expect(await ActionQueue.countSchemaItems('action')).toBe(2);
    expect(rejected).toEqual([]);
    // Growing waits, capped: no retry every few seconds for an hour, and never a wait beyond the cap.
    expect(delays[0]).toBe(2000);
    expect(Math.max(...delays)).toBe(MAX_BACKOFF_MS);
    expect(delays.slice(-5)).toEqual(Array(5).fill(MAX_BACKOFF_MS));
    const attempts = (await backend.received()).length;
    // On the curve checked by the backoffMs table, the growing waits add up to about ten minutes,
    // and waits of 120 s fill the other fifty, so roughly 40 attempts are expected. A retry every
    // few seconds would make hundreds.
    expect(attempts).toBeLessThan(60);

    await backend.admin('DELETE', 'faults');
    // The last failure left a wait pending, and the server's return does not end it by itself;
    // firing the planned step brings the next attempt.
    fireChainStep();
    await runUntilIdle();
    expect((await backend.applied()).map((a) => a.path)).toEqual([
      '/demo/internal/v1/deliveries/7001-1/complete',
      '/demo/internal/v1/deliveries/7001-2/tags/after-outage',
    ]);
    expect(await ActionQueue.getRejected()).toEqual([]);
    EventBus.off('action:rejected', onRejected);
  }, 60_000);

  // Here the server did decide, so a retry would change nothing. The third row shows that a 200
  // status alone is no success: an error code in the body makes it a refusal.
  it.each([
    ['HTTP 409', 409, { code: 409, message: 'Stop is already closed' }, 'Stop is already closed'],
    ['HTTP 400 without a code', 400, { message: 'Bad signature' }, 'Bad signature'],
    ['HTTP 200 whose body has an error code', 200, { code: 7, message: 'Not applied' }, 'Not applied'],
  ])('%s: the server said no; the record goes to the rejected trail, the driver hears the server\'s message, the chain goes on', async (_n, status, body, message) => {
    const notices: { message: string; record: { method: string } }[] = [];
    const onRejected = (p: unknown) => notices.push(p as (typeof notices)[number]);
    EventBus.on('action:rejected', onRejected);
    await routeService.dispatchDeliveryEvent('completed', completionOf('7001-1'));
    await routeService.addTag('7001-2', 'behind');
    await backend.fault({ match: '/complete', kind: 'status', status, body, times: 1 });
    Recovery.startRecovery();
    await runUntilIdle();
    EventBus.off('action:rejected', onRejected);
    // toMatchObject also compares the length of an array, so this checks for exactly one notice as
    // well as for its content.
    expect(notices).toMatchObject([{ message, record: { method: 'deliveryEvent' } }]);
    expect(await ActionQueue.getRejected()).toMatchObject([{ method: 'deliveryEvent' }]);
    expect((await backend.applied()).map((a) => a.path)).toEqual(['/demo/internal/v1/deliveries/7001-2/tags/behind']);
  });

  it('never sends a path that still holds a placeholder: the phone\'s fault is logged and the driver told', async () => {
    const log = captureLog();
    const notices: unknown[] = [];
    const onRejected = (p: unknown) => notices.push(p);
    EventBus.on('action:rejected', onRejected);
    AppContext.config = { featureFlags: { supportPlannedDriverBreaks: true } };
    // With undefined for the last two arguments nothing fills {breakId}, so the record reaches the
    // replay with the placeholder still in its path. It has to be stopped there, before any
    // request is made.
    await routeService.toggleDriverBreak('planned-break/{breakId}/start', '7001', undefined, undefined);
    Recovery.startRecovery();
    await runUntilIdle();
    EventBus.off('action:rejected', onRejected);
    expect(await paths()).toEqual([]);
    expect(log.texts('ERROR').some((t) => t.includes('still holds a placeholder') && t.includes('{breakId}'))).toBe(true);
    expect(notices).toHaveLength(1);
    expect(await ActionQueue.getRejected()).toMatchObject([{ method: 'toggleDriverBreak' }]);
  });

  // Rows as a damaged store may hold them: each would have gone out as a request the driver never made.
  it.each([
    ['a completion without its stop', 'route', 'deliveryEvent', '{"event":"completed"}'],
    ['a completion whose stop id is a record', 'route', 'deliveryEvent', '{"event":"completed","eventData":{"deliveryId":{"a":1}}}'],
    ['a stop event of another kind', 'route', 'deliveryEvent', '{"event":"../cancel","eventData":{"deliveryId":"7001-1"}}'],
    ['a route event that is a query', 'route', 'dispatchRouteEvent', '{"event":"start?force=1","routePlanId":"7001"}'],
    ['a route event without its route', 'route', 'dispatchRouteEvent', '{"event":"start"}'],
    ['a tag without its name', 'route', 'addTag', '{"deliveryId":"7001-1","eventData":{}}'],
    ['a cash flag that is a text', 'route', 'toggleCodCollected', '{"deliveryId":"7001-1","eventData":{"codCollected":"no"}}'],
    ['a reading that is no number', 'route', 'reportOdometerReading', '{"event":"report-odometer-start","routePlanId":"7001","odometerReading":null}'],
    ['an item change without its item', 'route', 'updateDeliveryItemState', '{"deliveryId":"7001-1","eventData":{"loaded":true}}'],
    ['a depot return without its depot', 'depot', 'markReturnedItem', '{"deliveryId":"7001-1","itemId":"7001-1-1"}'],
    ['a list', 'route', 'markAllItemsAsLoaded', '["7001-1"]'],
    ['a half-written row', 'route', 'addTag', '{"deliveryId":"7001-1","eventDa'],
  ])('%s is not sent: it goes to the rejected trail, the driver is told, and the work behind it goes out', async (_case, service, method, data) => {
    const notices: unknown[] = [];
    const onRejected = (p: unknown) => notices.push(p);
    EventBus.on('action:rejected', onRejected);
    // Written straight to the queue, past routeService, so that the row holds exactly the text of
    // the case. Text that does not parse and valid JSON of the wrong shape both end with the
    // reason 'unreadable data'.
    await ActionQueue.writeItem('action', { service, method, data });
    await routeService.addTag('7001-2', 'after');
    Recovery.startRecovery();
    await runUntilIdle();
    EventBus.off('action:rejected', onRejected);
    expect(await paths()).toEqual(['POST /deliveries/7001-2/tags/after']);
    expect(await ActionQueue.getRejected()).toMatchObject([{ method, reason: 'unreadable data' }]);
    expect(notices).toHaveLength(1);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
  });

  // Leading blanks and a sign are accepted and the number is cut, not rounded, at the first
  // character that does not fit: ' 1234.9 km' gives 1234. Text with no number at its start, such
  // as 'km 5', still goes out, with a null distance, and is not rejected.
  it.each([
    ['+12', 12],
    ['-3', -3],
    [' 1234.9 km', 1234],
    ['km 5', null],
    ['', null],
  ])('an odometer reading typed "%s" goes out as %p', async (reading, distance) => {
    await routeService.reportOdometerReading('report-odometer-start', '7001', reading);
    Recovery.startRecovery();
    await runUntilIdle();
    expect((await backend.received()).map((r) => [r.path, r.body])).toEqual([['/demo/internal/v1/plans/7001/report-odometer-start', { distance }]]);
    expect(await ActionQueue.getRejected()).toEqual([]);
  });

  it('an unknown method goes to the rejected trail and the chain goes on', async () => {
    // kindOf ranks any method other than uploadMedia as work, so this older record is handed out
    // before the tag. Unless it left the queue, it would stay at the head and block the work
    // behind it.
    await ActionQueue.writeItem('action', { service: 'route', method: 'teleport', data: '{}' });
    await routeService.addTag('7001-1', 'after');
    Recovery.startRecovery();
    await runUntilIdle();
    expect(await paths()).toEqual(['POST /deliveries/7001-1/tags/after']);
    expect(await ActionQueue.getRejected()).toMatchObject([{ method: 'teleport' }]);
  });
});

describe('start requests and back-off', () => {
  // The expected waits follow 500 ms times the square of the counter: 3 gives 4500 and 15 gives
  // 112 500. For 16 that would be 128 000, so the cap of 120 000 applies from there on.
  it.each([
    [2, 2000],
    [3, 4500],
    [15, 112_500],
    [16, 120_000],
    [40, 120_000],
  ])('after time-outs, counter %i waits %i ms', (counter, ms) => {
    expect(backoffMs(counter)).toBe(ms);
  });

  it('a back-off under way is not cut short by triggers, but by the menu\'s Sync Data', async () => {
    // Starts the counter high enough that a single failure already plans the longest wait, without
    // running through the shorter ones.
    AppContext.recoveryTimeoutCounter = 30;
    await routeService.addTag('7001-1', 'waiting');
    await backend.fault({ match: '/tags/', kind: 'status', status: 503, times: 1 });
    Recovery.startRecovery();
    await untilRest();
    const plannedAt = Recovery.state.nextAt!;
    expect(plannedAt - clock.now).toBe(120_000);

    // 61 s is past the 10 s window of the record but inside the 120 s wait. So it is the back-off,
    // not the window, that holds the record here, and the start request must leave the planned
    // moment unchanged.
    clock.advance(61_000);
    Recovery.startRecovery();
    await untilRest();
    expect((await backend.received()).length).toBe(1);
    expect(Recovery.state.nextAt).toBe(plannedAt);

    // A sync asked for by the driver sends at once, although 59 s of the wait are left. The fault
    // was set for one request only, so this second attempt succeeds and empties the queue.
    Recovery.syncRoutes();
    await untilRest();
    expect((await backend.received()).length).toBe(2);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
  });
});
