import { AppContext, type ViewType } from '../core/app_context';
import { DeviceLog } from '../core/device_log';
import { EventBus, changeView } from '../core/event_bus';
import type { Delivery, Route } from '../core/records';
import { alerts } from '../platform/alerts';
import { keyboard } from '../platform/keyboard';
import { routeService } from '../server/route_service';
import type { FormDefinition, SavedResponse, SurveyQuestionRecord } from './form_types';
import { ScreenTimers } from './screen_timers';
import { keepSignatureFile, padImage, type SignaturePadHandle } from './signature';
import {
  buildSurveyBody,
  chooseBoolean,
  chooseRating,
  keepRouteResponse,
  keepStopResponse,
  prepareResponse,
  recipientSignerName,
  routeSignerName,
  savedRouteResponse,
  savedStopResponse,
  validateSurvey,
} from './survey_logic';

export const SIGNATURE_WAIT_MS = 400;
export const LEAVE_DELAY_MS = 300;

/** Every alert of the forms: the given title, the message, one "OK", not dismissable otherwise. */
export function formAlert(title: string | undefined, message: string): void {
  alerts.show({ title: title || 'Alert Title', message, buttons: [{ text: 'OK' }], cancelable: false });
}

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
export class SurveyController {
  readonly response: SavedResponse;
  signedBy: string;
  /** Drawn on since the pad was last cleared. */
  signed = false;
  /** Only guards the wait before the pad is asked for its image. */
  saving = false;
  /** From a press of "Save" until it failed, or for good once the response is queued. */
  private pressTaken = false;
  pad: SignaturePadHandle | null = null;
  private readonly timers = new ScreenTimers();

  constructor(
    readonly form: FormDefinition,
    readonly subject: SurveySubject,
    private readonly redraw: () => void = () => undefined,
  ) {
    const saved =
      subject.kind === 'stop' ? savedStopResponse(subject.delivery, form) : savedRouteResponse(subject.savedResponses, form);
    this.response = prepareResponse(form, saved);
    this.signedBy = subject.kind === 'stop' ? recipientSignerName(subject.delivery) : routeSignerName(subject.route);
  }

  get questions(): SurveyQuestionRecord[] {
    return this.response.items;
  }

  private changed(): void {
    if (!this.timers.closed) this.redraw();
  }

  open(): void {
    this.timers.open();
  }

  close(): void {
    this.timers.close();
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

  setSignedBy(name: string): void {
    this.signedBy = name;
    this.changed();
  }

  attachPad(pad: SignaturePadHandle | null): void {
    this.pad = pad;
  }

  onDrag(): void {
    this.signed = true;
  }

  clearSignature(): void {
    this.pad?.reset();
    this.signed = false;
    this.changed();
  }

  /** "Save". Resolves when the press has been handled (for tests; the screen does not wait). */
  async save(): Promise<void> {
    keyboard.dismiss();
    // One response per intent: a second press while the first is checked, signed or queued is dropped,
    // and after a queued response the screen is only waiting to leave.
    if (this.pressTaken) return;
    this.pressTaken = true;
    this.changed();
    let queued = false;
    try {
      queued = await this.handleSave();
    } finally {
      if (!queued) {
        this.pressTaken = false;
        this.changed();
      }
    }
  }

  /** "Save" is working: its button shows it and takes no press. */
  get busy(): boolean {
    return this.pressTaken;
  }

  private async handleSave(): Promise<boolean> {
    if (!this.form.signatureRequired) return this.validateAndQueue();
    this.saving = true;
    this.changed();
    const due = await this.timers.wait(SIGNATURE_WAIT_MS);
    this.saving = false;
    if (!due) return false;
    this.changed();
    if (!this.signed || this.signedBy.trim() === '') {
      formAlert('Heads up', 'You must sign first!');
      return false;
    }
    const image = await padImage(this.pad);
    if (image === undefined || this.timers.closed) return false;
    await keepSignatureFile(this.signatureFileName(), image);
    return this.validateAndQueue(image);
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
      this.timers.later(LEAVE_DELAY_MS, () => {
        changeView({ view: 'detailsList' });
        EventBus.emit('menu:event', 'reload');
      });
      return true;
    }
    if (this.subject.delivery) keepStopResponse(this.subject.delivery, this.form, kept);
    EventBus.emit('routes:save');
    this.timers.later(LEAVE_DELAY_MS, () => changeView({ view: returnView() }));
    return true;
  }
}
