import { alertText, dismissAlerts, eventually, pressAlert } from './route_support';
import { openDay, stop } from './fault_support';
import { browserSuite } from './support/suite';
import { UNREADABLE_ANSWER_TEXT } from '../src/server/service_response';

// A reply to a recipient is sent at once: when its answer is no answer of the server (a gateway's
// page, a portal's page, a body cut short), the driver is told so plainly, keeps the typed text in
// the open dialog, and the next try goes out.

jest.setTimeout(180_000);

const suite = browserSuite({ shareBackEnd: true });
const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

it('a reply answered with a page or a body cut short tells the driver plainly, and goes out on the next try', async () => {
  const driver = (suite.driver = await openDay(suite.browser, suite.stack, { allowToRespond: true }));
  const { page } = driver;
  await suite.stack.admin('POST', `deliveries/${stop(1)}/recipient-message`, { text: 'Is the sofa coming today?' });
  await page.getByTestId('push-dialog-ok').tap({ timeout: 15_000 });
  await dismissAlerts(page);

  await page.getByTestId(`respond-${stop(1)}`).tap();
  await page.getByTestId('respond-text').fill('On my way, ten minutes');
  const cases: [status: number, body: string, contentType: string][] = [
    [502, HTML, 'text/html'],
    [200, HTML, 'text/html'],
    [500, '{"code":500,"message":"Inter', 'application/json'],
  ];
  for (const [status, body, contentType] of cases) {
    await suite.stack.admin('POST', 'faults', { path: '**/messages/respond', status, body, contentType, times: 1 });
    await page.getByTestId('respond-send').tap();
    expect([status, await alertText(page)]).toEqual([status, `Error ${UNREADABLE_ANSWER_TEXT} OK`]);
    if (status === 502) await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/reply-unreadable.png` });
    await pressAlert(page, 'OK');
    expect(await page.getByTestId('respond-text').inputValue()).toBe('On my way, ten minutes');
  }
  await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/reply-kept.png` });

  await page.getByTestId('respond-send').tap();
  await page.getByTestId('respond-dialog').waitFor({ state: 'hidden' });
  const replies = await eventually(
    () => suite.stack.admin<{ text: string; direction: string }[]>('GET', 'messages'),
    (rows) => rows.some((r) => r.direction === 'driver'),
    'the reply on the server',
  );
  expect(replies.filter((r) => r.direction === 'driver').map((r) => r.text)).toEqual(['On my way, ten minutes']);
  expect(driver.consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
});
