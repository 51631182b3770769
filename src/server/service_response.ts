import { DeviceLog } from '../core/device_log';
import { describeResponse } from './request_helper';

// The HTTP status behind a failure value or a non-success result. Kept beside the value,
// not in it, so the value and its log text stay exactly what the server sent.
const statuses = new WeakMap<object, number>();

/** The HTTP status of the answer a failure or result came from; none for time-outs and transport failures. */
export function httpStatusOf(value: unknown): number | undefined {
  return typeof value === 'object' && value !== null ? statuses.get(value) : undefined;
}

/** A non-object error body, wrapped so that its status can travel with it. */
export interface PlainErrorBody {
  body: unknown;
}

/** What the driver is told of an answer that is not the server's JSON (a proxy's or a portal's page, a body cut short). */
export const UNREADABLE_ANSWER_TEXT = 'The server\'s answer could not be read. Please try again later.';
/** The longest server message shown as it is; a longer one is cut. */
export const MESSAGE_LIMIT = 300;

const isParseError = (failure: unknown): boolean =>
  failure instanceof SyntaxError || (failure as { name?: unknown } | null | undefined)?.name === 'SyntaxError';

/**
 * The message a failure (an Error or a server's error body) carries, if any, as the driver
 * is shown it: an answer that could not be read says so plainly instead of the parser's words
 * or a page's markup, and a message longer than a dialog holds is cut.
 */
export function failureMessage(failure: unknown): string | undefined {
  if (isUnreadableAnswer(failure) || isParseError(failure)) return UNREADABLE_ANSWER_TEXT;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  if (typeof message !== 'string' || message.trim() === '') return undefined;
  if (/^\s*</.test(message)) return UNREADABLE_ANSWER_TEXT;
  return message.length > MESSAGE_LIMIT ? `${message.slice(0, MESSAGE_LIMIT - 1).trimEnd()}…` : message;
}

/**
 * A success status whose body is not the server's JSON (a captive portal's page, a proxy's
 * answer): nothing says the work was applied, so it is handled like a time-out.
 */
export class UnreadableAnswer extends Error {
  constructor(readonly status: number) {
    super('unreadable answer');
    this.name = 'UnreadableAnswer';
  }
}

export function isUnreadableAnswer(value: unknown): value is UnreadableAnswer {
  return value instanceof UnreadableAnswer;
}

/** A request the phone could not build (a path still holding a placeholder): never sent. */
export class PhoneFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneFault';
  }
}

export function isPhoneFault(value: unknown): value is PhoneFault {
  return value instanceof PhoneFault;
}

/**
 * An answer from where the request was sent on to (a portal, a proxy, a moved address) is not
 * the server's: what answers there neither took nor refused the request, which may even have
 * lost its method and body on the way. It is logged with the given text and fails as unreadable.
 */
export function refuseSentOn(response: Response, errorText: string): void {
  if (!response.redirected) return;
  DeviceLog.writeToLog('ERROR', describeResponse(response) + ' | answered from where it was sent on to | ' + JSON.stringify(errorText));
  throw new UnreadableAnswer(response.status);
}

/** True for the result of an accepted request: the response itself, with its success flag. */
export function isAccepted(result: unknown): result is Response {
  return typeof result === 'object' && result !== null && (result as { ok?: unknown }).ok === true && 'status' in result;
}

/**
 * The response step shared by the route and depot services: a success hands the response
 * on; a failure is logged with the given text and its body becomes the value (the default
 * error-code check then fails the call when the body has a `code`).
 */
export function serviceResponseCheck(errorText: string) {
  return async (response: Response): Promise<unknown> => {
    refuseSentOn(response, errorText);
    if (response.ok) return checkSuccessBody(response, errorText);
    DeviceLog.writeToLog('ERROR', describeResponse(response) + ' | ' + JSON.stringify(errorText));
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (typeof error === 'object' && error !== null) statuses.set(error, response.status);
      throw error;
    }
    const value: object = typeof body === 'object' && body !== null ? body : ({ body } as PlainErrorBody);
    statuses.set(value, response.status);
    return value;
  };
}

const NO_CONTENT = new Set([204, 205]);

/**
 * A success answer counts only when it reads as the server's JSON; one whose body carries an
 * error `code` is the server saying no. The caller still gets the response unread.
 */
async function checkSuccessBody(response: Response, errorText: string): Promise<unknown> {
  if (NO_CONTENT.has(response.status)) return response;
  let text: string;
  try {
    text = await response.clone().text();
  } catch {
    throw new UnreadableAnswer(response.status);
  }
  // Nothing at all is a plain acknowledgement, not a page of someone else's.
  if (text.trim() === '') return response;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    DeviceLog.writeToLog('ERROR', describeResponse(response) + ' | not the server\'s answer | ' + JSON.stringify(errorText));
    throw new UnreadableAnswer(response.status);
  }
  const code = (body as { code?: unknown } | null)?.code;
  if (typeof body === 'object' && body !== null && code !== undefined && code !== null && code !== 0 && code !== '') {
    DeviceLog.writeToLog('ERROR', describeResponse(response) + ' | ' + JSON.stringify(errorText));
    // The default error-code check fails the call with it.
    return body;
  }
  return response;
}
