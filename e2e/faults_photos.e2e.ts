/*
 * Runs a table of fault scenarios through one shared test body. Each row drives the page and
 * returns the labels of the work it performed, in the order performed, together with the stops it
 * completed. The body waits until the server's tally settles against that list, clears the faults,
 * then compares photo uploads and other work separately and checks what the page shows. No row
 * waits for its last work to settle, so a row that performs an action without adding its label
 * would make the comparison wrong.
 */
import { closeNextStopPrompt, eventually, goOffline, goOnline, PLAN, startRoute, type Driver } from './route_support';
import { ARRIVE, arrive, completeWithPhoto, FAULT_FLAGS, flapNetwork, HEAD, headOver, openDay, queueCount, reopen, settledTally, stop, tally } from './fault_support';
import { browserSuite } from './support/suite';

// The web build against the real back-end: a day of completions with photos while the network
// flaps, is cut, or the server holds an upload or a completion, the page reloaded meanwhile. Each
// case counts what the driver did, what the server applied, and what was lost, applied twice or
// out of order.

jest.setTimeout(300_000);

const suite = browserSuite({ shareBackEnd: true });

/**
 * The lists a tally must leave empty when work arrived once and in sequence. Spread into the
 * expectation for ordinary work; uploads spell out only the first two.
 */
const clean = { lost: [], twice: [], outOfOrder: [] };

describe('a day with photos under faults', () => {
  // Reads the state held in the page, not the server's record. The result follows the order of
  // ids, and a stop missing from deliveriesMap gives undefined, which fails a comparison with
  // 'COMPLETED' instead of throwing.
  const statuses = (driver: Driver, ids: string[]) =>
    driver.page.evaluate((list) => list.map((id) => (window as any).__trovi.routeScreens.AppContext.deliveriesMap[id]?.deliveryStatus), ids);
  const reload = async (driver: Driver) => {
    await driver.page.reload();
    await reopen(driver);
  };
  // Each row: what it does (answering the work it queues, in the order done) and the stops it completes.
  it.each<[string, (driver: Driver) => Promise<string[]>, number[]]>([
    [
      'a network flapping every 1-3 s across three completions with photos, the page reloaded after each',
      async (driver) => {
        await startRoute(driver, suite.stack);
        const flap = flapNetwork(driver, 11);
        const done = ['route.start'];
        for (const n of [1, 2, 3]) {
          await headOver(driver, n);
          await arrive(driver, n);
          // Labels are added in the order the driver acts, with those returned by
          // completeWithPhoto last, because the tally judges order against this list.
          done.push(HEAD(n), ARRIVE(n), ...(await completeWithPhoto(driver, n)));
          await flap.pause();
          // The wait is 300, 600 and 900 ms for stops 1, 2 and 3, so each reload comes at a
          // different distance from its completion. The flapping stays paused until the page has
          // reopened.
          await driver.page.waitForTimeout(300 * n);
          await reload(driver);
          flap.resume();
        }
        await flap.stop();
        // Keeps the row from passing on a quiet network: with two flips or fewer it would say
        // little about flapping.
        expect(flap.flips).toBeGreaterThan(2);
        return done;
      },
      [1, 2, 3],
    ],
    [
      'an outage from before the start across two completions with photos and an arrival, the page reloaded, then the network back',
      async (driver) => {
        const { page } = driver;
        await goOffline(driver);
        await page.getByTestId(`start-route-${PLAN}`).tap();
        // The start button goes away with the network already cut, so the page does not wait for
        // the server's answer to show the route as started.
        await page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' });
        await closeNextStopPrompt(page);
        const done = ['route.start'];
        for (const n of [1, 2]) {
          await headOver(driver, n);
          await arrive(driver, n);
          done.push(HEAD(n), ARRIVE(n), ...(await completeWithPhoto(driver, n)));
        }
        await headOver(driver, 3);
        await arrive(driver, 3);
        done.push(HEAD(3), ARRIVE(3));
        await reload(driver);
        // Checked before the network returns, so the two completions can only come from what the
        // device kept across the reload.
        expect(await statuses(driver, [stop(1), stop(2)])).toEqual(['COMPLETED', 'COMPLETED']);
        await goOnline(driver);
        return done;
      },
      [1, 2],
    ],
    ...(['before', 'after'] as const).map((phase): [string, (driver: Driver) => Promise<string[]>, number[]] => [
      `the photo's upload held by the server (${phase} it stores the photo), the page reloaded meanwhile`,
      async (driver) => {
        await startRoute(driver, suite.stack);
        await headOver(driver, 1);
        await arrive(driver, 1);
        // Set before completeWithPhoto, which queues the upload that has to meet this delay.
        await suite.stack.admin('POST', 'faults', { path: '**/files', phase, delayMs: 4000, times: 1 });
        const done = ['route.start', HEAD(1), ARRIVE(1), ...(await completeWithPhoto(driver, 1))];
        // The reload must come after the upload has left the page; reloading sooner would only
        // test a queue that had not been sent.
        await eventually(() => suite.stack.admin<unknown[]>('GET', 'requests?path=files'), (rows) => rows.length > 0, 'the upload sent');
        await reload(driver);
        return done;
      },
      [1],
    ]),
    ...(['before', 'after'] as const).map((phase): [string, (driver: Driver) => Promise<string[]>, number[]] => [
      `the completion held by the server (${phase} it applies it), the page reloaded meanwhile`,
      async (driver) => {
        await startRoute(driver, suite.stack);
        await headOver(driver, 1);
        await arrive(driver, 1);
        // With the queue drained first, no earlier work stands before the completion, so the
        // completion is what meets the 8 s delay.
        await eventually(() => queueCount(driver.page), (n) => n === 0, 'the arrival sent');
        await suite.stack.admin('POST', 'faults', { path: `**/deliveries/${stop(1)}/complete`, phase, delayMs: 8000, times: 1 });
        const done = ['route.start', HEAD(1), ARRIVE(1), ...(await completeWithPhoto(driver, 1))];
        await eventually(() => suite.stack.admin<unknown[]>('GET', 'requests?path=complete'), (rows) => rows.length > 0, 'the completion sent');
        await reload(driver);
        expect(await statuses(driver, [stop(1)])).toEqual(['COMPLETED']);
        return done;
      },
      [1],
    ]),
  ])('%s: everything reaches the server once and in order, and shows done', async (_name, day, completed) => {
    const driver = (suite.driver = await openDay(suite.browser, suite.stack, FAULT_FLAGS));
    const performed = await day(driver);
    // Up to 150 s, half of the 300 s the whole case may take, which leaves time for the row itself
    // and the checks below.
    await settledTally(driver, suite.stack, performed, 150_000);
    await suite.stack.admin('DELETE', 'faults');
    // Photos go out after the other work: the order holds within each.
    const uploads = performed.filter((line) => line.startsWith('delivery.upload'));
    // filter keeps the original order, so the order check still sees this work as the driver
    // performed it.
    const work = performed.filter((line) => !uploads.includes(line));
    expect(await tally(suite.stack, work)).toMatchObject({ performed: work.length, applied: work.length, ...clean });
    expect(await tally(suite.stack, uploads)).toMatchObject({ performed: uploads.length, applied: uploads.length, lost: [], twice: [] });
    const ids = completed.map(stop);
    // The page may learn of the outcome later than the server's tally does, so this polls for up
    // to 10 s before the single strict check below.
    await eventually(() => statuses(driver, ids), (list) => list.every((s) => s === 'COMPLETED'), 'the completions shown', 10_000);
    // Still shown once the route came back from the server after the queue went out.
    await driver.page.waitForTimeout(1500);
    expect(await statuses(driver, ids)).toEqual(ids.map(() => 'COMPLETED'));
    expect(await driver.page.getByTestId('alert').count()).toBe(0);
  });
});
