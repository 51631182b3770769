/*
 * Drives the app's item scanner in a Chromium whose camera is a generated video, and checks that
 * scanned or typed codes mark the right items of stop 6 as loaded, on the screen and on the
 * server. Each test draws its own video, launches a browser with it and hands that browser to
 * openLoading, which signs in and opens the scanner. The ticked and loadMarks helpers then read
 * the two sides of the result. Browser and driver sit in shared variables, which the hook after
 * each test closes and clears.
 */
import type { Browser, Page } from 'playwright-core';
import { browserSuite } from './support/suite';
import { demoLink } from '../backend/src/seed';
import { actionsOf, dismissAlerts, eventually } from './route_support';
import { phonePage } from './support/browser';
import { cameraVideo, launchWithCamera } from './scan_support';
import { stopId } from './stop_support';

// Scanning labels with Chromium's fake camera playing a video of generated labels. Chromium on
// Linux has no BarcodeDetector of its own, so this reads through the ZXing WebAssembly build.

jest.setTimeout(180_000);

const suite = browserSuite({
  // Stop 6 gets two more items, one with a retail (EAN-13) code.
  prepare: async (stack) => {
    // Unlike its neighbours' codes, this one is not built from the item's id, so a match has to go
    // through the barcode field.
    await stack.admin('POST', `deliveries/${stopId(6)}/items`, { id: `${stopId(6)}-4`, title: 'Floor rug', quantity: 1, barcode: '5901234123457' });
    // No label or typed code in the tests names this fifth item, so it has to stay unmarked.
    await stack.admin('POST', `deliveries/${stopId(6)}/items`, { id: `${stopId(6)}-5`, title: 'Side table', quantity: 1, barcode: `BC-${stopId(6)}-5` });
  },
});

let cameraBrowser: Browser | undefined;
// The optional calls cover a test that failed before its browser or page existed.
afterEach(async () => {
  await suite.driver?.context.close();
  suite.driver = undefined;
  await cameraBrowser?.close();
  cameraBrowser = undefined;
});

/**
 * For example, item(3) is 7001-6-3, and its label reads BC-7001-6-3.
 */
const item = (n: number) => `${stopId(6)}-${n}`;
// A ticked row's circle holds the check glyph (drawn as an SVG) and says it is checked.
const ticked = (page: Page, n: number) =>
  page.getByTestId(`item-${item(n)}-complete`).evaluate((node) => node.querySelector('svg') !== null && node.getAttribute('aria-checked') === 'true');

/** Signs in with loading enforced and opens stop 6's items (the first stop loading takes). */
async function openLoading(browser: Browser, permissions: string[]): Promise<{ page: Page; wasm: string[] }> {
  // The flag is set before the page opens, so the app starts with loading enforced.
  await suite.stack.admin('PATCH', 'tenants/demo/config', { featureFlags: { enforceLoadingItems: true } });
  // Playwright's tap needs a context with touch. Storing the driver at once lets the hook close it
  // even when a later step here fails.
  const driver = (suite.driver = await phonePage(browser, { hasTouch: true, isMobile: true, permissions }));
  const { page } = driver;
  const wasm: string[] = [];
  // Listens before the first navigation, so that no engine download is missed.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
  });
  await page.goto(demoLink(suite.stack.url, suite.stack.server.settings));
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  await page.getByTestId(`stop-${stopId(6)}-loadItems`).tap();
  await page.getByTestId('items-list').waitFor();
  expect(await page.getByTestId('items-stop-number').innerText()).toBe('STOP #6');
  await page.getByTestId('items-scan').tap();
  await page.getByTestId('scan-screen').waitFor();
  return { page, wasm };
}

/**
 * Keeps the accepted, non-repeated marks as pairs of path and body. The tenant prefix is cut, so a
 * path starts at /deliveries/.
 */
const loadMarks = async () =>
  (await actionsOf(suite.stack, 'item.state')).filter((a) => !a.duplicate && a.status < 400).map((a) => [a.path.replace(/^\/demo\/internal\/v1/, ''), a.body]);

it('three labels in view mark their three items loaded, an unknown one marks nothing, and the server gets the same marks as from the ticks', async () => {
  // One pass lasts 14 seconds, or 70 frames at 5 a second, so the 90-second wait below allows
  // about six passes. Empty frames keep the labels apart.
  const video = await cameraVideo([
    { bcid: 'code128', text: `BC-${item(1)}`, seconds: 2 },
    { seconds: 1 },
    { bcid: 'qrcode', text: `BC-${item(2)}`, seconds: 2 },
    { seconds: 1 },
    { bcid: 'ean13', text: '5901234123457', seconds: 2 },
    { seconds: 1 },
    { bcid: 'datamatrix', text: 'PARCEL-404', seconds: 2 },
    { seconds: 3 },
  ]);
  cameraBrowser = await launchWithCamera(video);
  const { page, wasm } = await openLoading(cameraBrowser, ['camera']);

  // A label missed in one pass of the video is read in the next.
  await page.getByTestId('scan-counter').filter({ hasText: '3 of 5 scanned' }).waitFor({ timeout: 90_000 });
  await page.getByTestId('scan-headline').filter({ hasText: 'Not on this route' }).waitFor({ timeout: 30_000 });
  // Three empty seconds follow this label in the video, which leaves time to read the detail line.
  expect(await page.getByTestId('scan-detail').innerText()).toBe('PARCEL-404');
  expect(await page.getByTestId('scan-counter').innerText()).toBe('3 of 5 scanned');
  // The video loops: labels seen again are announced, and nothing else is marked.
  await page.getByTestId('scan-headline').filter({ hasText: 'Already scanned' }).waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('scan-counter').innerText()).toBe('3 of 5 scanned');

  await page.getByTestId('scan-close').tap();
  await page.getByTestId('scan-screen').waitFor({ state: 'detached' });
  // Item 4 is ticked through its EAN-13 label; items 3 and 5 were not in the video.
  expect(await Promise.all([1, 2, 3, 4, 5].map((n) => ticked(page, n)))).toEqual([true, true, false, true, false]);

  // The row's own tick, for the comparison with what the scans sent.
  await page.getByTestId(`item-${item(3)}-complete`).tap();
  const marks = await eventually(loadMarks, (rows) => rows.length === 4, 'four item marks on the server');
  const sent = (n: number) => [`/deliveries/${stopId(6)}/items/${item(n)}/loaded`, { loaded: true }];
  // The scans may arrive in another order than the video's, because a missed label is read a pass
  // later. The manual tick came after the scanner closed, so it must be last.
  expect(marks.slice(0, 3)).toEqual(expect.arrayContaining([1, 2, 4].map(sent)));
  expect(marks[3]).toEqual(sent(3));
  const route = await suite.stack.admin('GET', 'routes/7001');
  // A missing state becomes null, so that item 5 can be compared as unmarked.
  const onServer = route.deliveriesDetails.find((d: any) => d.deliveryId === stopId(6)).items.map((i: any) => [i.id, i.itemState ?? null]);
  expect(onServer).toEqual([1, 2, 3, 4, 5].map((n) => [item(n), n === 5 ? null : 'LOADED']));
  // The reader's engine came from the app's own files.
  expect(wasm.filter((url) => url.includes('zxing_reader'))).toEqual([expect.stringMatching(new RegExp(`^${suite.stack.url}/assets/`))]);
  expect(suite.driver!.consoleErrors.filter((e) => !/favicon/.test(e))).toEqual([]);
});

it('camera refused: a clear message, nothing marked, and a typed code still marks its item', async () => {
  // The video does hold a valid label, so a camera that worked despite the refusal would show up
  // as a mark.
  const video = await cameraVideo([{ bcid: 'code128', text: `BC-${item(1)}`, seconds: 2 }]);
  cameraBrowser = await launchWithCamera(video, { askPermission: true });
  const { page } = await openLoading(cameraBrowser, []);

  await page.getByTestId('scan-problem').waitFor();
  expect(await page.getByTestId('scan-problem').innerText()).toContain('Camera permission refused');
  // Gives a wrongly running scanner time to count something before the counter is read.
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('scan-counter').innerText()).toBe('0 of 5 scanned');

  // The rows cover a code typed in lower case, an unknown code and a code of another stop. Their
  // headlines all differ, so the wait below cannot be met by the previous row's result.
  for (const [code, headline, detail] of [
    ['bc-7001-6-3', 'Office chair', 'Loaded'],
    ['NOT-A-LABEL', 'Not on this route', 'NOT-A-LABEL'],
    [`BC-${stopId(1)}-1`, 'Not on this stop', 'STOP #1: Dining chair'],
  ]) {
    await page.getByTestId('scan-code-input').fill(code);
    await page.getByTestId('scan-code-enter').tap();
    await page.getByTestId('scan-headline').filter({ hasText: headline }).waitFor();
    expect(await page.getByTestId('scan-detail').innerText()).toBe(detail);
  }
  // Of the three typed codes, just the first belongs to this stop.
  expect(await page.getByTestId('scan-counter').innerText()).toBe('1 of 5 scanned');
  await page.getByTestId('scan-close').tap();
  expect(await Promise.all([1, 2, 3, 4, 5].map((n) => ticked(page, n)))).toEqual([false, false, true, false, false]);
  expect(await eventually(loadMarks, (rows) => rows.length === 1, 'one item mark')).toEqual([[`/deliveries/${stopId(6)}/items/${item(3)}/loaded`, { loaded: true }]]);
});
