import { alertText, eventually, startRoute, type Driver } from './route_support';
import { FAULT_FLAGS, openDay, settledTally, stop } from './fault_support';
import { browserSuite } from './support/suite';

// The server's answers of each kind to a queued step, against the web build and the real
// back-end: what is tried again reaches the server once and in order, what is refused is told.

jest.setTimeout(300_000);

const suite = browserSuite({ shareBackEnd: true });

const clean = { lost: [], twice: [], outOfOrder: [] };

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
    await suite.stack.admin('POST', 'faults', { path: `**/deliveries/${stop(1)}/arrived`, status, phase, times: 2 });
    const performed = ['route.start', ...(await headAndArrive(driver, 1))];
    await page.getByTestId(`stop-${stop(2)}-headNext`).tap();
    await page.getByTestId(`stop-${stop(2)}-arrived`).waitFor();
    performed.push(`route.head-next ${stop(2)}`);
    if (kept) {
      const result = await settledTally(driver, suite.stack, performed, 90_000);
      expect(result).toMatchObject({ performed: performed.length, applied: performed.length, ...clean });
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('alert').count()).toBe(0);
    } else {
      const notice = await eventually(() => alertText(page), (text) => text.includes('Not accepted by the server'), 'the refusal notice');
      expect(notice).toContain('stop #1');
      const result = await settledTally(driver, suite.stack, performed.filter((line) => !line.startsWith('delivery.arrived')));
      expect(result).toMatchObject(clean);
    }
  });
});
