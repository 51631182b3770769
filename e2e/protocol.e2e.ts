/*
 * One driver's route is played through the web app against a back-end whose stored configuration,
 * route, stops and items have had their optional fields set to null. The suite's prepare step
 * writes those records; the test then stores its feature flags, reads the configuration back and
 * has the app's configuration request answered with exactly that. The first stop is completed and
 * the second failed through the screens, after which the back-end's lists of actions, devices and
 * requests show what arrived. The flags must be stored before the configuration is read back, and
 * both must happen before the app opens.
 */
import { browserSuite } from './support/suite';
import { actionsOf, openDriver, PLAN, routeRecord } from './route_support';
import { arriveAt, sign, stopId } from './stop_support';

// The app against answers that carry every optional field as null, the way a server that
// sends its whole record shape answers, and the device registration as that server takes it.
// That server's configuration does not say it takes Idempotency-Key: the app sends it none.

jest.setTimeout(180_000);

type Json = Record<string, any>;

const ROUTE_OPTIONAL = [
  'vehicleExternalId', 'driverName', 'routeRange', 'totalDistance', 'startAddress', 'endAddress', 'cancelledDeliveriesDetails',
  'plannedDriverBreaks', 'prePostActions', 'routeStarted', 'routeFinished', 'routeInBreak', 'reportedStartOdometer',
  'reportedFinishOdometer', 'driverPlanFormDefinitions', 'driverPlanFormResponses', 'surveyDefinition',
  'driverDeliveryFormDefinitions', 'allAgreements',
];
const STOP_OPTIONAL = [
  'orderId', 'bol', 'multidayGroupedPositionInRoute', 'tags', 'confirmed', 'recipientLastName', 'recipientPhone1', 'recipientPhone2',
  'recipientPhone3', 'requestedPhone', 'originalAddress', 'addressNotes', 'startTime', 'finishTime', 'eta', 'durationInRoute',
  'visitPurposeForDisplay', 'visitPrice', 'cashOnDelivery', 'codCollected', 'salesRep', 'createdByUserName', 'retailerName',
  'deliveryNotes', 'deliveryNotesDetails', 'primaryDelivery', 'timeInformedAlmostThere', 'arrived', 'headedOver', 'misdeliveryReason',
  'driverNotes', 'lateReason', 'signedBy', 'signature', 'surveyResponse', 'driverFormResponses', 'conversationId',
];
const ITEM_OPTIONAL = [
  'itemState', 'description', 'barcode', 'serialNumber', 'originalTitle', 'originalDescription', 'originalBarcode', 'orderAmount',
  'duration', 'itemType', 'itemLocation', 'rawVisitPurpose', 'nonInventory', 'inStock', 'notes', 'notesDetails', 'failureReason',
  'failedToLoadReason', 'completionNotes', 'returnedDepotId',
];

const CONFIG_OPTIONAL = [
  'lateReasons', 'missReasons', 'itemMissReasons', 'visitPurposesRequirePhoto', 'titleFields', 'tagConfig', 'hubTagConfig',
  'signatureBoxText', 'hubSignatureBoxTexts', 'signedByMaxLength',
];

/**
 * The nulls are spread last, so they win over the record's own values, and a key the record lacks
 * is added as null. With keys orderId and bol, { id: 1, orderId: 'A' } becomes { id: 1, orderId:
 * null, bol: null }. The record passed in is left unchanged.
 */
const nulled = (record: Json, keys: string[]): Json => ({ ...record, ...Object.fromEntries(keys.map((key) => [key, null])) });

const suite = browserSuite({
  prepare: async (stack) => {
    const config = await stack.admin('GET', 'tenants/demo/config');
    await stack.admin('PUT', 'tenants/demo/config', nulled(config, CONFIG_OPTIONAL));
    const { deliveriesDetails, ...route } = await routeRecord(stack);
    // Items have their own list of optional fields, so they are rebuilt one by one and set after
    // the stop's spread, which would otherwise carry over the originals.
    const stops = (deliveriesDetails as Json[]).map((stop) => ({
      ...nulled(stop, STOP_OPTIONAL),
      items: (stop.items as Json[]).map((item) => nulled(item, ITEM_OPTIONAL)),
    }));
    // A copy of the sixth stop, with an id of its own so that it does not clash with the stop it
    // was made from.
    const cancelled = { ...stops[5], deliveryId: `${PLAN}-9`, deliveryStatus: 'CANCELED', items: [] };
    // Position 1 puts the break between the two stops this test works through.
    const plannedBreak = { id: 'BRK1', afterPositionInRoute: 1, durationMinutes: null, plannedStart: null, plannedEnd: null, actualStart: null, actualEnd: null };
    // Both lists are named in ROUTE_OPTIONAL, so they must come after the nulled route or they
    // would be sent as null.
    await stack.admin('POST', 'routes', {
      route: { ...nulled(route, ROUTE_OPTIONAL), deliveriesDetails: stops, cancelledDeliveriesDetails: [cancelled], plannedDriverBreaks: [plannedBreak] },
    });
  },
});

it('a plan whose optional fields are all null shows, and its stops are completed and failed as with a full one', async () => {
  const flags = {
    showHeadNext: true,
    enforceMarkingItems: false,
    supportCallAhead: true,
    showOrderLevelNotes: true,
    allowAddingItems: true,
    showCancelStopButton: true,
    allowCancelNonStarted: true,
    supportPlannedDriverBreaks: true,
  };
  await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: flags });
  // The tenant's configuration as stored, without what the development back-end adds to its answer.
  const config = await suite.stack.admin('GET', 'tenants/demo/config');
  // Read after the flags were patched in, this body carries them along with the nulls.
  await suite.stack.admin('POST', 'faults', { path: '**/configuration/mobile', method: 'GET', status: 200, body: config });
  const driver = (suite.driver = await openDriver(suite.browser, suite.stack, flags));
  const { page } = driver;
  await page.getByText('CANCELED', { exact: true }).first().waitFor();
  await page.getByTestId(`start-route-${PLAN}`).click();
  // Waiting for the button to go keeps the next tap from landing before the route's start has been
  // taken in.
  await page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' });

  await page.getByTestId('next-stop-go').click();
  await page.getByTestId(`stop-${stopId(1)}-arrived`).waitFor();
  await arriveAt(page, 1);
  await page.getByTestId(`stop-${stopId(1)}-complete`).click();
  await page.getByTestId('complete-stop').waitFor();
  await sign(page);
  await page.getByTestId('complete-submit').click();
  await page.getByTestId('route-list').waitFor();

  // The planned break after the first stop holds the next-stop prompt back.
  await page.getByTestId(`stop-${stopId(2)}-headNext`).click();
  await page.getByTestId(`stop-${stopId(2)}-arrived`).waitFor();
  // The second stop is looked at before arrival, when its items are shown in the read-only list.
  await page.getByTestId(`stop-${stopId(2)}-details`).click();
  await page.getByTestId('stop-details').waitFor();
  await page.getByTestId('items-list-readonly').waitFor();
  await page.getByTestId('header-back').click();
  await page.getByTestId('route-list').waitFor();
  await arriveAt(page, 2);
  await page.getByTestId(`stop-${stopId(2)}-fail`).click();
  await page.getByTestId('fail-stop').waitFor();
  // The configuration was stored with missReasons null, yet the form must still offer a first
  // reason.
  await page.getByTestId('fail-reason-0').click();
  await page.getByTestId('fail-submit').click();
  await page.getByTestId('route-list').waitFor();

  // Waiting for these five also lets the queued work reach the server before its devices and
  // requests are read below.
  for (const kind of ['route.start', 'route.head-next', 'delivery.arrived', 'delivery.complete', 'delivery.fail']) {
    await expectApplied(kind);
  }
  // The web build stands in for the Android app: the server takes only the phone platforms.
  const devices = await suite.stack.admin<Json[]>('GET', 'devices');
  // Comparing the whole list means a second registration fails the test as much as a wrong
  // platform does.
  expect(devices.map((d) => [d.type, d.app_type])).toEqual([['ANDROID', 'DRIVER']]);
  expect(driver.consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);

  const sent = await suite.stack.admin<{ url: string; headers: Record<string, string> }[]>('GET', 'requests');
  // Mapping to addresses makes a failure name the requests that carried the header.
  expect(sent.filter((r) => r.headers['idempotency-key'] !== undefined).map((r) => r.url)).toEqual([]);
  for (const { headers } of sent) expect(headers).toMatchObject({ accept: 'application/json', 'x-api-version': '2021-06-30' });
  await suite.stack.admin('DELETE', 'faults');
});

/**
 * Polls every 250 ms for up to 30 seconds and returns once any action of the kind has status 200,
 * so an earlier refusal does not count against it. On timeout the error shows the statuses and
 * bodies from the last poll.
 */
async function expectApplied(kind: string): Promise<void> {
  const end = Date.now() + 30_000;
  let seen: Json[] = [];
  while (Date.now() < end) {
    seen = await actionsOf(suite.stack, kind);
    if (seen.some((a) => a.status === 200)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${kind} was not applied: ${JSON.stringify(seen.map((a) => [a.status, a.body]))}`);
}
