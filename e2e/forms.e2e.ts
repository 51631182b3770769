/*
 * Takes the plan's mandatory paperwork from blocked to done through the page, then reads the
 * server's records to see what was applied. The first two cases run the same steps twice, and the
 * offline flag decides when the network is cut and restored and which in-between checks apply. The
 * later cases patch the plan with unusual names or an unfamiliar question kind. Patches are made
 * before openPlan, so that the page opens on the changed plan, and the counts of applied work hold
 * only if the back-end starts a case without earlier responses.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { browserSuite } from './support/suite';
import { dismissAlerts, eventually, goOffline, goOnline, type Driver } from './route_support';

// Forms, waivers and surveys on the demo plan that carries them (7002), against the development
// back-end, online and with the network cut while the driver works.

jest.setTimeout(180_000);

const PLAN = '7002';
const STOP = `${PLAN}-1`;
const FLAGS = { showForms: true, enforceMarkingItems: true };
const shots = process.env.FORMS_SCREENSHOTS;

const suite = browserSuite({ prepare: (backEnd) => backEnd.admin('PATCH', 'tenants/demo/config', { featureFlags: FLAGS }) });

/**
 * Asks the back-end for a link to the plan and opens it in a page with a granted, fixed position,
 * allowing 30 s for the route list. Alerts raised on opening are dismissed here, so that a later
 * takeAlert reads the one its own step caused and not a leftover.
 */
async function openPlan(): Promise<Driver> {
  const { link } = await suite.stack.admin<{ link: string }>('POST', 'links', { env: 'demo', planId: PLAN });
  const { context, page, consoleErrors } = await phonePage(suite.browser, { permissions: ['geolocation'], geolocation: { latitude: 39.7817, longitude: -89.6501 } });
  await page.goto(link);
  await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
  await dismissAlerts(page);
  return { context, page, consoleErrors };
}

/** The alert shown now as "title message", closed with its button. */
async function takeAlert(page: Page): Promise<string> {
  // The last alert in the page is the one read. The locator is looked up again at each use, so if
  // another alert remains after the click, the wait for detachment runs out; its catch lets the
  // text be returned all the same.
  const alert = page.getByTestId('alert').last();
  await alert.waitFor();
  // innerText puts line breaks between title, message and button. Folding them to single spaces
  // gives one line such as "Heads up You must sign first! OK", where the final OK is the button's
  // own label.
  const text = (await alert.innerText()).replace(/\s+/g, ' ').trim();
  await alert.getByRole('button').last().click();
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);
  return text;
}

/**
 * Draws a zigzag with mouse events, starting 20 px inside the left edge at mid-height. Twelve
 * moves of 20 px follow, 25 px above and below the middle in turn: the first ends at x + 40 above
 * it, the last at x + 260 below it, so the pad must be wider than that. Scrolling comes first
 * because the mouse works in viewport coordinates.
 */
async function draw(page: Page, testId: string): Promise<void> {
  const pad = page.getByTestId(testId);
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 20, box.y + box.height / 2 + (i % 2 ? -25 : 25));
  await page.mouse.up();
}

/**
 * Does nothing unless FORMS_SCREENSHOTS names a folder, so the calls can stay in the cases without
 * changing an ordinary run.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: false });
}

/**
 * These reads are made by the test process and not by the page, so they still answer while the
 * browser's network is cut. That is how the offline runs can see that the server has nothing yet.
 */
const route = () => suite.stack.admin<any>('GET', `routes/${PLAN}`);
const stopRecord = () => suite.stack.admin<any>('GET', `deliveries/${STOP}`);
/** Applied work of a kind (no refused attempts, no idempotent repeats). */
const applied = async (kind: string) =>
  (await suite.stack.admin<any[]>('GET', `actions?kind=${encodeURIComponent(kind)}`)).filter((a) => !a.duplicate && a.status < 400);

/**
 * Waits in the page until no 'action' records are left, up to 30 s. The undefined fills the
 * argument position of waitForFunction; without it the options object would be passed to the page
 * function and the timeout ignored. Callers first wait for the server's state, then use this to be
 * sure no work is still waiting to go out.
 */
async function queueEmpty(page: Page): Promise<void> {
  await page.waitForFunction(async () => (await (window as any).__trovi.queue.ActionQueue.countSchemaItems('action')) === 0, undefined, { timeout: 30_000 });
}

describe.each([
  ['online', false],
  ['offline, then online', true],
])('forms %s', (_name, offline) => {
  it('hold the route back until its mandatory route-level form is answered, then it starts', async () => {
    const driver = (suite.driver = await openPlan());
    const { page } = driver;
    // Cut only after openPlan has finished, since the link and the first load need the network.
    if (offline) await goOffline(driver);

    // This first attempt has to be refused, as RF1 is still unanswered. The same button is pressed
    // again once the form is done.
    await page.getByTestId(`start-route-${PLAN}`).click();
    expect(await takeAlert(page)).toContain('Please submit all mandatory route-level forms in order to start the route. You can access the forms from the list view on the top menu');

    await page.getByTestId('header-detailsList').click();
    await page.getByTestId('route-forms-list').waitFor();
    expect(await page.getByTestId('route-forms-list').innerText()).toContain('Vehicle inspection (mandatory)');
    // Shows that the done mark is absent beforehand; otherwise waiting for it after the save would
    // prove nothing.
    expect(await page.getByTestId('route-form-RF1-done').count()).toBe(0);
    await page.getByTestId('route-form-RF1').click();
    await page.getByTestId('survey-form').waitFor();
    expect(await page.getByTestId('survey-title').innerText()).toBe('Vehicle inspection');

    // Answering "no" opens an explanation that is left empty, while the number field gets "ten".
    // The save is refused twice, for one reason at a time: first for the text in the number field,
    // then, with 10230 typed in, for the missing explanation.
    await page.getByTestId('survey-q0-no').click();
    await page.getByTestId('survey-q0-explanation').waitFor();
    await shot(page, 'route-survey');
    await page.getByTestId('survey-q1-number').fill('ten');
    await page.getByTestId('survey-save').click();
    expect(await takeAlert(page)).toBe('Attention! Number fields must contain only valid numerical values. OK');
    await page.getByTestId('survey-q1-number').fill('10230');
    await page.getByTestId('survey-save').click();
    expect(await takeAlert(page)).toBe('Attention! Please complete the survey before submitting. OK');
    // Changing the answer to "yes" removes the explanation field and with it the last obstacle, so
    // the next save goes through.
    await page.getByTestId('survey-q0-yes').click();
    expect(await page.getByTestId('survey-q0-explanation').count()).toBe(0);
    await page.getByTestId('survey-save').click();

    await page.getByTestId('route-form-RF1-done').waitFor();
    await shot(page, 'route-forms-list');
    await page.getByTestId('header-back').click();
    await page.getByTestId(`start-route-${PLAN}`).click();
    await page.getByTestId(`start-route-${PLAN}`).waitFor({ state: 'detached' });

    if (offline) {
      // The form shows as answered and the start button is gone, yet the server still holds no
      // response: both exist only on the device until the network returns.
      expect((await route()).driverPlanFormResponses).toEqual([]);
      await goOnline(driver);
    }
    // The start is awaited first and the empty queue second, so that when the responses are
    // counted below no queued action can still add another.
    await eventually(route, (r) => r.routeStarted === true, 'the route started on the server');
    await queueEmpty(page);
    const responses = (await route()).driverPlanFormResponses;
    expect(responses).toHaveLength(1);
    // The answers keep their types: "yes" arrives as true, 10230 as a number and not as text, and
    // the untouched third question as null. toMatchObject compares array lengths too, so exactly
    // three items are expected.
    expect(responses[0]).toMatchObject({ surveyDefinitionId: 'RF1', items: [{ response: true }, { response: 10230 }, { response: null }] });
    expect(await applied('route.driver-forms-response')).toHaveLength(1);

    // After a reload the answered form still shows as done, from the server's copy.
    await page.reload();
    await page.getByTestId('route-list').waitFor({ timeout: 30_000 });
    await dismissAlerts(page);
    await page.getByTestId('header-detailsList').click();
    await page.getByTestId('route-form-RF1-done').waitFor();
  });

  it('hold the stop back until its survey, signed form, waiver and agreement are done, then it completes', async () => {
    // Puts the plan past the previous case's hurdles: route started, RF1 answered, stop headed
    // over and arrived at. The complete button can then be used as soon as the page opens.
    await suite.stack.admin('PATCH', `routes/${PLAN}`, { routeStarted: true, driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }] });
    await suite.stack.admin('PATCH', `deliveries/${STOP}`, { headedOver: true, arrived: true });
    // Holds the acceptances back for 3 s, so that the check further down can still find none of
    // them on the server while the page already shows both as done. Offline needs no delay, as the
    // cut network has the same effect.
    if (!offline) await suite.stack.admin('POST', 'faults', { path: '**/accepted-agreement', delayMs: 3000 });
    const driver = (suite.driver = await openPlan());
    const { page } = driver;
    if (offline) await goOffline(driver);

    await page.getByTestId(`stop-${STOP}-complete`).click();
    await page.getByTestId('items-list').waitFor();
    await page.getByTestId('items-forms-needed').waitFor();
    // The button to sign and complete is missing altogether while forms are needed; it is not
    // merely disabled.
    expect(await page.getByTestId('items-sign-complete').count()).toBe(0);

    // Starts from the items list, so the page must be there when this is called. Saving a form or
    // accepting an agreement leads back to that screen, which is why this runs again after each of
    // them.
    const openForms = async () => {
      await page.getByTestId('items-forms').click();
      await page.getByTestId('stop-forms-list').waitFor();
    };
    await openForms();
    const list = await page.getByTestId('stop-forms-list').innerText();
    // Compares the whole list, headings and order included: waivers come before forms, and the
    // damage report alone lacks the mandatory mark.
    expect(list.split('\n').filter(Boolean)).toEqual([
      'STOP #1',
      'Waivers',
      'Liability waiver (mandatory)',
      'Consignee agreement (mandatory)',
      'Forms',
      'Customer satisfaction (mandatory)',
      'Installation checklist (mandatory)',
      'Damage report',
    ]);
    await shot(page, 'forms-list-open');

    // The waiver: "You must sign first!" until the pad is drawn on.
    await page.getByTestId('forms-waiver-WV1').click();
    await page.getByTestId('waiver-form').waitFor();
    // The signer's name is already filled in, so the refusal below can only be about the missing
    // signature.
    expect(await page.getByTestId('waiver-signed-by').inputValue()).toBe('Alice Moreau');
    await page.getByTestId('waiver-agree').click();
    expect(await takeAlert(page)).toBe('Heads up You must sign first! OK');
    await draw(page, 'waiver-signature-pad');
    await shot(page, 'waiver');
    await page.getByTestId('waiver-agree').click();
    await page.getByTestId('items-list').waitFor();

    // The consignee agreement, accepted without a signature.
    await openForms();
    await page.getByTestId('forms-waiver-WV1-done').waitFor();
    await page.getByTestId('forms-waiver-AGR2').click();
    await page.getByTestId('consignee-agreement').waitFor();
    await page.getByTestId('consignee-agree').click();
    await page.getByTestId('items-list').waitFor();

    // Both show as done before the server has either acceptance.
    await openForms();
    await page.getByTestId('forms-waiver-AGR2-done').waitFor();
    await page.getByTestId('forms-waiver-WV1-done').waitFor();
    // The record may lack this field until an acceptance is stored, hence the fallback to an empty
    // list.
    expect((await stopRecord()).acceptedAgreements ?? []).toEqual([]);

    // The recipient survey: a rating of 2 or less needs an explanation.
    await page.getByTestId('forms-form-SV1').click();
    await page.getByTestId('survey-form').waitFor();
    await page.getByTestId('survey-q0-star-2').click();
    await page.getByTestId('survey-q1-yes').click();
    await page.getByTestId('survey-q0-explanation').fill('Arrived late');
    // Four stars remove the explanation field, and going back to two brings it up empty. The
    // earlier text is not carried over, so the save is refused until it is typed again.
    await page.getByTestId('survey-q0-star-4').click();
    expect(await page.getByTestId('survey-q0-explanation').count()).toBe(0);
    await page.getByTestId('survey-q0-star-2').click();
    expect(await page.getByTestId('survey-q0-explanation').inputValue()).toBe('');
    await page.getByTestId('survey-save').click();
    expect(await takeAlert(page)).toBe('Attention! Please complete the survey before submitting. OK');
    await page.getByTestId('survey-q0-explanation').fill('Arrived late');
    await page.getByTestId('survey-q2-option-1').click();
    await shot(page, 'survey');
    await page.getByTestId('survey-save').click();
    await page.getByTestId('items-list').waitFor();
    // The survey alone does not release the stop: the mandatory driver form is still open.
    await page.getByTestId('items-forms-needed').waitFor();

    // The signed driver form: "You must sign first!" until signed and named.
    await openForms();
    await page.getByTestId('forms-form-SV1-done').waitFor();
    await page.getByTestId('forms-form-DF1').click();
    await page.getByTestId('survey-form').waitFor();
    await page.getByTestId('survey-q0-yes').click();
    await page.getByTestId('survey-q1-number').fill('4');
    await page.getByTestId('survey-q2-option-2').click();
    // All three questions have answers here, so only the signature can hold the form back. The
    // next attempt has a drawing but an emptied name and gets the same alert, which shows that
    // both are required.
    await page.getByTestId('survey-save').click();
    expect(await takeAlert(page)).toBe('Heads up You must sign first! OK');
    await draw(page, 'survey-signature-pad');
    await page.getByTestId('survey-signed-by').fill('');
    await page.getByTestId('survey-save').click();
    expect(await takeAlert(page)).toBe('Heads up You must sign first! OK');
    await page.getByTestId('survey-signed-by').fill('Alice M.');
    await page.getByTestId('survey-save').click();
    await page.getByTestId('items-list').waitFor();

    await openForms();
    for (const id of ['forms-waiver-WV1', 'forms-waiver-AGR2', 'forms-form-SV1', 'forms-form-DF1']) await page.getByTestId(`${id}-done`).waitFor();
    // DF2 is the one entry without the mandatory mark. It stays unanswered to the end, and the
    // stop completes regardless.
    expect(await page.getByTestId('forms-form-DF2-done').count()).toBe(0);
    await shot(page, 'forms-list-done');

    // Now the stop completes.
    await page.getByTestId('header-back').click();
    await page.getByTestId('items-list').waitFor();
    await page.getByTestId('items-sign-complete').waitFor();
    await page.getByTestId('items-complete-all').click();
    await page.getByTestId('items-sign-complete').click();
    await page.getByTestId('complete-submit').click();
    await page.getByTestId('route-list').waitFor();

    if (offline) {
      const now = await stopRecord();
      // Nothing from the offline work has reached the server: the stop is still planned, the
      // survey response is absent, and a missing list of form responses counts as empty.
      expect([now.deliveryStatus, now.surveyResponse, now.driverFormResponses ?? []]).toEqual(['PLANNED', undefined, []]);
      await goOnline(driver);
    }
    await eventually(stopRecord, (d) => d.deliveryStatus === 'COMPLETED', 'the stop completed on the server');
    await queueEmpty(page);
    const done = await stopRecord();
    expect(done.surveyResponse).toMatchObject({ surveyDefinitionId: 'SV1', surveyType: 'RECIPIENT' });
    // Follows the answers given in the page: two stars with their explanation, "yes" as true, and
    // the chosen option as its label "Online", not its index. slice(0, 3) leaves any further items
    // out of the comparison.
    expect(done.surveyResponse.items.slice(0, 3)).toEqual([
      expect.objectContaining({ response: 2, extraText: 'Arrived late' }),
      expect.objectContaining({ response: true }),
      expect.objectContaining({ response: 'Online' }),
    ]);
    // toEqual on a one-element array also proves that the optional form sent nothing. The
    // signature is only required to be some string, since its content depends on the drawing.
    expect(done.driverFormResponses).toEqual([expect.objectContaining({ surveyDefinitionId: 'DF1', signedBy: 'Alice M.', signature: expect.any(String) })]);
    expect(done.driverFormResponses[0].items.map((i: any) => i.response)).toEqual([true, 4, 'Inside']);
    // Sorted, so the check does not depend on which acceptance was stored first.
    expect(done.acceptedAgreements.map((a: any) => a.recipientAgreementDefinitionId).sort()).toEqual(['AGR2', 'WV1']);
    for (const kind of ['delivery.survey-response', 'delivery.driver-forms-response']) expect(await applied(kind)).toHaveLength(1);
    // One for each agreement; a refused attempt or a repeat marked as duplicate is not counted.
    expect(await applied('delivery.accepted-agreement')).toHaveLength(2);
    // Requests made while the network was cut are the only errors the browser reports.
    expect(driver.consoleErrors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

describe('form and agreement names that are no texts', () => {
  it('the forms list, the waiver, the agreement and the form draw, without those names', async () => {
    // The plan is read, changed in place and patched back, so the definitions keep their other
    // fields. The four changes put an object, an array, a number and another object where texts
    // belong.
    const plan = await route();
    plan.allAgreements[0].displayName = { name: 'waiver' };
    plan.allAgreements[1].text = ['accept'];
    plan.driverDeliveryFormDefinitions[0].displayName = 42;
    plan.surveyDefinition.displayName = { a: 1 };
    await suite.stack.admin('PATCH', `deliveries/${STOP}`, { headedOver: true, arrived: true });
    await suite.stack.admin('PATCH', `routes/${PLAN}`, {
      routeStarted: true,
      driverPlanFormResponses: [{ surveyDefinitionId: 'RF1', items: [] }],
      allAgreements: plan.allAgreements,
      driverDeliveryFormDefinitions: plan.driverDeliveryFormDefinitions,
      surveyDefinition: plan.surveyDefinition,
    });
    const driver = (suite.driver = await openPlan());
    const { page, consoleErrors } = driver;
    await page.getByTestId(`stop-${STOP}-complete`).click();
    await page.getByTestId('items-forms').click();
    await page.getByTestId('stop-forms-list').waitFor();
    const list = (await page.getByTestId('stop-forms-list').innerText()).split('\n').filter(Boolean);
    // An object as name leaves just " (mandatory)", while the number 42 is shown as its digits.
    // The agreement keeps its name, as only its text was replaced. arrayContaining does not count
    // repeats, so the survey's blank name is not checked separately here.
    expect(list).toEqual(expect.arrayContaining([' (mandatory)', 'Consignee agreement (mandatory)', '42 (mandatory)']));
    expect(list.join('\n')).not.toContain('[object Object]');
    for (const [line, screen] of [['forms-waiver-WV1', 'waiver-form'], ['forms-waiver-AGR2', 'consignee-agreement'], ['forms-form-DF1', 'survey-form'], ['forms-form-SV1', 'survey-form']]) {
      await page.getByTestId(line).click();
      await page.getByTestId(screen).waitFor();
      expect(await page.getByTestId('screen-error').count()).toBe(0);
      // Goes back to the list by event without answering anything, so each entry is opened from
      // the same unanswered state.
      await page.evaluate(() => (window as any).__trovi.routeScreens.EventBus.emit('view-type:changed', { view: 'forms' }));
      await page.getByTestId('stop-forms-list').waitFor();
    }
    expect(consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('a mandatory question of a kind this build does not know is answered as text, and the form is saved', async () => {
    const plan = await route();
    // The second definition gets a single question of the kind DATE, which makes this question the
    // only thing that can block the save.
    plan.driverDeliveryFormDefinitions[1].items = [{ text: 'Delivered on', surveyFieldType: 'DATE', mandatory: true }];
    await suite.stack.admin('PATCH', `routes/${PLAN}`, { driverDeliveryFormDefinitions: plan.driverDeliveryFormDefinitions });
    const driver = (suite.driver = await openPlan());
    const { page } = driver;
    // Opens the forms screen through the app's state and event bus, so the route need not be
    // started nor the stop arrived at. The current delivery is set before the event goes out,
    // because the event itself names no stop.
    await page.evaluate((stop) => {
      const t = (window as any).__trovi.routeScreens;
      t.AppContext.currentDelivery = t.AppContext.deliveriesMap[stop];
      t.EventBus.emit('view-type:changed', { view: 'forms' });
    }, STOP);
    await page.getByTestId('forms-form-DF2').click();
    await page.getByTestId('survey-form').waitFor();
    // Saved with the field empty first: the unfamiliar kind must still be enforced as mandatory,
    // not skipped.
    await page.getByTestId('survey-save').click();
    expect(await takeAlert(page)).toContain('Please complete the survey before submitting.');
    // The typed value has a space at each end; the response that reaches the server has neither.
    await page.getByTestId('survey-q0-text').fill(' 2026-12-24 ');
    await page.getByTestId('survey-save').click();
    await eventually(() => applied('delivery.driver-forms-response'), (list) => list.length === 1, 'the form response');
    const [sent] = await applied('delivery.driver-forms-response');
    expect(sent.body.surveyResponseItemDTOs).toEqual([expect.objectContaining({ text: 'Delivered on', surveyFieldType: 'DATE', response: '2026-12-24' })]);
  });
});
