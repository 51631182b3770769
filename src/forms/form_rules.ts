import { AppContext } from '../core/app_context';
import { nameText, type Delivery, type Route } from '../core/records';
import { RECIPIENT, type AgreementDefinition, type FormDefinition } from './form_types';

// The rules other screens ask about forms: which are done, and what still holds the driver back.
// Ids arrive as numbers or text and are compared as text.

type Rec = Record<string, unknown>;

/** The definitions the screens receive from the first route (the screen router's form options). */
export interface FormOptionsLike {
  surveyDefinition?: Rec;
  driverDeliveryFormDefinitions?: Rec[];
  allAgreements?: Rec[];
  driverPlanFormDefinitions?: Rec[];
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The key of the signed marker: the stop's id, a colon and the agreement's id. */
export function signedAgreementKey(deliveryId: unknown, agreementId: unknown): string {
  return `${String(deliveryId)}:${String(agreementId)}`;
}

export function isAgreementSigned(delivery: Delivery, agreement: AgreementDefinition | Rec): boolean {
  return Boolean(AppContext.signedAgreements[signedAgreementKey(delivery.deliveryId, agreement.id)]);
}

/** A stop form is answered: the recipient survey by `surveyResponse`, a driver form by its entry in `driverFormResponses`. */
export function isStopFormAnswered(delivery: Delivery, form: FormDefinition | Rec): boolean {
  if (form.formType === RECIPIENT) return Boolean(delivery.surveyResponse);
  return list<Rec>(delivery.driverFormResponses).some((response) => same(response.surveyDefinitionId, form.id));
}

/** A route-level form is answered when a saved response carries its id. */
export function isRouteFormAnswered(form: FormDefinition | Rec, savedResponses: unknown): boolean {
  return list<Rec>(savedResponses).some((response) => same(response.surveyDefinitionId, form.id));
}

/** The first mandatory route-level form without a response; undefined when all are answered. */
export function nextMandatoryRouteForm(route: Route | undefined | null): FormDefinition | undefined {
  if (!route) return undefined;
  return list<FormDefinition>(route.driverPlanFormDefinitions).find(
    (form) => Boolean(form.mandatory) && !isRouteFormAnswered(form, route.driverPlanFormResponses),
  );
}

/** The start card's and the loading cards' check: every mandatory route-level form has a response. */
export function mandatoryRouteFormsAnswered(route: Route | undefined | null): boolean {
  return nextMandatoryRouteForm(route) === undefined;
}

/** The stop's mandatory forms and waivers not yet done, in the forms list's order (waivers first). */
export function missingStopForms(delivery: Delivery, options: FormOptionsLike): (FormDefinition | AgreementDefinition)[] {
  const missing: (FormDefinition | AgreementDefinition)[] = [];
  for (const agreement of list<AgreementDefinition>(options.allAgreements)) {
    if (agreement.mandatory && !isAgreementSigned(delivery, agreement)) missing.push(agreement);
  }
  const survey = options.surveyDefinition as FormDefinition | undefined;
  if (survey?.mandatory && !delivery.surveyResponse) missing.push(survey);
  for (const form of list<FormDefinition>(options.driverDeliveryFormDefinitions)) {
    if (form.mandatory && !list<Rec>(delivery.driverFormResponses).some((r) => same(r.surveyDefinitionId, form.id))) missing.push(form);
  }
  return missing;
}

/**
 * The items list's "Sign & Complete" rule: with `showForms` on, the stop's mandatory recipient
 * survey, driver forms and waivers must be done; with it off nothing is asked.
 */
export function mandatoryStopFormsDone(delivery: Delivery, options: FormOptionsLike): boolean {
  if (!AppContext.getFlagValue('showForms')) return true;
  return missingStopForms(delivery, options).length === 0;
}

/**
 * An item reason with `requiredFormId` asks for that driver form on the stop first. Returns the
 * alert text when the form is missing, or null when the reason may be used. The completion
 * reasons show the failure screen's text ("before failing this item") too.
 */
export function requiredFormMessage(
  entry: { requiredFormId?: unknown },
  delivery: Delivery,
  verb = 'failing',
  routeMap: Record<string, Route> = AppContext.routeMap,
): string | null {
  const formId = entry.requiredFormId;
  if (formId === undefined || formId === null || formId === '') return null;
  if (list<Rec>(delivery.driverFormResponses).some((response) => same(response.surveyDefinitionId, formId))) return null;
  const route = delivery.routePlanId === undefined ? undefined : routeMap[String(delivery.routePlanId)];
  if (!route) return 'Something want wrong - could not load route';
  const form = list<FormDefinition>(route.driverDeliveryFormDefinitions).find((definition) => same(definition.id, formId));
  if (!form) return 'Something want wrong - could not load the survey';
  // A form without a name to show is named by its id.
  return `Please complete the form - ${nameText(form.displayName).trim() || String(form.id)} before ${verb} this item`;
}
