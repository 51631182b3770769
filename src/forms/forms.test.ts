/*
 * Tests the forms from the pure rules up to the controllers. The first groups call validation,
 * response preparation and the completion rules directly on small hand-made records. The later
 * ones drive the survey, waiver and agreement controllers as a screen would, then look at the
 * alert, the queued records, the bus events and the marks left on the stop or route. Several go on
 * to replay the queue against a development back-end and read the plan again, which shows that the
 * queued body is one the server accepts. The app state, back-end and event list are shared by the
 * whole file, so the tests depend on the setup hooks below.
 */
import { AppContext } from '../core/app_context';
import { LocalStore } from '../core/local_store';
import type { Delivery, Route } from '../core/records';
import { ActionQueue } from '../queue/action_queue';
import { alertShown, freshAppEachTest, queued, watchBus } from '../test_support/app.node';
import { signedIn, backendForFile } from '../test_support/backend.node';
import { routeService } from '../server/route_service';
import { DEMO_AGREEMENTS, DEMO_RECIPIENT_SURVEY, DEMO_ROUTE_FORMS, DEMO_STOP_FORMS } from '../../backend/src/seed';
import { ConsigneeAgreementController, WaiverController } from './agreement_controller';
import {
  isStopFormAnswered,
  mandatoryRouteFormsAnswered,
  mandatoryStopFormsDone,
  missingStopForms,
  nextMandatoryRouteForm,
  requiredFormMessage,
} from './form_rules';
import type { AgreementDefinition, FormDefinition, SurveyQuestionRecord } from './form_types';
import { SurveyController } from './survey_controller';
import { buildSurveyBody, chooseRating, explanationShown, prepareResponse, readNumber, validateSurvey } from './survey_logic';

const backend = backendForFile();

/**
 * An optional text question by default. `response` is absent rather than null, as in a definition
 * nobody has answered yet.
 */
const q = (fields: Partial<SurveyQuestionRecord>): SurveyQuestionRecord => ({ text: 'Q', surveyFieldType: 'TEXT', ...fields });
/**
 * A driver form that is neither mandatory nor signed, so a test has to switch on the rule it is
 * about.
 */
const form = (fields: Partial<FormDefinition> = {}): FormDefinition => ({ id: 'F1', formType: 'DRIVER', displayName: 'Checklist', items: [], ...fields });
/**
 * Has recipient names but no `signedBy`, so the signer offered on a waiver comes from the names.
 */
const stop = (fields: Partial<Delivery> = {}): Delivery => ({ deliveryId: 'D1', routePlanId: 'R1', recipientFirstName: 'Alice', recipientLastName: 'Moreau', ...fields });

/**
 * Events from the three channels land in one list, in the order sent. The tests compare whole
 * lists, so an event too many fails them as well.
 */
const emitted = watchBus(['view-type:changed', 'routes:save', 'menu:event']);

/** A pad that hands back a fixed image, as the drawn one would. */
const fakePad = () => ({ image: 'iVBORw0KGgo=', resets: 0, save() { return Promise.resolve(this.image); }, reset() { this.resets += 1; } });
/**
 * The survey controller changes the view a moment after saving, and real timers are running, so
 * tests that expect that change wait here. Waivers and agreements leave at once and need no wait.
 */
const settle = (ms = 350) => new Promise((resolve) => setTimeout(resolve, ms));

// Jest runs `beforeEach` hooks in the order they are declared, so the reset comes ahead of the
// hooks declared after it.
beforeEach(() => backend.reset());
freshAppEachTest(() => signedIn(backend, { config: { featureFlags: { showForms: true } } }));

describe('survey validation', () => {
  // Each row holds a title, one question, the expected outcome and, for a valid one, the answer as
  // it will be sent. An explanation is due when the rating is at or below
  // `showExtraTextForResponse`: with a threshold of 2, a rating of 2 needs one and 3 doesn't.
  // Among optional answers a numeric 0 turns into null, while `false` is a real "No" and stays.
  it.each<[string, SurveyQuestionRecord, 'valid' | 'number' | 'incomplete', unknown?]>([
    ['a mandatory number with trailing letters reads as its leading number', q({ surveyFieldType: 'NUMBER', mandatory: true, response: '12.5kg' }), 'valid', 12.5],
    ['a mandatory number of letters only', q({ surveyFieldType: 'NUMBER', mandatory: true, response: 'twelve' }), 'number', undefined],
    ['a mandatory number too large to be one', q({ surveyFieldType: 'NUMBER', mandatory: true, response: '1e400' }), 'number', undefined],
    ['a blank mandatory number', q({ surveyFieldType: 'NUMBER', mandatory: true, response: null }), 'number', undefined],
    ['a mandatory text of blanks', q({ mandatory: true, response: '   ' }), 'incomplete', undefined],
    ['a mandatory text is trimmed', q({ mandatory: true, response: '  fine ' }), 'valid', 'fine'],
    ['a mandatory choice left open', q({ surveyFieldType: 'MULTIPLE_CHOICE', mandatory: true, response: null }), 'incomplete', undefined],
    ['a mandatory yes/no left open', q({ surveyFieldType: 'BOOLEAN', mandatory: true, response: null }), 'incomplete', undefined],
    ['an optional text of blanks becomes none', q({ response: '   ' }), 'valid', null],
    ['an optional 0 becomes none', q({ surveyFieldType: 'NUMBER', response: 0 }), 'valid', null],
    ['an optional false stays false', q({ surveyFieldType: 'BOOLEAN', response: false }), 'valid', false],
    ['a rating at the threshold needs its explanation', q({ surveyFieldType: 'RATING', mandatory: true, response: 2, showExtraTextForResponse: 2, extraTextRequired: true }), 'incomplete', undefined],
    ['a rating above the threshold needs none', q({ surveyFieldType: 'RATING', mandatory: true, response: 3, showExtraTextForResponse: 2, extraTextRequired: true }), 'valid', 3],
    ['a rating at the threshold with an explanation', q({ surveyFieldType: 'RATING', mandatory: true, response: 1, showExtraTextForResponse: 2, extraTextRequired: true, extraText: 'late' }), 'valid', 1],
    ['an explanation of blanks does not count', q({ surveyFieldType: 'RATING', mandatory: true, response: 1, showExtraTextForResponse: 2, extraTextRequired: true, extraText: '  ' }), 'incomplete', undefined],
    ['a "No" that opens a required explanation', q({ surveyFieldType: 'BOOLEAN', mandatory: true, response: false, showExtraTextForResponse: false, extraTextRequired: true }), 'incomplete', undefined],
    ['a "Yes" where "No" opens the explanation', q({ surveyFieldType: 'BOOLEAN', mandatory: true, response: true, showExtraTextForResponse: false, extraTextRequired: true }), 'valid', true],
    ['an open explanation that is not required', q({ surveyFieldType: 'BOOLEAN', mandatory: true, response: false, showExtraTextForResponse: false }), 'valid', false],
  ])('%s', (_name, question, expected, response) => {
    const outcome = validateSurvey([question]);
    if (expected === 'valid') {
      expect(outcome).toEqual({ valid: true, items: [expect.objectContaining({ response })] });
    } else {
      // The whole outcome is compared, so a refused survey must not carry an `items` list.
      expect(outcome).toEqual({
        valid: false,
        message: expected === 'number' ? 'Number fields must contain only valid numerical values.' : 'Please complete the survey before submitting.',
      });
    }
  });

  it('prefers the number message over the incomplete one, and leaves the screen copy alone', () => {
    // The incomplete text question comes first on purpose: the number message wins by its kind,
    // not by its place in the list.
    const questions = [q({ mandatory: true, response: '' }), q({ surveyFieldType: 'NUMBER', mandatory: true, response: 'x' })];
    expect(validateSurvey(questions)).toMatchObject({ message: 'Number fields must contain only valid numerical values.' });
    // Validation trims and converts copies. Were the screen's own records changed, a refused save
    // would alter what the driver sees in the fields.
    expect(questions[0].response).toBe('');
  });

  it('drops a blank explanation and sends a typed one as typed, with every field of the question', () => {
    // A rating of 4 lies above the threshold of 2, so its blank explanation is neither required
    // nor sent. The second question shows that a typed explanation keeps its outer blanks, unlike
    // a text answer.
    const outcome = validateSurvey([
      q({ surveyFieldType: 'RATING', response: 4, showExtraTextForResponse: 2, extraText: '  ', custom: 'kept' }),
      q({ text: 'Why?', response: 'ok', extraText: ' as typed ' }),
    ]);
    // An invalid outcome makes this expression `false`, which fails the comparison; the check also
    // narrows the type so that `items` can be read. `custom` stands for a field the app doesn't
    // know and must pass on.
    expect(outcome.valid && outcome.items).toEqual([
      { text: 'Q', surveyFieldType: 'RATING', response: 4, showExtraTextForResponse: 2, custom: 'kept' },
      { text: 'Why?', surveyFieldType: 'TEXT', response: 'ok', extraText: ' as typed ' },
    ]);
  });

  // Reading stops at the first character that can't belong to a number, so "12abc" gives 12, and
  // text with no leading number gives null. A value that already is a number passes through.
  it.each([
    ['12abc', 12],
    ['-3.5', -3.5],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    [7, 7],
    // Too large for a number: it would be sent as null.
    ['1e400', null],
    ['9'.repeat(400), null],
    ['-1e999', null],
  ])('reads %p as %p', (text, n) => expect(readNumber(text)).toBe(n));
});

describe('the explanation field', () => {
  it('opens for the configured yes/no answer and for ratings at or below the threshold', () => {
    // The configured answer may arrive as the text 'true' and still has to match the boolean.
    expect(explanationShown(q({ surveyFieldType: 'BOOLEAN', response: true, showExtraTextForResponse: 'true' }))).toBe(true);
    // No answer is not a "No": null must not match a configured `false`.
    expect(explanationShown(q({ surveyFieldType: 'BOOLEAN', response: null, showExtraTextForResponse: false }))).toBe(false);
    expect(explanationShown(q({ surveyFieldType: 'RATING', response: 2, showExtraTextForResponse: 2 }))).toBe(true);
    // JavaScript treats null as 0 in `null <= 2`, which is true, so an unanswered rating has to be
    // ruled out explicitly.
    expect(explanationShown(q({ surveyFieldType: 'RATING', response: null, showExtraTextForResponse: 2 }))).toBe(false);
    // Without a threshold no rating opens the field, however low.
    expect(explanationShown(q({ surveyFieldType: 'RATING', response: 1 }))).toBe(false);
  });

  it('is cleared when a rating crosses the threshold, and kept when it does not', () => {
    const rating = q({ surveyFieldType: 'RATING', response: 2, showExtraTextForResponse: 2, extraText: 'late' });
    // From 2 to 1 the rating stays within the threshold of 2, so the explanation still applies.
    // The record passed in is changed in place.
    chooseRating(rating, 1);
    expect(rating.extraText).toBe('late');
    // 4 is above the threshold and the field closes. The text is emptied too, otherwise a hidden
    // "late" would be sent along with a good rating.
    chooseRating(rating, 4);
    expect(rating).toMatchObject({ response: 4, extraText: '' });
  });
});

describe('preparing the answers', () => {
  it('starts from a copy of the questions, and re-opens saved answers under the current rules', () => {
    const definition = form({ items: [q({ text: 'Rate', surveyFieldType: 'RATING', showExtraTextForResponse: 3, extraTextRequired: true })] });
    const fresh = prepareResponse(definition, undefined);
    expect(fresh).toEqual({ surveyDefinitionId: 'F1', items: [expect.objectContaining({ text: 'Rate', response: null })] });
    // Answering the prepared copy must leave the definition alone, since the same definition
    // serves other stops.
    fresh.items[0].response = 5;
    expect(definition.items![0].response).toBeUndefined();

    // The saved answer carries an old threshold of 1, the definition now says 3. After merging,
    // the answer and explanation come from the saved record and the rules from the definition, so
    // a rating of 3 now has its explanation open.
    const saved = { surveyDefinitionId: 'F1', items: [q({ text: 'Rate', surveyFieldType: 'RATING', response: 3, showExtraTextForResponse: 1, extraText: 'x' })] };
    const reopened = prepareResponse(definition, saved);
    expect(reopened.items[0]).toMatchObject({ response: 3, extraText: 'x', showExtraTextForResponse: 3, extraTextRequired: true });
    // The saved response is copied as well; leaving the screen without saving must not change it.
    expect(saved.items[0].showExtraTextForResponse).toBe(1);
  });

  it('builds the body with the signer only when a signature was taken', () => {
    expect(buildSurveyBody(form(), [])).toEqual({ surveyDefinitionId: 'F1', surveyType: 'DRIVER', surveyResponseItemDTOs: [] });
    expect(buildSurveyBody(form(), [], { signedBy: 'Al', image: 'png' })).toMatchObject({ signedBy: 'Al', signature: 'png' });
  });

  // A form type that isn't text is left out rather than converted, so a record never goes out as
  // "[object Object]".
  it.each([
    ['RECIPIENT', 'RECIPIENT'],
    [{ type: 'RECIPIENT' }, undefined],
    [5, undefined],
    [undefined, undefined],
  ])('sends the form type %j as the survey type %j', (formType, surveyType) => {
    expect(buildSurveyBody({ ...form(), formType: formType as string }, []).surveyType).toBe(surveyType);
  });
});

describe('the rules other screens ask', () => {
  // Ids mix numbers and text, and one form and one agreement are optional, so the lists below also
  // show that optional entries are passed over.
  const options = {
    surveyDefinition: { id: 'S', formType: 'RECIPIENT', mandatory: true },
    driverDeliveryFormDefinitions: [{ id: 1, mandatory: true }, { id: 2 }],
    allAgreements: [{ id: 'W', mandatory: true }, { id: 'C' }],
  };

  it('holds a stop back until its mandatory survey, forms and waivers are done', () => {
    const delivery = stop();
    // The order matters as well as the content: waivers, then the recipient survey, then driver
    // forms.
    expect(missingStopForms(delivery, options).map((f) => f.id)).toEqual(['W', 'S', 1]);
    delivery.surveyResponse = { surveyDefinitionId: 'S', items: [] };
    // The response carries '1' as text and the definition 1 as a number; ids are compared as text,
    // so this counts as answered.
    delivery.driverFormResponses = [{ surveyDefinitionId: '1', items: [] }];
    // Survey and driver form are done by now, so the unsigned waiver alone holds the stop back.
    expect(mandatoryStopFormsDone(delivery, options)).toBe(false);
    AppContext.signedAgreements['D1:W'] = 'D1:W';
    expect(mandatoryStopFormsDone(delivery, options)).toBe(true);
    // With the signature gone again the waiver is missing once more, yet nothing is asked, because
    // `showForms` is off.
    AppContext.signedAgreements = {};
    AppContext.config = { featureFlags: { showForms: false } };
    expect(mandatoryStopFormsDone(delivery, options)).toBe(true);
  });

  it('holds a route back until its mandatory route-level forms have responses', () => {
    const route: Route = { routePlanId: 'R1', driverPlanFormDefinitions: [{ id: 'A' }, { id: 'B', mandatory: true }] };
    // 'A' comes first but is optional, so the search goes past it to 'B'.
    expect(nextMandatoryRouteForm(route)?.id).toBe('B');
    expect(mandatoryRouteFormsAnswered(route)).toBe(false);
    route.driverPlanFormResponses = [{ surveyDefinitionId: 'B' }];
    expect(mandatoryRouteFormsAnswered(route)).toBe(true);
    // A route without definitions, or no route at all, has nothing outstanding and counts as
    // answered.
    expect(mandatoryRouteFormsAnswered({ routePlanId: 'R2' })).toBe(true);
    expect(mandatoryRouteFormsAnswered(undefined)).toBe(true);
  });

  // After the title each row gives the reason, the known routes, the expected message and the
  // stop's saved responses. Responses are looked at before the route, so an answered form passes
  // even where the route lists no definitions. A name that isn't usable text falls back to the
  // form's id, as with 7 in the last row.
  it.each([
    ['no form asked', {}, {}, null, undefined],
    ['the form answered', { requiredFormId: 'F1' }, { R1: { routePlanId: 'R1' } }, null, [{ surveyDefinitionId: 'F1' }]],
    ['the route unknown', { requiredFormId: 'F9' }, {}, 'Something want wrong - could not load route', undefined],
    ['the form unknown', { requiredFormId: 'F9' }, { R1: { routePlanId: 'R1', driverDeliveryFormDefinitions: [] } }, 'Something want wrong - could not load the survey', undefined],
    ['the form missing', { requiredFormId: 'F1' }, { R1: { routePlanId: 'R1', driverDeliveryFormDefinitions: [{ id: 'F1', displayName: 'Damage report' }] } }, 'Please complete the form - Damage report before failing this item', undefined],
    ['the form missing, without a name', { requiredFormId: 'F1' }, { R1: { routePlanId: 'R1', driverDeliveryFormDefinitions: [{ id: 'F1' }] } }, 'Please complete the form - F1 before failing this item', undefined],
    ['the form missing, its name a record', { requiredFormId: 7 }, { R1: { routePlanId: 'R1', driverDeliveryFormDefinitions: [{ id: 7, displayName: { en: 'x' } }] } }, 'Please complete the form - 7 before failing this item', undefined],
  ])('an item reason with %s', (_name, entry, routeMap, message, responses: Record<string, unknown>[] | undefined) => {
    expect(requiredFormMessage(entry, stop({ driverFormResponses: responses }), 'failing', routeMap as Record<string, Route>)).toBe(message);
  });
});

/** Sends the queued records as the replay does, to the development back-end. */
async function replayQueued(): Promise<void> {
  // Records are sent one after another in the order `getAll` returns them. Anything other than the
  // two survey methods is sent as an agreement, so a new kind of queued action needs its own
  // branch here.
  for (const record of await ActionQueue.getAll('action')) {
    const data = JSON.parse(record.data);
    const sent =
      record.method === 'submitRouteSurvey'
        ? await routeService.submitRouteSurvey(data.routePlanId, data.eventData, true)
        : record.method === 'submitSurvey'
          ? await routeService.submitSurvey(data.deliveryId, data.eventData, true)
          : await routeService.acceptAgreement(data.deliveryId, data.eventData, true);
    // Without this check a refused record would only show up later, as a puzzling difference in
    // the plan.
    expect(sent).toBeTruthy();
  }
}

/**
 * Always reads plan 7002, so a test that checks the server has to use that route or one of its
 * stops.
 */
const planDetails = () => backend.admin<Route>('GET', 'routes/7002');
const stopOf = (route: Route, id: string) => route.deliveriesDetails!.find((d) => d.deliveryId === id)!;

describe('the survey screens', () => {
  it('queue a recipient survey, keep it on the stop and go back; the server then holds it', async () => {
    const delivery = stop({ deliveryId: '7002-1', routePlanId: '7002' });
    // Where the driver came from decides the view to return to; the end of this part checks that
    // the mark is used up.
    AppContext.viewOrigin = 'details';
    const screen = new SurveyController(DEMO_RECIPIENT_SURVEY as FormDefinition, { kind: 'stop', delivery });
    const [rating, placed] = screen.questions;
    // A rating of 2 opens a required explanation on this survey, so the first save is refused
    // although both answers are given.
    screen.setRating(rating, 2);
    screen.setBoolean(placed, true);
    await screen.save();
    expect(alertShown()).toBe('Attention!: Please complete the survey before submitting.');
    screen.setExplanation(rating, 'Arrived late');
    await screen.save();
    expect(alertShown()).toBeNull();

    const [record] = await queued();
    expect(record).toEqual({ method: 'submitSurvey', data: { deliveryId: '7002-1', eventData: expect.objectContaining({ surveyDefinitionId: 'SV1', surveyType: 'RECIPIENT' }) } });
    const items = record.data.eventData.surveyResponseItemDTOs;
    // Two questions were left unanswered. They are sent too, with null, so the body has an entry
    // for each of the four questions.
    expect(items.map((i: SurveyQuestionRecord) => [i.response, i.extraText])).toEqual([[2, 'Arrived late'], [true, undefined], [null, undefined], [null, undefined]]);
    expect(record.data.eventData.signature).toBeUndefined();
    expect(isStopFormAnswered(delivery, DEMO_RECIPIENT_SURVEY)).toBe(true);
    // Right after saving only the save signal is out; the view change follows once the wait below
    // is over.
    expect(emitted).toEqual([{ channel: 'routes:save', payload: undefined }]);
    await settle();
    expect(emitted[1]).toEqual({ channel: 'view-type:changed', payload: { view: 'details' } });
    expect(AppContext.viewOrigin).toBeUndefined();

    await replayQueued();
    const kept = stopOf(await planDetails(), '7002-1').surveyResponse!;
    expect(kept).toMatchObject({ surveyDefinitionId: 'SV1' });
    expect((kept.items as SurveyQuestionRecord[])[0]).toMatchObject({ response: 2, extraText: 'Arrived late' });
  });

  it('ask for a signature and a name before a signed driver form is saved', async () => {
    // With the last name missing, the first name alone is offered as signer, without a stray
    // blank.
    const delivery = stop({ deliveryId: '7002-2', routePlanId: '7002', recipientLastName: undefined, recipientFirstName: 'Bob' });
    const screen = new SurveyController(DEMO_STOP_FORMS[0] as FormDefinition, { kind: 'stop', delivery });
    expect(screen.signedBy).toBe('Bob');
    const pad = fakePad();
    screen.attachPad(pad);
    const [packaging, pieces, placed] = screen.questions;
    screen.setBoolean(packaging, true);
    // Typed with a unit on purpose: the queued body and the copy on the stop must both hold the
    // number 4.
    screen.setAnswer(pieces, '4 pieces');
    screen.setAnswer(placed, 'Garage');

    await screen.save();
    expect(alertShown()).toBe('Heads up: You must sign first!');
    // Now there is a drawing but no name. Both are required, and the same alert covers either gap.
    screen.onDrag();
    screen.setSignedBy('');
    await screen.save();
    expect(alertShown()).toBe('Heads up: You must sign first!');
    screen.setSignedBy('Bob Chen');
    // Clearing has to undo the earlier drag; otherwise an empty pad would pass as signed.
    screen.clearSignature();
    await screen.save();
    expect(alertShown()).toBe('Heads up: You must sign first!');
    expect(await queued()).toEqual([]);

    screen.onDrag();
    // The second save starts before the first has finished, as with a double tap, and must not
    // queue a second record.
    const first = screen.save();
    const second = screen.save();
    await Promise.all([first, second]);
    const records = await queued();
    expect(records).toHaveLength(1);
    expect(records[0].data.eventData).toMatchObject({ surveyDefinitionId: 'DF1', surveyType: 'DRIVER', signedBy: 'Bob Chen', signature: pad.image });
    expect(records[0].data.eventData.surveyResponseItemDTOs.map((i: SurveyQuestionRecord) => i.response)).toEqual([true, 4, 'Garage']);
    expect(delivery.driverFormResponses).toEqual([{ surveyDefinitionId: 'DF1', items: expect.any(Array) }]);

    // A new controller on the same stop starts from the saved answers, so the field now shows 4
    // and not the text once typed.
    const reopened = new SurveyController(DEMO_STOP_FORMS[0] as FormDefinition, { kind: 'stop', delivery });
    expect(reopened.questions.map((i) => i.response)).toEqual([true, 4, 'Garage']);
    // The saved screen still has its delayed view change pending; closing it keeps that event out
    // of whatever runs next.
    screen.close();

    await replayQueued();
    expect(stopOf(await planDetails(), '7002-2').driverFormResponses).toEqual([expect.objectContaining({ surveyDefinitionId: 'DF1', signedBy: 'Bob Chen' })]);
  });

  it('keep a route-level response on the route, reload it, and go to the details list', async () => {
    const route: Route = { routePlanId: '7002', driverName: 'Dana Driver', driverPlanFormDefinitions: DEMO_ROUTE_FORMS, driverPlanFormResponses: [] };
    const screen = new SurveyController(DEMO_ROUTE_FORMS[0] as FormDefinition, { kind: 'route', route, routePlanId: '7002', savedResponses: [] });
    const [checked, odometer] = screen.questions;
    // A "No" here is refused on its own, while "Yes" with the same odometer value goes through
    // below.
    screen.setBoolean(checked, false);
    screen.setAnswer(odometer, '10230');
    await screen.save();
    expect(alertShown()).toBe('Attention!: Please complete the survey before submitting.');
    screen.setBoolean(checked, true);
    await screen.save();
    // The response is on the route object as soon as the save returns, before anything has reached
    // the server, so the driver isn't held back while offline.
    expect(mandatoryRouteFormsAnswered(route)).toBe(true);
    // For a route the save signal carries `true`; for a stop it carries nothing.
    expect(emitted).toEqual([{ channel: 'routes:save', payload: true }]);
    await settle();
    // The view changes first and the reload follows, so the order of the two events is part of the
    // check.
    expect(emitted.slice(1)).toEqual([
      { channel: 'view-type:changed', payload: { view: 'detailsList' } },
      { channel: 'menu:event', payload: 'reload' },
    ]);
    const [record] = await queued();
    expect(record).toMatchObject({ method: 'submitRouteSurvey', data: { routePlanId: '7002', eventData: { surveyDefinitionId: 'RF1' } } });

    await replayQueued();
    expect((await planDetails()).driverPlanFormResponses).toEqual([expect.objectContaining({ surveyDefinitionId: 'RF1' })]);
  });

  it('do not change the view when the screen closes before leaving', async () => {
    const screen = new SurveyController(form({ items: [q({ response: 'x' })] }), { kind: 'stop', delivery: stop() });
    await screen.save();
    // Closing before the delay has passed must cancel the view change, or the driver would be
    // pulled away from a screen opened in the meantime.
    screen.close();
    await settle();
    expect(emitted.map((e) => e.channel)).toEqual(['routes:save']);
  });

  it('say so when the response cannot be queued', async () => {
    // Makes the local queue write fail, which is the point where an answer would be lost.
    const write = jest.spyOn(ActionQueue, 'writeItem').mockRejectedValue(new Error('disk full'));
    const delivery = stop();
    const screen = new SurveyController(form({ items: [q({ response: 'x' })] }), { kind: 'stop', delivery });
    await screen.save();
    write.mockRestore();
    expect(alertShown()).toBe('Error!: Unable to accept survey.');
    // An answer that wasn't queued must not be kept on the stop either, or the form would count as
    // done and never be sent.
    expect(delivery.driverFormResponses).toBeUndefined();
    expect(emitted).toEqual([]);
  });
});

describe('waivers and the consignee agreement', () => {
  // Taken by position: the seed lists the waiver (WV1) first and the consignee agreement (AGR2)
  // second.
  const [waiver, consignee] = DEMO_AGREEMENTS as AgreementDefinition[];

  it('a waiver needs a drawing and a name, marks the stop at once and keeps an earlier signer', async () => {
    const delivery = stop({ deliveryId: '7002-3', routePlanId: '7002', signedBy: 'Carla Diaz' });
    const screen = new WaiverController(waiver, delivery);
    expect(screen.signedBy).toBe('Carla Diaz');
    screen.attachPad(fakePad());
    // The name is already filled in from the stop, so the missing drawing alone causes the alert.
    await screen.agree();
    expect(alertShown()).toBe('Heads up: You must sign first!');
    screen.onDrag();
    screen.clearSignature();
    await screen.agree();
    expect(alertShown()).toBe('Heads up: You must sign first!');
    expect(await queued()).toEqual([]);

    screen.onDrag();
    // Differs from the name on the stop, so the checks below can tell the two apart: the body
    // carries the typed name, the stop keeps its earlier one.
    screen.setSignedBy('Carl Diaz');
    await Promise.all([screen.agree(), screen.agree()]);
    const records = await queued();
    expect(records).toEqual([
      { method: 'acceptAgreement', data: { deliveryId: '7002-3', eventData: { recipientAgreementDefinitionId: 'WV1', time: expect.any(String), acceptedBy: 'Carl Diaz', signature: 'iVBORw0KGgo=' } } },
    ]);
    expect(delivery.signedBy).toBe('Carla Diaz');
    expect(AppContext.signedAgreements).toEqual({ '7002-3:WV1': '7002-3:WV1' });
    // The marks are in local storage as well as in memory, so a signed waiver can still be known
    // after a restart.
    expect(JSON.parse((await LocalStore.getValue('signedAgreements'))!)).toEqual({ '7002-3:WV1': '7002-3:WV1' });
    // Both events are there without a wait, the view change before the save signal.
    expect(emitted).toEqual([
      { channel: 'view-type:changed', payload: { view: 'itemsList' } },
      { channel: 'routes:save', payload: undefined },
    ]);

    await replayQueued();
    expect(stopOf(await planDetails(), '7002-3').acceptedAgreements).toEqual([expect.objectContaining({ recipientAgreementDefinitionId: 'WV1' })]);
  });

  it('a waiver gives the stop its first signer', async () => {
    const delivery = stop();
    const screen = new WaiverController(waiver, delivery);
    expect(screen.signedBy).toBe('Alice Moreau');
    screen.attachPad(fakePad());
    screen.onDrag();
    await screen.agree();
    // The stop had no signer, so the name accepted on the waiver is taken over.
    expect(delivery.signedBy).toBe('Alice Moreau');
  });

  it('the consignee agreement is accepted without a signature, once for a double tap', async () => {
    const delivery = stop();
    const screen = new ConsigneeAgreementController(consignee, delivery);
    // The controller's busy flag is set before its first await, so the second call returns at
    // once. It also stays set after success, so a later tap wouldn't send again.
    await Promise.all([screen.agree(), screen.agree()]);
    const records = await queued();
    expect(records).toHaveLength(1);
    // Only the agreement's id and the time go out; no signer or signature fields are present, not
    // even empty ones.
    expect(Object.keys(records[0].data.eventData).sort()).toEqual(['recipientAgreementDefinitionId', 'time']);
    expect(AppContext.signedAgreements['D1:AGR2']).toBe('D1:AGR2');
    expect(delivery.signedBy).toBeUndefined();
  });

  it('failing to queue shows the screen\'s own message and marks nothing', async () => {
    // Stays in force for both controllers below, so each meets the same failed write and has to
    // show its own wording.
    const write = jest.spyOn(ActionQueue, 'writeItem').mockRejectedValue(new Error('disk full'));
    await new ConsigneeAgreementController(consignee, stop()).agree();
    expect(alertShown()).toBe('Error!: Unable to accept consignee agreement.');
    const screen = new WaiverController(waiver, stop());
    screen.attachPad(fakePad());
    screen.onDrag();
    await screen.agree();
    write.mockRestore();
    expect(alertShown()).toBe('Error!: Unable to accept agreement.');
    // Neither failure may leave a mark: a marked agreement counts as signed and the stop would no
    // longer be held back for it.
    expect(AppContext.signedAgreements).toEqual({});
    expect(emitted).toEqual([]);
  });
});
