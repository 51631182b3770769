/*
 * Runs the arrival, step, odometer, start and finish actions and checks what they leave behind:
 * queued records, fields changed on the delivery or route, bus events and alerts. One canned
 * position answers the location requests, and it reaches a queued record only after the action has
 * resolved, so tests that look at a location poll the queue for it first. Refusals are checked
 * from both sides: the action returns false, and the record or event it would have produced is
 * absent.
 */
import { AppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import type { Delivery, Route } from '../../core/records';
import { answerCurrentPosition, resetLocationService } from '../../platform/location';
import { resetQueueClock } from '../../queue/clock';
import { alertShown, freshAppEachTest, queued, watchBus } from '../../test_support/app.node';
import { endRoute, markArrival, reportOdometerReading, reportPrePostAction, startRoute } from './route_actions';

// The card actions against the real action queue (SQLite): what they queue, record and refuse.

const fix = { time: Date.now(), latitude: 39.78, longitude: -89.65, accuracy: 5, speed: 0, bearing: 0, provider: 'gps' };
/**
 * Tries up to 200 times with 10 ms between tries, so about two seconds plus the time of the
 * checks. Throwing at the end makes a location that never arrives fail the test under its own
 * message.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met');
}

/**
 * Used twice: to clear old listeners before a test and to collect events into `emitted`. A channel
 * asserted through `emitted` has to be named here.
 */
const watched = ['routes:save', 'routeAdditionalData:save', 'route:started', 'route:ended', 'recovery:run'] as const;

freshAppEachTest(
  () => {
    resetLocationService();
    answerCurrentPosition({ fixes: [fix] });
    for (const channel of watched) EventBus.removeAllListeners(channel);
  },
  () => {
    // Each call takes one alert away, so the loop ends when none is left; a leftover would be read
    // by a later test as its own.
    while (alertShown());
  },
);
// Only the test's own listeners on these channels.
const emitted = watchBus(watched);
afterEach(resetQueueClock);

describe('arrival', () => {
  it('queues one arrival with the position however often Arrived is pressed, and records lateness', async () => {
    AppContext.config = { featureFlags: { showLateReason: true } };
    const delivery: Delivery = { deliveryId: 'd1', routePlanId: 'p1', finishTime: '10:00' };
    // Not awaited, so that the two presses overlap: markArrival notes "d1" as arriving before its
    // first await, and the second call finds it there and returns false while the first is still
    // queueing.
    const first = markArrival(delivery, new Date(2024, 0, 1, 10, 1));
    const second = markArrival(delivery, new Date(2024, 0, 1, 10, 2));
    expect(await second).toBe(false);
    // The card moves on only once the arrival is kept on the phone.
    expect(delivery.arrived).toBeUndefined();
    expect(await first).toBe(true);
    expect((await queued()).map((r) => r.method)).toEqual(['arriveToNextStop']);
    // The one-shot answer then puts the position in.
    await until(async () => Boolean((await queued())[0]?.data.location));
    const records = await queued();
    expect(records.map((r) => r.method)).toEqual(['arriveToNextStop']);
    expect(records[0].data).toMatchObject({ routeId: 'p1', deliveryId: 'd1', location: { type: 'REPORT', latitude: 39.78 } });
    expect(delivery.arrived).toBe(true);
    // The first press came at 10:01 against a finish time of 10:00: same hour, and minute 1 is
    // past minute 0, so the stop is late.
    expect(AppContext.routeAdditionalData.lateReasonMandatory.d1).toBe(true);
    expect(emitted.filter((e) => e.channel === 'routes:save')).toEqual([{ channel: 'routes:save', payload: true }]);
  });

  // The flag, not the clock, decides here: with the flag on, even an arrival in time would write a
  // false entry, so an empty map shows that the check was skipped.
  it('leaves the late check alone without the flag', async () => {
    await markArrival({ deliveryId: 'd2', routePlanId: 'p1', finishTime: '00:00' });
    expect(AppContext.routeAdditionalData.lateReasonMandatory).toEqual({});
  });
});

describe('pre- and post-route steps and the odometer', () => {
  it('queues a step with the raw position and appends it to the route', async () => {
    const route: Route = { routePlanId: 'p1' };
    expect(await reportPrePostAction(route, 'PRE_ROUTE_INSPECTION_START')).toBe(true);
    expect(route.prePostActions).toEqual(['PRE_ROUTE_INSPECTION_START']);
    await until(async () => Boolean((await queued())[0]?.data.location));
    const [record] = await queued();
    expect(record).toMatchObject({ method: 'dispatchRoutePrePostAction', data: { action: 'PRE_ROUTE_INSPECTION_START', routePlanId: 'p1' } });
    expect(record.data.location).toMatchObject({ latitude: 39.78, provider: 'gps' });
  });

  // The typed "100" is stored as 160 on the route while the queue gets the text unchanged. For
  // ".5" no value can be stored, so the action returns before queueing and the start reading stays
  // the only record.
  it('keeps the reading in kilometres and sends the typed text; refuses a text without a number', async () => {
    const route: Route = { routePlanId: 'p1' };
    expect(await reportOdometerReading(route, true, '100')).toBe(true);
    expect(route.reportedStartOdometer).toBe(160);
    expect(await reportOdometerReading(route, false, '.5')).toBe(false);
    expect(alertShown()).toBe('Alert Title: Please enter the odometer reading as a number');
    expect(route.reportedFinishOdometer).toBeUndefined();
    expect((await queued()).map((r) => [r.method, r.data.event, r.data.odometerReading])).toEqual([
      ['reportOdometerReading', 'report-odometer-start', '100'],
    ]);
  });
});

describe('start and finish', () => {
  it('starts only with every mandatory route form answered', () => {
    const route: Route = { routePlanId: 'p1', driverPlanFormDefinitions: [{ id: 'f1', mandatory: true }, { id: 'f2' }] };
    expect(startRoute(route)).toBe(false);
    expect(alertShown()).toBe(
      'Alert Title: Please submit all mandatory route-level forms in order to start the route.\nYou can access the forms from the list view on the top menu',
    );
    // Answering f1 is enough, as f2 is not mandatory. The refused call returned before the
    // three-second start hold was taken, so this start goes through at once.
    route.driverPlanFormResponses = [{ surveyDefinitionId: 'f1' }];
    expect(startRoute(route)).toBe(true);
    expect(emitted.filter((e) => e.channel === 'route:started')).toEqual([{ channel: 'route:started', payload: route }]);
  });

  it('finishes only online, once per tap', () => {
    const route: Route = { routePlanId: 'p1' };
    AppContext.isConnected = false;
    expect(endRoute(route)).toBe(false);
    expect(alertShown()).toBe('Attention: Your device is offline, completing a route requires internet access');
    AppContext.isConnected = true;
    endRoute(route);
    // The offline call returns before emitting, so the one event comes from the call made after
    // the connection is back.
    expect(emitted.filter((e) => e.channel === 'route:ended')).toHaveLength(1);
  });
});
