import { Schemas } from './schemas';

// A plan whose stops, items and lists the screens walk: the shape must hold where they walk it,
// and nothing more is asked of it.

const stop = (extra: Record<string, unknown> = {}) => ({ deliveryId: '1-1', items: [{ id: 'i1' }], ...extra });
const plan = (extra: Record<string, unknown> = {}, stopExtra: Record<string, unknown> = {}) => [{ routePlanId: 1, deliveriesDetails: [stop(stopExtra)], ...extra }];

describe('plan answers', () => {
  it.each([
    ['breaks holding null', plan({ plannedDriverBreaks: [null] })],
    ['breaks as a record', plan({ plannedDriverBreaks: { a: 1 } })],
    ['route forms holding null', plan({ driverPlanFormDefinitions: [null, { id: 1 }] })],
    ['form questions as text', plan({ driverDeliveryFormDefinitions: [{ id: 1, items: 'x' }] })],
    ['a question whose options are text', plan({ surveyDefinition: { id: 1, items: [{ text: 'Happy?', responseOptions: 'yes,no' }] } })],
    ['a question whose text is a record', plan({ driverPlanFormDefinitions: [{ id: 1, items: [{ text: { en: 'Happy?' } }] }] })],
    ['a saved answer holding null questions', plan({}, { surveyResponse: { surveyDefinitionId: 1, items: [null] } })],
    ['agreements as a number', plan({ allAgreements: 5 })],
    ['cancelled stops as text', plan({ cancelledDeliveriesDetails: 'none' })],
    ['a cancelled stop without an id', plan({ cancelledDeliveriesDetails: [{ items: [] }] })],
    ['a day that is a number', plan({ shippingDate: 20261224 })],
    ['stop tags as text', plan({}, { tags: 'vip' })],
    ['stop notes as text', plan({}, { deliveryNotesDetails: 'call first' })],
    ['driver form answers holding a number', plan({}, { driverFormResponses: [3] })],
    ['item notes as text', plan({}, { items: [{ id: 'i1', notesDetails: 'fragile' }] })],
  ])('refuses a plan with %s', (_case, answer) => {
    expect(Schemas.planAnswer(answer)).toBeUndefined();
    expect(Schemas.storedRoutes(answer)).toBeUndefined();
  });

  it.each([
    ['lists left null', plan({ shippingDate: null, plannedDriverBreaks: null, driverPlanFormDefinitions: null, allAgreements: null, cancelledDeliveriesDetails: null }, { tags: null, deliveryNotesDetails: null, items: null })],
    ['a stop without items or address', plan({}, { items: [], address: null })],
    ['unknown states and numbers as text', plan({ totalDistance: '84.6' }, { deliveryStatus: 'ON_HOLD', cashOnDelivery: '12.50', items: [{ id: 2, itemState: 'WEIRD', quantity: '3', title: null }] })],
    ['odd tags', plan({}, { tags: [null, 5, 'vip'] })],
    ['questions with numbers for texts and no options', plan({ surveyDefinition: { id: 1, items: [{ text: 7, responseOptions: [1, 2], surveyFieldType: 'WEIRD' }, { responseOptions: null }] } })],
  ])('takes a plan with %s as it is', (_case, answer) => {
    expect(Schemas.planAnswer(answer)).toBe(answer);
    expect(Schemas.storedRoutes(answer)).toBe(answer);
  });
});
