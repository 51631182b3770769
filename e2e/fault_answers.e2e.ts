/*
 * Puts the app's queue of steps through error answers, a lost session and a flapping network, then
 * compares what the driver did with what the server applied. Each case builds a list of lines such
 * as "route.start" in the order the screen showed them done, and hands it to the tally, which
 * reports lines lost, applied twice or out of order. A refused step is taken out of that list
 * before the comparison and is looked for in the notice instead. Faults are set on the server
 * before the step they concern is sent, so the order of the calls matters.
 */
import { alertText, closeNextStopPrompt, eventually, goOffline, goOnline, pressAlert, PLAN, startRoute, type Driver } from './route_support';
import { FAULT_FLAGS, flapNetwork, openDay, queueCount, settledTally, stop } from './fault_support';
import { sign } from './stop_support';
import type { Stack } from './support/stack';
import { browserSuite } from './support/suite';

// The server's answers of each kind to a queued step, against the web build and the real
// back-end: what is tried again reaches the server once and in order, what is refused is told.

jest.setTimeout(300_000);

const suite = browserSuite({ shareBackEnd: true });

/**
 * Spread into the expected tally. toMatchObject compares arrays by length as well, so an empty
 * array here demands that the tally found nothing of that sort; it does not mean "ignore this
 * field".
 */
const clean = { lost: [], twice: [], outOfOrder: [] };

/**
 * Answers the two lines in the order of the taps, since the tally reads order from positions in
 * the list. The last wait makes sure the card has moved on, so a line is answered for work the
 * screen already showed done.
 */
async function headAndArrive({ page }: Driver, n: number): Promise<string[]> {
  await page.getByTestId(`stop-${stop(n)}-headNext`).tap();
  await page.getByTestId(`stop-${stop(n)}-arrived`).tap();
  await page.getByTestId(`stop-${stop(n)}-complete`).waitFor();
  return [`route.head-next ${stop(n)}`, `delivery.arrived ${stop(n)}`];
}

describe('a step answered with an error', () => {
  // "Not now" answers (and server errors, applied or not) are tried again until the server takes
  // the step, once; a refusal gives it up, tells the driver, and does not hold up the next step.
  it.each<[number, 'before' | 'after', boolean]>([
    [500, 'before', true],
    [500, 'after', true],
    [502, 'before', true],
    [503, 'before', true],
    [504, 'after', true],
    [408, 'before', true],
    [429, 'before', true],
    [400, 'before', false],
    [403, 'before', false],
    [404, 'before', false],
    [409, 'before', false],
    [422, 'before', false],
  ])('%i (%s the server applies it)', async (status, phase, kept) => {
    const driver = (suite.driver = await openDay(suite.browser, suite.stack, FAULT_FLAGS));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    // Set after the route's start and before the arrival, so that the arrival is the step that
    // meets it. In an "after" row the server has already applied the step when the error goes out,
    // so the repeat has to be recognised as a duplicate or the tally lists it under twice.
    await suite.stack.admin('POST', 'faults', { path: `**/deliveries/${stop(1)}/arrived`, status, phase, times: 2 });
    const performed = ['route.start', ...(await headAndArrive(driver, 1))];
    await page.getByTestId(`stop-${stop(2)}-headNext`).tap();
    await page.getByTestId(`stop-${stop(2)}-arrived`).waitFor();
    performed.push(`route.head-next ${stop(2)}`);
    if (kept) {
      // Four lines are expected: the start, heading to stop 1, arriving there and heading to stop
      // 2. The longer limit leaves time for the repeated tries.
      const result = await settledTally(driver, suite.stack, performed, 90_000);
      expect(result).toMatchObject({ performed: performed.length, applied: performed.length, ...clean });
      // count() answers at once without waiting, so a late alert gets a moment to appear before
      // none is asserted.
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('alert').count()).toBe(0);
    } else {
      const notice = await eventually(() => alertText(page), (text) => text.includes('Not accepted by the server'), 'the refusal notice');
      expect(notice).toContain('stop #1');
      // The refused arrival is left out, or the tally would report it as lost. The other three
      // lines must still have arrived once and in order, which shows that the refusal did not
      // block the step behind it.
      const result = await settledTally(driver, suite.stack, performed.filter((line) => !line.startsWith('delivery.arrived')));
      expect(result).toMatchObject(clean);
    }
  });
});

describe("a day's work queued offline, sent under faults when the network is back", () => {
  const COD = `delivery.cod-collected ${stop(1)}`;
  /** Offline: stop 1 reached, cash collected, a tag, completed with a signature; heading over to stop 2. */
  async function queuedDay(driver: Driver): Promise<string[]> {
    const { page } = driver;
    await goOffline(driver);
    const performed = await headAndArrive(driver, 1);
    await page.getByTestId(`stop-${stop(1)}-complete`).tap();
    await page.getByTestId('complete-stop').waitFor();
    await page.getByTestId('complete-cod').tap();
    await page.getByTestId('complete-tag-homeDamage').tap();
    await sign(page);
    await page.getByTestId('complete-submit').tap();
    await page.getByTestId('route-list').waitFor();
    await closeNextStopPrompt(page);
    await page.getByTestId(`stop-${stop(2)}-headNext`).tap();
    await page.getByTestId(`stop-${stop(2)}-arrived`).waitFor();
    // Six lines in the order of the taps: heading, arrival, cash, tag, completion, heading to stop
    // 2. The cash and the tag are tapped before the form is submitted, so they come before the
    // completion.
    return [...performed, COD, `delivery.tag-add ${stop(1)}`, `delivery.complete ${stop(1)}`, `route.head-next ${stop(2)}`];
  }
  const fault = (stack: Stack, spec: Record<string, unknown>) => stack.admin('POST', 'faults', spec);
  const signInAgain = async (driver: Driver, stack: Stack) => {
    expect(await alertText(driver.page)).toContain('Your session has ended. Please sign in again');
    await pressAlert(driver.page, 'OK');
    await driver.page.getByTestId('login-form').waitFor();
    // Nothing is given up while no one is signed in: the refused step and those after it wait.
    expect(await queueCount(driver.page)).toBeGreaterThan(1);
    // A new link signs the driver in again. Opening it loads the page afresh, so the waiting steps
    // have to come back from the phone's storage.
    const { link } = await stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
    await driver.page.goto(link);
    await driver.page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    await closeNextStopPrompt(driver.page);
  };
  // Each row: how the network comes back and what the server does, the step it refuses for good
  // (with the notice's words), and what the driver does when told.
  it.each<[string, (driver: Driver, stack: Stack) => Promise<unknown>, { refused?: string; told?: string[] }, ((driver: Driver, stack: Stack) => Promise<void>) | null]>([
    [
      'a storm of server errors',
      async (driver, stack) => {
        await fault(stack, { path: '**/internal/v1/**', status: 500, times: 3 });
        await fault(stack, { path: '**/internal/v1/**', status: 503, times: 2 });
        await goOnline(driver);
      },
      {},
      null,
    ],
    [
      'server errors to steps the server had applied',
      async (driver, stack) => {
        // The work is done although the answer says 500. Each repeat must therefore be taken as a
        // duplicate, or the step counts as applied twice.
        await fault(stack, { path: '**/internal/v1/**', method: 'PUT', phase: 'after', status: 500, times: 3 });
        await goOnline(driver);
      },
      {},
      null,
    ],
    [
      'the cash refused in the middle of the queue',
      async (driver, stack) => {
        await fault(stack, { path: `**/deliveries/${stop(1)}/cod-collected`, status: 422, body: { code: 422, message: 'Cash amount does not match' }, times: 1 });
        await goOnline(driver);
      },
      { refused: COD, told: ['Cash on delivery', 'stop #1', 'Cash amount does not match'] },
      null,
    ],
    [
      'the session refused in the middle of the queue',
      async (driver, stack) => {
        // The tag is fourth of the six queued steps. With it refused, the tag, the completion and
        // the heading to stop 2 are left, which is why signInAgain expects more than one step in
        // the queue.
        await fault(stack, { path: `**/deliveries/${stop(1)}/tags/*`, status: 401, times: 1 });
        await goOnline(driver);
      },
      {},
      async (driver, stack) => {
        await eventually(() => alertText(driver.page), (text) => text.length > 0, 'the session notice');
        await signInAgain(driver, stack);
      },
    ],
    [
      'a network flapping every 150-500 ms',
      async (driver) => {
        // With pauses under 500 ms, 8 seconds have room for about 16 flips, so more than 10 allows
        // for the time each switch takes. stop() leaves the network on, which the tally needs
        // later.
        const flap = flapNetwork(driver, 20261225, [150, 500]);
        await driver.page.waitForTimeout(8000);
        await flap.stop();
        expect(flap.flips).toBeGreaterThan(10);
      },
      {},
      null,
    ],
  ])('%s: every step but the refused one reaches the server once and in order, and the driver is told only of what was lost', async (_name, comeBack, { refused, told }, whenTold) => {
    await suite.stack.admin('PATCH', `deliveries/${stop(1)}`, { cashOnDelivery: 50 });
    const driver = (suite.driver = await openDay(suite.browser, suite.stack, { ...FAULT_FLAGS, showHomeDamage: true }));
    const { page } = driver;
    await startRoute(driver, suite.stack);
    // The queue must be empty before the offline work starts; otherwise the count below would
    // include the start as well as the six steps.
    await eventually(() => queueCount(page), (n) => n === 0, 'the start sent');
    const performed = await queuedDay(driver);
    expect(await queueCount(page)).toBe(performed.length);
    await comeBack(driver, suite.stack);
    await whenTold?.(driver, suite.stack);
    // Rows without a refusal leave refused undefined, which equals no line, so nothing is removed.
    const expected = performed.filter((line) => line !== refused);
    if (told) {
      const notice = await eventually(() => alertText(page), (text) => text.includes('Not accepted by the server'), 'the refusal notice', 60_000);
      for (const words of told) expect(notice).toContain(words);
      await pressAlert(page, 'OK');
      // Kept to see again from the menu.
      await closeNextStopPrompt(page);
      await page.getByTestId('header-info').tap();
      await page.getByTestId('menu-rejected').tap();
      const list = await alertText(page);
      expect(list).toContain('Not accepted today');
      for (const words of told) expect(list).toContain(words);
      await pressAlert(page, 'OK');
    }
    // The start was sent before the offline work and is not in the list from queuedDay, so it is
    // put in front. That gives 7 lines, or 6 when the cash was refused.
    const result = await settledTally(driver, suite.stack, ['route.start', ...expected], 120_000);
    expect(result).toMatchObject({ performed: expected.length + 1, applied: expected.length + 1, ...clean });
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('alert').count()).toBe(0);
    // What the server holds now shows on the phone: stop 1 closed, stop 2 on its way.
    await page.getByTestId(`stop-${stop(2)}-arrived`).waitFor({ timeout: 30_000 });
    const server = await suite.stack.admin<{ deliveryStatus: string; codCollected?: boolean; tags?: string[] }>('GET', `deliveries/${stop(1)}`);
    expect(server.deliveryStatus).toBe('COMPLETED');
    // The server may leave the field out, so Boolean turns a missing value into false. The cash
    // must be recorded in each row but the one that refused it.
    expect(Boolean(server.codCollected)).toBe(refused !== COD);
  });
});
