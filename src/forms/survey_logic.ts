import { nameText, type Delivery, type Route } from '../core/records';
import { RECIPIENT, type Answer, type FormDefinition, type SavedResponse, type SurveyBody, type SurveyQuestionRecord } from './form_types';

// The survey screens' rules without the screen: preparing the answers, the explanation
// fields, validation and the response body.

type Rec = Record<string, unknown>;

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
const isNone = (answer: unknown) => answer === undefined || answer === null || answer === '';
const blank = (text: unknown) => typeof text !== 'string' || text.trim() === '';

export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The saved response of a stop form: the recipient survey's, or the driver form's entry. */
export function savedStopResponse(delivery: Delivery | undefined, form: FormDefinition): SavedResponse | undefined {
  if (!delivery) return undefined;
  if (form.formType === RECIPIENT) return (delivery.surveyResponse as SavedResponse | undefined) ?? undefined;
  return (delivery.driverFormResponses ?? []).find((entry) => same(entry.surveyDefinitionId, form.id)) as SavedResponse | undefined;
}

export function savedRouteResponse(savedResponses: Rec[] | undefined, form: FormDefinition): SavedResponse | undefined {
  return (savedResponses ?? []).find((entry) => same(entry.surveyDefinitionId, form.id)) as SavedResponse | undefined;
}

/**
 * The answers the screen edits: a copy of the saved response, or of the definition's questions.
 * The current definition's explanation rules apply to old answers.
 */
export function prepareResponse(form: FormDefinition, saved: SavedResponse | undefined): SavedResponse {
  const base: SavedResponse =
    saved && Array.isArray(saved.items)
      ? deepCopy({ surveyDefinitionId: saved.surveyDefinitionId ?? form.id, items: saved.items })
      : { surveyDefinitionId: form.id, items: deepCopy(form.items ?? []) };
  for (const question of base.items) {
    if (isNone(question.response)) question.response = null;
    const current = (form.items ?? []).find((candidate) => candidate.text === question.text);
    if (current) {
      question.showExtraTextForResponse = current.showExtraTextForResponse;
      question.extraTextRequired = current.extraTextRequired;
    }
  }
  return base;
}


export function routeSignerName(route: Route | undefined): string {
  return nameText(route?.driverName);
}

const ratingOf = (answer: Answer | undefined): number => (typeof answer === 'number' ? answer : Number(answer));

/** Whether the question's explanation field is open for its answer. */
export function explanationShown(question: SurveyQuestionRecord): boolean {
  const threshold = question.showExtraTextForResponse;
  if (question.surveyFieldType === 'BOOLEAN') {
    return (question.response === true || question.response === false) && String(question.response) === String(threshold);
  }
  if (question.surveyFieldType === 'RATING') {
    if (isNone(question.response) || threshold === undefined || threshold === null || threshold === '') return false;
    return ratingOf(question.response) <= Number(threshold);
  }
  return false;
}

/** "Yes" / "No": choosing "No" also clears the explanation. */
export function chooseBoolean(question: SurveyQuestionRecord, answer: boolean): void {
  question.response = answer;
  if (!answer) question.extraText = '';
}

/** A star: a rating on the other side of the threshold than the one before clears the explanation. */
export function chooseRating(question: SurveyQuestionRecord, rating: number): void {
  const threshold = Number(question.showExtraTextForResponse);
  const before = isNone(question.response) ? undefined : ratingOf(question.response);
  if (before !== undefined && Number.isFinite(threshold) && before <= threshold !== rating <= threshold) question.extraText = '';
  question.response = rating;
}

/**
 * The longest leading number of the text, as a decimal; null when the text does not begin with
 * one, or when it is too large for a number (it would go out as null).
 */
export function readNumber(answer: unknown): number | null {
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : null;
  const n = parseFloat(String(answer ?? ''));
  return Number.isFinite(n) ? n : null;
}

export type Validation =
  | { valid: true; items: SurveyQuestionRecord[] }
  | { valid: false; message: string };

export const NUMBER_MESSAGE = 'Number fields must contain only valid numerical values.';
export const INCOMPLETE_MESSAGE = 'Please complete the survey before submitting.';

/** Checks every question in order and gives the answers as they are sent, or the message to show. */
export function validateSurvey(questions: SurveyQuestionRecord[]): Validation {
  const items: SurveyQuestionRecord[] = [];
  let invalid = false;
  let numberUnread = false;
  for (const original of questions) {
    const question: SurveyQuestionRecord = { ...original };
    let bad = false;
    let due = false;
    if (question.mandatory) {
      switch (question.surveyFieldType) {
        case 'BOOLEAN':
          due = explanationShown(question);
          break;
        case 'RATING':
          due = explanationShown(question);
          break;
        case 'NUMBER': {
          const n = readNumber(question.response);
          if (n === null) {
            bad = true;
            numberUnread = true;
          } else question.response = n;
          break;
        }
        case 'TEXT':
        case 'MULTIPLE_CHOICE':
        default:
          if (typeof question.response === 'string') question.response = question.response.trim();
          if (question.response === '') question.response = null;
          break;
      }
      if (isNone(question.response)) bad = true;
      if (question.extraTextRequired && due && blank(question.extraText)) bad = true;
    } else {
      if (question.surveyFieldType === 'TEXT' && typeof question.response === 'string') question.response = question.response.trim();
      if (question.response !== false && (isNone(question.response) || question.response === 0)) question.response = null;
    }
    if (bad) {
      invalid = true;
      continue;
    }
    if (blank(question.extraText)) delete question.extraText;
    items.push(question);
  }
  if (invalid) return { valid: false, message: numberUnread ? NUMBER_MESSAGE : INCOMPLETE_MESSAGE };
  return { valid: true, items };
}

/** The response as the server takes it; the signer and signature only when a signature was taken. */
export function buildSurveyBody(form: FormDefinition, items: SurveyQuestionRecord[], signature?: { signedBy: string; image: string }): SurveyBody {
  // Only a text names a form type: anything else would have the response refused.
  const surveyType = typeof form.formType === 'string' ? form.formType : undefined;
  const body: SurveyBody = { surveyDefinitionId: form.id, surveyType, surveyResponseItemDTOs: items };
  if (signature) {
    body.signedBy = signature.signedBy;
    body.signature = signature.image;
  }
  return body;
}

/** Keeps a stop form's answers on the stop, so the forms list and the completion rules see them at once. */
export function keepStopResponse(delivery: Delivery, form: FormDefinition, response: SavedResponse): void {
  if (form.formType === RECIPIENT) {
    delivery.surveyResponse = response;
    return;
  }
  delivery.driverFormResponses = replaceOrAppend(delivery.driverFormResponses, form, response);
}

function replaceOrAppend(entries: Rec[] | undefined, form: FormDefinition, response: SavedResponse): Rec[] {
  const list = [...(entries ?? [])];
  const at = list.findIndex((entry) => same(entry.surveyDefinitionId, form.id));
  if (at >= 0) list[at] = response;
  else list.push(response);
  return list;
}

/** The same for a route-level form; the route reload later brings the server's copy. */
export function keepRouteResponse(route: Route, form: FormDefinition, response: SavedResponse): void {
  route.driverPlanFormResponses = replaceOrAppend(route.driverPlanFormResponses, form, response);
}
