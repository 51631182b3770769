import type { Id } from '../core/records';

// The server's form and agreement records, kept whole: fields the app does not read pass
// through untouched (a response sends every field of a question back as received).

export type SurveyFieldType = 'BOOLEAN' | 'TEXT' | 'NUMBER' | 'MULTIPLE_CHOICE' | 'RATING';

/** An answer: yes/no, a text, a number typed as text, an option text or a rating 1 to 5; null is none. */
export type Answer = boolean | string | number | null;

export interface SurveyQuestionRecord {
  text: string;
  surveyFieldType: SurveyFieldType | string;
  mandatory?: boolean;
  responseOptions?: string[];
  /** BOOLEAN: the answer that opens the explanation; RATING: the highest rating that opens it. */
  showExtraTextForResponse?: boolean | string | number | null;
  extraTextRequired?: boolean;
  response?: Answer;
  extraText?: string;
  [key: string]: unknown;
}

export interface FormDefinition {
  id: Id;
  /** "RECIPIENT" for the recipient survey; anything else is a driver form. */
  formType?: string;
  displayName?: string;
  mandatory?: boolean;
  signatureRequired?: boolean;
  items?: SurveyQuestionRecord[];
  [key: string]: unknown;
}

/** A response as kept on the phone: on the stop (`surveyResponse`, `driverFormResponses`) or the route. */
export interface SavedResponse {
  surveyDefinitionId: Id;
  items: SurveyQuestionRecord[];
  [key: string]: unknown;
}

/** The body of `submitSurvey` / `submitRouteSurvey`. */
export interface SurveyBody {
  surveyDefinitionId: Id;
  surveyType: string | undefined;
  surveyResponseItemDTOs: SurveyQuestionRecord[];
  signedBy?: string;
  signature?: string;
}

export interface AgreementDefinition {
  id: Id;
  displayName?: string;
  text?: string;
  mandatory?: boolean;
  signatureRequired?: boolean;
  [key: string]: unknown;
}

/** The body of `acceptAgreement`. */
export interface AgreementBody {
  recipientAgreementDefinitionId: Id;
  time: string;
  acceptedBy?: string;
  signature?: string;
}

export const RECIPIENT = 'RECIPIENT';

export const asForm = (record: Record<string, unknown> | undefined): FormDefinition | undefined =>
  record && record.id !== undefined && record.id !== null ? (record as FormDefinition) : undefined;
