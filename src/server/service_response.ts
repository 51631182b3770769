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

/** The message a failure (an Error or a server's error body) carries, if any. */
export function failureMessage(failure: unknown): string | undefined {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : undefined;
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
    if (response.ok) return response;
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
