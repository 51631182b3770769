/*
 * Exercises the action queue against a real SQLite database: what is handed out and when, how
 * failures are counted, what is announced, and what survives a restart or an older file layout.
 * Before each test the context is reset, the tenant set, a manual clock made and the queue opened;
 * afterwards the queue is closed and its clock reset. Queue, context and event bus are shared, so
 * switching tenant, driver or directory changes what the following calls see. Windows and budgets
 * are reached by advancing the clock, which allows checks at their exact edges.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AppContext, resetAppContext } from '../core/app_context';
import { EventBus } from '../core/event_bus';
import { setDatabaseDirectory } from '../platform/database';
import { ActionQueue, DATABASE_NAME, RETRY_BUDGET_MS, type ActionRecord } from './action_queue';
import { resetQueueClock } from './clock';
import { captureLog, manualClock, settle } from '../test_support/clock.node';

type Clock = ReturnType<typeof manualClock>;
let clock: Clock;

/**
 * Leaves out time, counter and owner. A test that needs a particular `time` or `processingCounter`
 * spreads this result and sets the field over it.
 */
const work = (method: string, data: Record<string, unknown> = {}): Partial<ActionRecord> => ({
  service: 'route',
  method,
  data: JSON.stringify(data),
});
/**
 * The media type stands on the record itself as well as inside the JSON data, as uploads are
 * stored with a `mediaType` of their own.
 */
const upload = (mediaType: 'photo' | 'video', deliveryId: string): Partial<ActionRecord> => ({
  service: 'route',
  method: 'uploadMedia',
  mediaType,
  data: JSON.stringify({ deliveryId, itemId: '', formInfo: { mediaType } }),
});

/** Pops and deletes everything due, as a replay of successes would; returns the methods/delivery ids. */
async function drainOrder(): Promise<string[]> {
  const order: string[] = [];
  for (;;) {
    const record = await ActionQueue.popItem();
    // Null means that nothing is due for this session now. Records that are held back or belong to
    // another tenant or driver may still be stored, so tests check the counts separately.
    if (!record) return order;
    const data = JSON.parse(record.data);
    order.push(`${record.method}${data.deliveryId ? ':' + data.deliveryId : ''}`);
    // The deletion is what lets the loop go on: a record that was taken out but left in place
    // blocks the younger ones, and the next take-out would answer null.
    await ActionQueue.deleteItem('action', record.time);
  }
}

beforeEach(async () => {
  resetAppContext();
  // A write stamps the record with the tenant current at that moment, and a take-out looks for the
  // same one, so it is set before any work is queued.
  AppContext.envId = 'acme';
  clock = manualClock();
  // The directory is chosen before `init` opens the database. Tests that need a file of their own
  // close the queue, set a directory and open it again.
  setDatabaseDirectory(null);
  await ActionQueue.init();
});

afterEach(async () => {
  await ActionQueue.close();
  resetQueueClock();
  jest.restoreAllMocks();
});

describe('hand-out order', () => {
  it('gives out work oldest first, then photos, then videos, whatever the write order', async () => {
    // The oldest record is a video on purpose: kind outranks time, so `v1` leaves last although it
    // was written first, and time decides only within a kind.
    await ActionQueue.writeItem('action', upload('video', 'v1'));
    clock.advance(1);
    await ActionQueue.writeItem('action', upload('photo', 'p1'));
    clock.advance(1);
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'd1' }));
    clock.advance(1);
    await ActionQueue.writeItem('action', upload('photo', 'p2'));
    clock.advance(1);
    await ActionQueue.writeItem('action', work('headToNextStop', { deliveryId: 'd2' }));
    expect(await drainOrder()).toEqual([
      'deliveryEvent:d1',
      'headToNextStop:d2',
      'uploadMedia:p1',
      'uploadMedia:p2',
      'uploadMedia:v1',
    ]);
  });

  it('keeps times distinct and increasing for writes in the same millisecond, so a deletion is exact', async () => {
    const times: number[] = [];
    // The clock stands still during the loop, so the queue itself must step every time past the
    // one before. Deletion finds a record by its time; a duplicate would take two records away.
    for (let i = 0; i < 5; i += 1) times.push(await ActionQueue.writeItem('action', upload('photo', `p${i}`)));
    expect(new Set(times).size).toBe(5);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    await ActionQueue.deleteItem('action', times[2]);
    const left = (await ActionQueue.getAll('action')).map((r) => JSON.parse(r.data).deliveryId);
    expect(left).toEqual(['p0', 'p1', 'p3', 'p4']);
    // A caller-given time that is not behind the newest record moves just behind it.
    const given = await ActionQueue.writeItem('action', { ...work('addTag'), time: times[0] });
    expect(given).toBe(times[4] + 1);
    clock.advance(1000);
    // A second later the given time lies ahead of the newest record, so it is kept as it is.
    expect(await ActionQueue.writeItem('action', { ...work('addTag'), time: clock.now })).toBe(clock.now);
  });

  it('hands out only records of the signed-in environment', async () => {
    AppContext.envId = 'other';
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'theirs' }));
    AppContext.envId = 'acme';
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'ours' }));
    expect(await drainOrder()).toEqual(['deliveryEvent:ours']);
    // This count spans all tenants: the other tenant's record is still stored, only not handed out
    // here.
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
    AppContext.envId = 'other';
    expect(await drainOrder()).toEqual(['deliveryEvent:theirs']);
  });

  it("keeps a driver's work for that driver's next session, never handing it to another driver's", async () => {
    // Three base64url parts joined by dots, the layout of a JWT. Only `sub` differs between the
    // two drivers, so it alone decides here whose record is whose.
    const tokenOf = (sub: string) =>
      ['{"alg":"HS256"}', JSON.stringify({ sub, planId: '1' }), 'sig'].map((part) => Buffer.from(part).toString('base64url')).join('.');
    AppContext.authData = tokenOf('DRV1');
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'first' }));
    // The session ended; another driver signs in on the same phone and tenant.
    AppContext.authData = tokenOf('DRV2');
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'second' }));
    // Two records are stored, but the session count leaves out the one the first driver wrote.
    expect(await ActionQueue.countSession()).toBe(1);
    expect(await drainOrder()).toEqual(['deliveryEvent:second']);
    // A new token of the first driver sends the kept work.
    AppContext.authData = tokenOf('DRV1');
    expect(await ActionQueue.countSession()).toBe(1);
    expect(await drainOrder()).toEqual(['deliveryEvent:first']);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
  });
});

describe('waiting windows', () => {
  it.each([
    ['a work record', work('deliveryEvent', { deliveryId: 'd1' }), 10_000],
    ['an upload', upload('photo', 'p1'), 30_000],
  ])('holds back %s inside its window, and nothing younger goes out instead', async (_name, first, windowMs) => {
    await ActionQueue.writeItem('action', first);
    clock.advance(1);
    await ActionQueue.writeItem('action', upload('photo', 'young'));
    // The first take-out stamps `processingTime` with the current time, and the waiting window is
    // measured from that stamp.
    const taken = await ActionQueue.popItem();
    expect(taken?.processingTime).toBe(clock.now);
    const firstTake = clock.now;

    clock.advance(4000);
    // After 4 of the 10 or 30 seconds the taken record still blocks the queue. The younger photo
    // was never taken out, yet it has to wait too, which keeps the order.
    expect(await ActionQueue.popItem()).toBeNull();
    expect(ActionQueue.lastHold.dueAt).toBe(firstTake + windowMs);
    expect(await ActionQueue.countSchemaItems('action')).toBe(2);

    // 4000 + (windowMs - 4000) lands exactly on the end of the window, so the last millisecond
    // already counts as due.
    clock.advance(windowMs - 4000);
    const again = await ActionQueue.popItem();
    expect(again?.time).toBe(taken?.time);
    // The first take-out time is never reset.
    expect(again?.processingTime).toBe(firstTake);
  });
});

describe('counter rules', () => {
  it('gives up a record at counter 3 on take-out only once its time budget is spent, and keeps it in the rejected trail', async () => {
    const log = captureLog();
    // The counter starts at its limit, so the time budget is the only thing left that can keep the
    // record alive.
    const time = await ActionQueue.writeItem('action', { ...work('deliveryEvent', { deliveryId: 'd9', event: 'completed' }), processingCounter: 3 });
    // Three server errors in a few seconds use up nothing.
    const first = await ActionQueue.popItem();
    expect(first?.time).toBe(time);
    // The budget runs from the first take-out. One millisecond short of it the record still goes
    // out; one more makes the elapsed time equal to the budget, and the record is given up.
    clock.advance(RETRY_BUDGET_MS - 1);
    expect((await ActionQueue.popItem())?.time).toBe(time);

    clock.advance(1);
    expect(await ActionQueue.popItem()).toBeNull();
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    // The text after the prefix has the form `actionDescription` builds, doubled spaces included:
    // its closing separator ends in a space and " event: " starts with one. A change of spacing
    // there breaks this expectation.
    expect(log.texts('LOG')).toContain(
      `popItem =====>  deleting item due to max counter attempt: Action time ${time} | method: deliveryEvent | counter: 3 | processing time:  ${first!.processingTime} |  event: completed delivery: d9`,
    );
    // Giving up takes the record out of the queue but keeps it in the rejected trail with its
    // reason, so the lost work can still be reported.
    const rejected = await ActionQueue.getRejected();
    expect(rejected).toMatchObject([{ time, method: 'deliveryEvent', reason: 'counter exhausted' }]);
  });

  it('onError counts, moves to the back, and gives up at counter 2 only after the budget', async () => {
    const a = await ActionQueue.writeItem('action', work('addTag', { deliveryId: 'a' }));
    const b = await ActionQueue.writeItem('action', work('addTag', { deliveryId: 'b' }));
    // The list is ordered by time, so its first entry is `a`, the older of the two.
    const [ra] = await ActionQueue.getAll('action');

    // With `true` the record keeps its time and place and its counter goes from 0 to 1. With
    // `false`, further down, it also gets a new time behind everything written so far.
    await ActionQueue.onError('action', ra, true);
    expect((await ActionQueue.getAll('action'))[0].processingCounter).toBe(1);

    clock.advance(5);
    const moved = await ActionQueue.onError('action', ra, false);
    // The move changes the key of the record: from here on it is found under the returned time, no
    // longer under `ra.time`.
    expect(moved).toBeGreaterThan(b);
    const all = await ActionQueue.getAll('action');
    expect(all.find((r) => JSON.parse(r.data).deliveryId === 'a')).toMatchObject({ time: moved, processingCounter: 1 });
    expect(await drainOrder()).toEqual(['addTag:b', 'addTag:a']);

    const c = await ActionQueue.writeItem('action', { ...work('addTag', { deliveryId: 'c' }), processingCounter: 2 });
    // The take-out matters for the budget: it stamps `processingTime`, from which the elapsed time
    // is counted.
    const rc = (await ActionQueue.popItem())!;
    expect(rc.time).toBe(c);
    // This would be the third failure, but no time has passed since the take-out, so the record
    // stays under its old time.
    expect(await ActionQueue.onError('action', rc, true)).toBe(c);
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
    clock.advance(RETRY_BUDGET_MS);
    await ActionQueue.onError('action', rc, false);
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    // Only `c` was given up. The records `a` and `b` were deleted by the drain as successes, and a
    // plain deletion leaves nothing in the rejected trail.
    expect((await ActionQueue.getRejected()).map((r) => r.time)).toEqual([c]);
    expect(a).toBeLessThan(b);
  });
});

describe('sync-state notice', () => {
  it("tells this session's count after every write, hand-out and delete, without waiting", async () => {
    const seen: unknown[] = [];
    // Kept under a name so that the very same function can be taken off the shared bus at the end.
    const onState = (p: unknown) => seen.push(p);
    EventBus.on('sync:state', onState);
    // A notice may come after the call that caused it, and `announce` is not awaited at all, so
    // pending work settles first. Only the latest state is compared, not how many notices led to
    // it.
    const last = async () => {
      await settle();
      return seen.at(-1);
    };
    try {
      expect(await ActionQueue.popItem()).toBeNull();
      expect(await last()).toEqual({ isSyncing: false, noOfItems: 0 });
      // Even a take-out that finds nothing announces the count, and it leaves no timer waiting on
      // the clock, so the notice was not put off.
      expect(clock.pending()).toEqual([]);

      await ActionQueue.writeItem('action', work('addTag'));
      // `isSyncing` follows the count: it is true while this session has at least one record
      // stored and turns false when the last one is deleted.
      expect(await last()).toEqual({ isSyncing: true, noOfItems: 1 });
      await ActionQueue.writeItem('action', work('removeTag'));
      expect(await last()).toEqual({ isSyncing: true, noOfItems: 2 });
      const first = (await ActionQueue.popItem())!;
      await ActionQueue.deleteItem('action', first.time);
      expect(await last()).toEqual({ isSyncing: true, noOfItems: 1 });
      const second = (await ActionQueue.popItem())!;
      await ActionQueue.deleteItem('action', second.time);
      expect(await last()).toEqual({ isSyncing: false, noOfItems: 0 });

      // Another tenant's work waits for its own driver: nothing of this session is syncing.
      AppContext.envId = 'other';
      await ActionQueue.writeItem('action', work('addTag'));
      AppContext.envId = 'acme';
      // The count is made for the session current at the call, so the same stored record gives 0
      // under `acme` and 1 under `other`.
      ActionQueue.announce();
      expect(await last()).toEqual({ isSyncing: false, noOfItems: 0 });
      AppContext.envId = 'other';
      ActionQueue.announce();
      expect(await last()).toEqual({ isSyncing: true, noOfItems: 1 });
    } finally {
      // Runs even when an expectation fails, so the listener does not go on collecting notices
      // during later tests.
      AppContext.envId = 'acme';
      EventBus.off('sync:state', onState);
    }
  });
});

describe('held records', () => {
  it('keeps a record written inside a hold back until released, then hands it out with the new data', async () => {
    // Writes begun inside the callback are held until the given time. `value` is the callback's
    // own result, and `written` gives the times of the records it wrote, here the same single
    // time.
    const { value, written } = ActionQueue.holdingWrites(clock.now + 3000, () =>
      ActionQueue.writeItem('action', work('arriveToNextStop', { deliveryId: 'd1' })),
    );
    const time = await value;
    expect(await written).toEqual([time]);
    expect(await ActionQueue.popItem()).toBeNull();
    expect(ActionQueue.lastHold.dueAt).toBe(clock.now + 3000);
    // The release ends the hold at once, without the clock moving. The function gets the parsed
    // data, and what it returns is stored before the record can go out.
    await ActionQueue.release(time, (data) => ({ ...data, location: { latitude: 1 } }));
    const out = await ActionQueue.popItem();
    expect(JSON.parse(out!.data)).toEqual({ deliveryId: 'd1', location: { latitude: 1 } });
    // A record already handed out is not changed any more.
    await ActionQueue.release(time, () => ({ changed: true }));
    expect(JSON.parse((await ActionQueue.getAll('action'))[0].data)).toEqual({ deliveryId: 'd1', location: { latitude: 1 } });
  });

  it('lets a held record go by itself when the hold ends (the app died before the position came)', async () => {
    await ActionQueue.close();
    // The record has to outlive `close`, so this test puts the database into a directory on disk.
    setDatabaseDirectory(mkdtempSync(join(tmpdir(), 'held-')));
    await ActionQueue.init();
    const { value } = ActionQueue.holdingWrites(clock.now + 3000, () => ActionQueue.writeItem('action', work('headToNextStop')));
    const time = await value;
    await ActionQueue.close();
    await ActionQueue.init();
    // The hold is stored with the record: it still blocks after reopening and ends at exactly 3000
    // ms, although nobody calls `release`.
    expect(await ActionQueue.popItem()).toBeNull();
    clock.advance(3000);
    expect((await ActionQueue.popItem())?.time).toBe(time);
  });
});

describe('opening and restarts', () => {
  it('answers empty while closed, and lets writes made before opening wait for it', async () => {
    await ActionQueue.close();
    expect(await ActionQueue.countSchemaItems('action')).toBe(0);
    expect(await ActionQueue.getAll('action')).toEqual([]);
    // Neither call is awaited before `init`, because both wait for the opening. The write was
    // asked for first, so the take-out behind it already finds the record.
    const early = ActionQueue.writeItem('action', work('addTag', { deliveryId: 'early' }));
    const earlyPop = ActionQueue.popItem();
    await ActionQueue.init();
    await early;
    expect((await earlyPop)?.method).toBe('addTag');
    // The record is still counted after its take-out; handing out does not delete it.
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
  });

  it('opens a promised queue as soon as something needs it, so nothing read or written before is lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'queue-'));
    await ActionQueue.close();
    setDatabaseDirectory(dir);
    await ActionQueue.init();
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'kept' }));
    await ActionQueue.close();

    const opens: string[] = [];
    // Each opener notes its reason before opening, so the list shows which promise was used and
    // how often.
    const open = (why: string) => async () => {
      opens.push(why);
      await ActionQueue.init();
    };
    // Nothing promised: a read answers empty and opens nothing.
    expect(await ActionQueue.whenOpened()).toBe(false);
    // The promise only leaves the opener with the queue; it is the read below that runs it. The
    // queue is closed after each step so that the count and the write have to open it anew.
    ActionQueue.promiseOpen(open('read'));
    expect((await ActionQueue.getAll('action')).map((r) => r.method)).toEqual(['deliveryEvent']);
    await ActionQueue.close();

    ActionQueue.promiseOpen(open('count'));
    expect(await ActionQueue.countSchemaItems('action')).toBe(1);
    await ActionQueue.close();

    ActionQueue.promiseOpen(open('write'));
    const time = await ActionQueue.writeItem('action', work('addTag', { deliveryId: 'early' }));
    // The open under way is the only one: the promise is used up.
    ActionQueue.promiseOpen(open('again'));
    expect(await ActionQueue.whenOpened()).toBe(true);
    // "again" is absent because the write had already opened the queue when that promise was made.
    expect(opens).toEqual(['read', 'count', 'write']);
    expect((await ActionQueue.getAll('action')).map((r) => [r.method, r.time === time])).toEqual([
      ['deliveryEvent', false],
      ['addTag', true],
    ]);
  });

  it('keeps records across a restart and stores schema version 4', async () => {
    await ActionQueue.close();
    const dir = mkdtempSync(join(tmpdir(), 'queue-'));
    setDatabaseDirectory(dir);
    await ActionQueue.init();
    const time = await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'kept' }));
    await ActionQueue.close();
    await ActionQueue.init();
    expect(await ActionQueue.getAll('action')).toMatchObject([{ time, method: 'deliveryEvent', envId: 'acme' }]);
    await ActionQueue.close();
    // The file is read past the queue, after it was closed, because the layout version sits in
    // SQLite's own `user_version`.
    const raw = new Database(join(dir, DATABASE_NAME));
    expect(raw.pragma('user_version', { simple: true })).toBe(4);
    raw.close();
  });

  it('restarts the times of records written under version 2, keeping them distinct', async () => {
    await ActionQueue.close();
    const dir = mkdtempSync(join(tmpdir(), 'queue-old-'));
    const raw = new Database(join(dir, DATABASE_NAME));
    // In this layout rows are keyed by `id` with `time` beside it, and there are no columns for
    // tenant, media type or action id. `user_version` tells the queue which layout it is opening.
    raw.exec(`CREATE TABLE action (id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER NOT NULL UNIQUE,
      processingTime INTEGER NOT NULL DEFAULT 0, processingCounter INTEGER NOT NULL DEFAULT 0,
      service TEXT NOT NULL, method TEXT NOT NULL, data TEXT NOT NULL);
      INSERT INTO action (time, processingTime, processingCounter, service, method, data)
        VALUES (5, 7, 2, 'route', 'addTag', '{}'), (6, 0, 1, 'route', 'uploadMedia', '{}');
      PRAGMA user_version = 2;`);
    raw.close();
    setDatabaseDirectory(dir);
    await ActionQueue.init();
    const records = await ActionQueue.getAll('action');
    // The old times 5 and 6 become now and now + 1 in the same order. The counters 2 and 1 return
    // to 0 and `processingTime` becomes now, so earlier failures do not use up the new budget.
    expect(records.map((r) => [r.time, r.processingTime, r.processingCounter])).toEqual([
      [clock.now, clock.now, 0],
      [clock.now + 1, clock.now, 0],
    ]);
    // The time is not the row id in this layout: a new record still answers its own time.
    const time = await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'new' }));
    // The two converted records already hold now and now + 1, so the next free time is now + 2.
    expect(time).toBe(clock.now + 2);
    expect((await ActionQueue.getAll('action')).map((r) => r.time)).toEqual([clock.now, clock.now + 1, time]);
  });

  it('opens a file of the previous build with every record kept, its hand-out order intact, and no index on work records', async () => {
    await ActionQueue.close();
    const dir = mkdtempSync(join(tmpdir(), 'queue-v4-'));
    const raw = new Database(join(dir, DATABASE_NAME));
    // This file already carries version 4 but has the index `action_due`, so the number alone does
    // not show that the index must change. `kind` is 0 for work, 1 for photos and 2 for videos,
    // and the video has the lowest time so that time order and hand-out order differ.
    raw.exec(`CREATE TABLE action (time INTEGER PRIMARY KEY, processingTime INTEGER NOT NULL DEFAULT 0,
      processingCounter INTEGER NOT NULL DEFAULT 0, service TEXT NOT NULL, method TEXT NOT NULL, data TEXT NOT NULL,
      mediaType TEXT, actionId TEXT, envId TEXT NOT NULL DEFAULT '', kind INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX action_due ON action (envId, kind, time);
      INSERT INTO action (time, service, method, data, mediaType, actionId, envId, kind) VALUES
        (10, 'route', 'uploadMedia', '{"deliveryId":"video"}', 'video', 'a1', 'acme', 2),
        (11, 'route', 'uploadMedia', '{"deliveryId":"photo"}', 'photo', 'a2', 'acme', 1),
        (12, 'route', 'deliveryEvent', '{"deliveryId":"theirs"}', NULL, 'a3', 'other', 0),
        (13, 'route', 'deliveryEvent', '{"deliveryId":"legacy"}', NULL, 'a4', '', 0),
        (14, 'route', 'deliveryEvent', '{"deliveryId":"ours"}', NULL, 'a5', 'acme', 0);
      PRAGMA user_version = 4;`);
    raw.close();
    setDatabaseDirectory(dir);
    await ActionQueue.init();
    // `getAll` lists every tenant's records by time alone, without regard to kind, so it shows
    // that no row or id was lost.
    expect((await ActionQueue.getAll('action')).map((r) => [r.time, r.actionId, r.envId])).toEqual([
      [10, 'a1', 'acme'],
      [11, 'a2', 'acme'],
      [12, 'a3', 'other'],
      [13, 'a4', ''],
      [14, 'a5', 'acme'],
    ]);
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'new' }));
    // By kind and then time: work at 13, 14 and the new one, then the photo at 11 and the video at
    // 10. The record at 12 belongs to `other` and stays.
    expect(await drainOrder()).toEqual([
      'deliveryEvent:legacy',
      'deliveryEvent:ours',
      'deliveryEvent:new',
      'uploadMedia:photo',
      'uploadMedia:video',
    ]);
    await ActionQueue.close();
    const reopened = new Database(join(dir, DATABASE_NAME));
    const indexes = reopened.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'action'").all();
    const left = reopened.prepare('SELECT time FROM action').all();
    reopened.close();
    // An INTEGER PRIMARY KEY is SQLite's row id and has no index entry of its own, so the list
    // holds just the index for uploads; the old `action_due` must be gone.
    expect(indexes).toEqual([{ name: 'action_upload' }]);
    expect(left).toEqual([{ time: 12 }]);
  });

  it('finds the due record whatever lies before it in time: uploads, other tenants, records held back', async () => {
    AppContext.envId = 'other';
    // With the photos below, a hundred older records of the wrong tenant or kind lie before the
    // due one. A take-out that looked only at the oldest few would miss it.
    for (let i = 0; i < 50; i += 1) await ActionQueue.writeItem('action', work('addTag', { deliveryId: `theirs-${i}` }));
    AppContext.envId = 'acme';
    for (let i = 0; i < 50; i += 1) await ActionQueue.writeItem('action', upload('photo', `photo-${i}`));
    await ActionQueue.writeItem('action', work('deliveryEvent', { deliveryId: 'ours' }));
    const first = await ActionQueue.popItem();
    expect(JSON.parse(first!.data).deliveryId).toBe('ours');
    // Held back by its window: nothing else goes out in its place, not even the photos.
    expect(await ActionQueue.popItem()).toBeNull();
    await ActionQueue.deleteItem('action', first!.time);
    // Deleting the taken record ends the block at once, with no time passing, and the oldest photo
    // is next.
    expect(JSON.parse((await ActionQueue.popItem())!.data).deliveryId).toBe('photo-0');
  });
});

describe('the log', () => {
  it('writes the record with large fields given by their length only', async () => {
    const log = captureLog();
    // 11 + 5000 = 5011 characters, far above the 256 up to which `shrink` leaves a text whole, so
    // the log should show only the length.
    const signature = 'iVBORw0KGgo' + 'A'.repeat(5000);
    await ActionQueue.writeItem('action', work('deliveryEvent', { event: 'completed', eventData: { signature, signedBy: 'Ann' } }));
    const line = log.texts('LOG').find((t) => t.startsWith('writeItem: schema "action" | item: '))!;
    expect(line).not.toContain('AAAA');
    expect(line).toContain('5011 characters');
    // A short text under a key that does not contain "signature" stays readable, so the log line
    // remains useful for support.
    expect(line).toContain('Ann');
  });
});
