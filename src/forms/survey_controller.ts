import { AppContext, type ViewType } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus, changeView } from '../core/event_bus';
import { recipientSignerName, type Delivery, type Route } from '../core/records';
import { routeService } from '../server/route_service';
import type { FormDefinition, SavedResponse, SurveyQuestionRecord } from './form_types';
import { formAlert, SignedFormModel, type SignedFormState } from './signed_form_model';
import {
  buildSurveyBody,
  chooseBoolean,
  chooseRating,
  keepRouteResponse,
  keepStopResponse,
  prepareResponse,
  routeSignerName,
  savedRouteResponse,
  savedStopResponse,
  validateSurvey,
} from './survey_logic';

export const LEAVE_DELAY_MS = 300;

/**
 * Where a stop form or waiver returns: the screen that opened the forms list, else the items
 * list. The origin is used up here; left set, the next back press would only show it again.
 */
export function returnView(): ViewType {
  const view = AppContext.viewOrigin ?? 'itemsList';
  AppContext.viewOrigin = undefined;
  return view;
}

/** What a survey screen works on: a stop (recipient survey, driver forms) or a route (route-level forms). */
export type SurveySubject =
  | { kind: 'stop'; delivery: Delivery | undefined }
  | { kind: 'route'; route: Route; routePlanId: Route['routePlanId']; savedResponses?: Record<string, unknown>[] };

/**
 * One survey screen's logic. Answers are edited on the screen's own copy; nothing is stored
 * until "Save" has queued the response.
 */
export class SurveyController extends SignedFormModel<SignedFormState> {
  /** The screen's own copy of the answers, edited in place. */
  readonly response: SavedResponse;

  constructor(
    readonly form: FormDefinition,
    readonly subject: SurveySubject,
  ) {
    super({ signedBy: subject.kind === 'stop' ? recipientSignerName(subject.delivery) : routeSignerName(subject.route), busy: false });
    const saved =
      subject.kind === 'stop' ? savedStopResponse(subject.delivery, form) : savedRouteResponse(subject.savedResponses, form);
    this.response = prepareResponse(form, saved);
  }

  get questions(): SurveyQuestionRecord[] {
    return this.response.items;
  }

  private changed(): void {
    this.set({});
  }

  setAnswer(question: SurveyQuestionRecord, answer: string): void {
    question.response = answer;
    this.changed();
  }

  setBoolean(question: SurveyQuestionRecord, answer: boolean): void {
    chooseBoolean(question, answer);
    this.changed();
  }

  setRating(question: SurveyQuestionRecord, rating: number): void {
    chooseRating(question, rating);
    this.changed();
  }

  setExplanation(question: SurveyQuestionRecord, text: string): void {
    question.extraText = text;
    this.changed();
  }

  /** "Save". Resolves when the press has been handled (for tests; the screen does not wait). */
  save(): Promise<void> {
    return this.takePress(() => this.handleSave());
  }

  private async handleSave(): Promise<boolean> {
    if (!this.form.signatureRequired) return this.validateAndQueue();
    const image = await this.signatureImage(() => this.signatureFileName());
    return image === undefined ? false : this.validateAndQueue(image);
  }

  private signatureFileName(): string {
    const now = Date.now();
    if (this.subject.kind === 'route') return `${String(this.subject.routePlanId)}-route-survey-signature-${now}.png`;
    return `${String(this.subject.delivery?.deliveryId)}-survey-signature-${now}.png`;
  }

  private async validateAndQueue(image?: string): Promise<boolean> {
    const outcome = validateSurvey(this.response.items);
    if (!outcome.valid) {
      formAlert('Attention!', outcome.message);
      return false;
    }
    const body = buildSurveyBody(this.form, outcome.items, image === undefined ? undefined : { signedBy: this.signedBy, image });
    const kept: SavedResponse = { surveyDefinitionId: this.form.id, items: outcome.items };
    let queued = false;
    try {
      const answer =
        this.subject.kind === 'route'
          ? await routeService.submitRouteSurvey(this.subject.routePlanId, body)
          : await routeService.submitSurvey(this.subject.delivery?.deliveryId, { ...body });
      queued = answer === true;
    } catch (error) {
      DeviceLog.writeToLog('ERROR', `Could not queue the survey: ${DeviceLog.describe(error)}`);
    }
    if (!queued) {
      formAlert('Error!', 'Unable to accept survey.');
      return false;
    }
    if (this.subject.kind === 'route') {
      // Kept on the route too: without it an offline driver could not start until the reload reached the server.
      keepRouteResponse(this.subject.route, this.form, kept);
      EventBus.emit('routes:save', true);
      this.later(LEAVE_DELAY_MS, () => {
        changeView({ view: 'detailsList' });
        EventBus.emit('menu:event', 'reload');
      });
      return true;
    }
    if (this.subject.delivery) keepStopResponse(this.subject.delivery, this.form, kept);
    EventBus.emit('routes:save');
    this.later(LEAVE_DELAY_MS, () => changeView({ view: returnView() }));
    return true;
  }
}
