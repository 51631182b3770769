/*
 * One reply dialog is driven through three unreadable answers in a row and then a normal one, all
 * with the same page and the same typed text. Each round plants a fault that is used up by one
 * request, presses send, reads the alert and checks the text field. The last press meets no
 * planted fault, so the server must end up with exactly one driver reply. The flow runs once by
 * tap and once by click.
 */
import type { Locator } from 'playwright-core';
import { alertText, dismissAlerts, eventually, openDriver, pressAlert } from './route_support';
import { openDay, stop } from './fault_support';
import { browserSuite } from './support/suite';
import { UNREADABLE_ANSWER_TEXT } from '../src/server/service_response';

// A reply to a recipient is sent at once: when its answer is no answer of the server (a gateway's
// page, a portal's page, a body cut short), the driver is told so plainly, keeps the typed text in
// the open dialog, and the next try goes out.

jest.setTimeout(180_000);

const suite = browserSuite({ shareBackEnd: true });
const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

it.each([
  ['by touch', true],
  ['by mouse', false],
])('a reply answered with a page or a body cut short tells the driver plainly, and goes out on the next try (%s)', async (_how, touch) => {
  // The closing check expects exactly one driver reply, so a reply left by the run before would
  // break it.
  await suite.stack.admin('POST', 'reset', {});
  const flags = { allowToRespond: true };
  const driver = (suite.driver = touch ? await openDay(suite.browser, suite.stack, flags) : await openDriver(suite.browser, suite.stack, flags));
  const { page } = driver;
  const press = (target: Locator) => (touch ? target.tap() : target.click());
  await suite.stack.admin('POST', `deliveries/${stop(1)}/recipient-message`, { text: 'Is the sofa coming today?' });
  await page.getByTestId('push-dialog-ok').waitFor({ timeout: 15_000 });
  await press(page.getByTestId('push-dialog-ok'));
  await dismissAlerts(page);

  await press(page.getByTestId(`respond-${stop(1)}`));
  await page.getByTestId('respond-text').fill('On my way, ten minutes');
  // The 200 row matters most: a good status alone must not pass for a sent reply. The last row has
  // the right content type, but its JSON stops inside a string and cannot be parsed.
  const cases: [status: number, body: string, contentType: string][] = [
    [502, HTML, 'text/html'],
    [200, HTML, 'text/html'],
    [500, '{"code":500,"message":"Inter', 'application/json'],
  ];
  for (const [status, body, contentType] of cases) {
    await suite.stack.admin('POST', 'faults', { path: '**/messages/respond', status, body, contentType, times: 1 });
    await press(page.getByTestId('respond-send'));
    // The status is compared along with the text so that a failure names the case.
    expect([status, await alertText(page)]).toEqual([status, `Error ${UNREADABLE_ANSWER_TEXT} OK`]);
    if (status === 502) await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/reply-unreadable-${touch ? 'touch' : 'mouse'}.png` });
    await pressAlert(page, 'OK');
    // The text was filled in once, before the loop, so it must survive every failed round.
    expect(await page.getByTestId('respond-text').inputValue()).toBe('On my way, ten minutes');
  }

  await press(page.getByTestId('respond-send'));
  await page.getByTestId('respond-dialog').waitFor({ state: 'hidden' });
  const replies = await eventually(
    () => suite.stack.admin<{ text: string; direction: string }[]>('GET', 'messages'),
    (rows) => rows.some((r) => r.direction === 'driver'),
    'the reply on the server',
  );
  expect(replies.filter((r) => r.direction === 'driver').map((r) => r.text)).toEqual(['On my way, ten minutes']);
  // The browser itself logs "Failed to load resource" for the planted 502 and 500, so only other
  // errors count.
  expect(driver.consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});
