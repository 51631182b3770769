/*
 * Checks scan matching against the demo route of a test backend, in loading mode and at a stop,
 * then the cleaning of codes and the hold on repeated reads. Before each test the backend is reset
 * and the route fetched into AppContext, so a test may alter its stops freely. Effects of a scan
 * are read from the stop's item states, the queue and the save events; one test also replays the
 * queue and compares what the server stored. The hold is tested with a time the test sets by hand.
 */
import { AppContext } from '../../../core/app_context';
import { EventBus } from '../../../core/event_bus';
import type { Delivery, Route } from '../../../core/records';
import { freshAppEachTest, queuedCalls as queued } from '../../../test_support/app.node';
import { DEMO_PLAN, signedIn, backendForFile } from '../../../test_support/backend.node';
import { resetQueueClock } from '../../../queue/clock';
import { Recovery } from '../../../queue/recovery';
import { manualClock, replayDriver } from '../../../test_support/clock.node';
import { completeItem, itemsRuleBreak } from '../items_list';
import { normalizeCode, REPEAT_HOLD_MS, ScanSession, scanCode, scanCounter, scanMessage } from './scan_match';

const backend = backendForFile();
let clock: ReturnType<typeof manualClock>;

/**
 * Payloads of the routes:save events; their number shows how many scans saved the route.
 */
const saves: unknown[] = [];
const onSave = (payload: unknown) => saves.push(payload);

/** The demo plan as the server hands it out, loaded as route loading leaves it. */
async function loadDemoRoute(): Promise<Route> {
  const route = await backend.admin<Route>('GET', `routes/${DEMO_PLAN}`);
  AppContext.deliveryIds = [];
  AppContext.deliveriesMap = {};
  for (const stop of route.deliveriesDetails ?? []) {
    AppContext.deliveryIds.push(String(stop.deliveryId));
    AppContext.deliveriesMap[String(stop.deliveryId)] = stop;
  }
  return route;
}
const stopOf = (n: number): Delivery => AppContext.deliveriesMap[`7001-${n}`];
/**
 * An unmarked item gives null rather than undefined because toEqual treats an undefined property
 * as missing, and a check would then pass without it.
 */
const states = (stop: Delivery) => Object.fromEntries((stop.items ?? []).map((i) => [i.id, i.itemState ?? null]));

beforeEach(() => backend.reset());
freshAppEachTest(() => {
  signedIn(backend, { config: { featureFlags: {} } });
  clock = manualClock();
  saves.length = 0;
  EventBus.on('routes:save', onSave);
  Recovery.reset();
}, () => {
  EventBus.off('routes:save', onSave);
  Recovery.reset();
  clock.clear();
});
// Registered after the backend reset above, since hooks run in that order and the route has to
// come from the reset backend.
beforeEach(loadDemoRoute);
afterEach(resetQueueClock);

describe('scanning while loading', () => {
  beforeEach(() => {
    AppContext.isLoadingMode = true;
  });

  it('marks each scanned item loaded through the same queued call as its tick, and the server applies them', async () => {
    const stop = stopOf(6);
    expect(scanCounter(stop).text).toBe('0 of 3 scanned');
    const outcomes = [];
    // Awaited one by one, since the last code counts as "already" only once the first has been
    // marked. The second, in lower case with a trailing blank, must still match.
    for (const code of ['BC-7001-6-2', 'bc-7001-6-1 ', 'NOPE-1', 'BC-7001-6-2']) outcomes.push(await scanCode(stop, code));
    expect(outcomes.map((o) => o.kind)).toEqual(['marked', 'marked', 'unknown', 'already']);
    expect(outcomes.map((o) => scanMessage(o))).toEqual([
      { tone: 'good', headline: 'Desk', detail: 'Loaded' },
      { tone: 'good', headline: 'Bookshelf', detail: 'Loaded' },
      { tone: 'bad', headline: 'Not on this route', detail: 'NOPE-1' },
      { tone: 'warn', headline: 'Already scanned', detail: 'Desk' },
    ]);
    expect(states(stop)).toEqual({ '7001-6-1': 'LOADED', '7001-6-2': 'LOADED', '7001-6-3': null });
    expect(scanCounter(stop).text).toBe('2 of 3 scanned');
    expect(saves).toHaveLength(2);

    // The third item by its tick: the queued records must not differ in kind.
    await completeItem(stop, stop.items!.find((i) => i.id === '7001-6-3')!);
    // Records stand in the order of the marks, so item 2 comes before item 1, and the unknown and
    // repeated codes have left none.
    const records = await queued();
    expect(records).toEqual(
      ['7001-6-2', '7001-6-1', '7001-6-3'].map((itemId) => ({
        service: 'route',
        method: 'updateDeliveryItemState',
        data: { deliveryId: '7001-6', itemId, eventData: { loaded: true } },
      })),
    );

    Recovery.startRecovery();
    await replayDriver(clock).runUntilIdle();
    const applied = await backend.applied();
    expect(applied.map((a) => [a.kind, a.path.replace(/^\/demo\/internal\/v1/, ''), a.body])).toEqual([
      ['item.state', '/deliveries/7001-6/items/7001-6-2/loaded', { loaded: true }],
      ['item.state', '/deliveries/7001-6/items/7001-6-1/loaded', { loaded: true }],
      ['item.state', '/deliveries/7001-6/items/7001-6-3/loaded', { loaded: true }],
    ]);
    // Fetched anew, so this shows what the server stored and not only which calls reached it.
    const server = (await backend.admin<Route>('GET', `routes/${DEMO_PLAN}`)).deliveriesDetails!.find((d) => d.deliveryId === '7001-6')!;
    expect(states(server)).toEqual({ '7001-6-1': 'LOADED', '7001-6-2': 'LOADED', '7001-6-3': 'LOADED' });
  });

  it('a code of another stop (its UPC-A label read as EAN-13) names that stop and changes nothing; failed-to-load items load again as by the tick', async () => {
    const stop = stopOf(6);
    // normalizeCode drops the leading zero of the 13 digits, leaving 036000291452, which matches
    // an item of stop 2.
    const outcome = await scanCode(stop, '0036000291452');
    expect(scanMessage(outcome)).toEqual({ tone: 'bad', headline: 'Not on this stop', detail: 'STOP #2: Sofa' });
    expect(stopOf(2).items![0].itemState).toBeUndefined();

    stop.items![0].itemState = 'FAILED_TO_LOAD';
    stop.items![1].itemState = 'CANCELED';
    // While loading, a failed-to-load item still counts as one to scan but a cancelled one does
    // not: 3 items less 1 gives 2.
    expect(scanCounter(stop).text).toBe('0 of 2 scanned');
    expect((await scanCode(stop, stop.items![0].barcode!)).kind).toBe('marked');
    expect(scanMessage(await scanCode(stop, stop.items![1].barcode!))).toMatchObject({ headline: 'Not marked', detail: `${stop.items![1].title}: CANCELED` });
    expect(stop.items!.map((i) => i.itemState)).toEqual(['LOADED', 'CANCELED', undefined]);
    expect((await queued()).map((r) => r.data.itemId)).toEqual([stop.items![0].id]);
  });
});

describe('scanning at a stop', () => {
  it('completes the item on the device only, records the dirty stop, and leaves the completion rules in force', async () => {
    AppContext.config = { featureFlags: { setDeliveryDirtyFlag: true, enforceSerialNumber: true }, visitPurposesRequirePhoto: ['INSTALLATION'] };
    const stop = stopOf(1);
    // At a stop, an item already marked FAILED can still be completed by a scan; this one ends as
    // COMPLETED below.
    stop.items![1].itemState = 'FAILED';
    for (const code of ['BC-7001-1-1', 'BC-7001-1-2', 'BC-7001-3-1', 'ZZZ']) await scanCode(stop, code);
    expect(states(stop)).toEqual({ '7001-1-1': 'COMPLETED', '7001-1-2': 'COMPLETED' });
    expect(AppContext.dirtyDeliveries).toEqual({ '7001-1': '7001-1' });
    expect(await queued()).toEqual([]);
    // Outside loading an unknown code gets "Not on this stop", where loading mode says "Not on
    // this route".
    expect(scanMessage(await scanCode(stop, 'ZZZ')).headline).toBe('Not on this stop');
    // Scanning is only the tick: "Sign & Complete" still wants the serial numbers.
    expect(itemsRuleBreak(stop)).toBe('All items must have serial number!');

    const install = stopOf(5);
    await scanCode(install, 'BC-7001-5-1');
    expect(install.items![0].itemState).toBe('COMPLETED');
    // Drops enforceSerialNumber, so that the missing photo is the rule reported this time.
    AppContext.config = { featureFlags: {}, visitPurposesRequirePhoto: ['INSTALLATION'] };
    expect(itemsRuleBreak(install)).toBe('You must upload photo first!');
  });

  it('a failed-to-load item is refused outside loading, as its tick refuses it; two rows of one code are taken in turn', async () => {
    const stop = stopOf(6);
    stop.items![0].itemState = 'FAILED_TO_LOAD';
    expect((await scanCode(stop, stop.items![0].barcode!)).kind).toBe('blocked');
    expect(stop.items![0].itemState).toBe('FAILED_TO_LOAD');

    stop.items![2].barcode = stop.items![1].barcode;
    const kinds = [];
    // The first scan takes one row and the second the other; the third finds both completed. The
    // failed-to-load row is not counted outside loading, hence 2 of 2 and not 2 of 3.
    for (let i = 0; i < 3; i++) kinds.push((await scanCode(stop, stop.items![1].barcode!)).kind);
    expect(kinds).toEqual(['marked', 'marked', 'already']);
    expect(scanCounter(stop).text).toBe('2 of 2 scanned');
  });
});

describe('reading codes', () => {
  it.each([
    ['blanks and case', ' bc-7001-1-1\n', 'BC-7001-1-1'],
    ['a GS1 separator', 'BC-7001\u001d-1-1', 'BC-7001-1-1'],
    ['UPC-A read as EAN-13', '0036000291452', '036000291452'],
    ['EAN-13 without a leading zero stays', '4006381333931', '4006381333931'],
    ['nothing', undefined, ''],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeCode(raw)).toBe(expected);
  });

  it('a label held in view counts once, and again once it has been out of view; typed codes always count', async () => {
    AppContext.isLoadingMode = true;
    let now = 1000;
    const session = new ScanSession(() => stopOf(6), () => now);
    const read = async (code: string, at: number) => {
      now = at;
      return (await session.read(code))?.kind ?? 'ignored';
    };
    // The hold runs from the last sight of a label, not the first: the third read comes
    // REPEAT_HOLD_MS + 99 after the first but only REPEAT_HOLD_MS - 1 after the second, and is
    // ignored. The last comes REPEAT_HOLD_MS + 2001 after the third, so it counts and finds the
    // item already marked.
    const seen = [
      await read('BC-7001-6-1', 1000),
      await read('BC-7001-6-1', 1100),
      await read('BC-7001-6-1', 1100 + REPEAT_HOLD_MS - 1),
      await read('BC-7001-6-2', 3200),
      await read('BC-7001-6-1', 3100 + 2 * REPEAT_HOLD_MS),
    ];
    expect(seen).toEqual(['marked', 'ignored', 'ignored', 'marked', 'already']);
    expect((await session.enter('BC-7001-6-2'))?.kind).toBe('already');
    expect(await session.enter('   ')).toBeNull();
  });
});
