import { DeviceLog } from '../core/device_log';
import { EnvironmentConfig } from '../core/environment';
import { http } from '../platform/http';
import type { HttpBody } from '../platform/types';

export const TIMEOUT_MESSAGE = 'promise timeout';
const DEFAULT_LIMIT_MS = 5000;

export type ResponseHandler = (response: Response) => unknown;
export type ResultHandler = (value: any) => unknown;  

/** A body with a non-empty `code` is the server saying no, whatever the HTTP status. */
export function checkErrorCode<T>(value: T): T {
  const code = (value as { code?: unknown } | null | undefined)?.code;
  if (value !== null && value !== undefined && code !== undefined && code !== null && code !== 0 && code !== '') {
    DeviceLog.writeToLog('ERROR', JSON.stringify(value));
    throw value;
  }
  return value;
}

export function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === TIMEOUT_MESSAGE;
}

// Failures of the transfer itself (no network, refused or reset connection): the server
// never said no. The error stays the transport's own; it is only remembered here.
const transportFailures = new WeakSet<object>();

export function isTransportFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && transportFailures.has(error);
}

/** How a response object is described in log lines. */
/** A path segment that URLs resolve away ("." and "..", also percent-encoded): an id that would address another resource. */
export function holdsDotSegment(url: string): boolean {
  const path = url.split(/[?#]/)[0].replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  return path.split('/').some((part) => /^(\.|%2e){1,2}$/i.test(part));
}

export function describeResponse(response: Response): string {
  return JSON.stringify({ status: response.status, ok: response.ok, url: response.url, statusText: response.statusText });
}

function doFetch(
  timeLimit: number | undefined,
  url: string,
  method: string,
  extraHeaders?: Record<string, string> | null,
  body?: HttpBody | null,
  responseHandler?: ResponseHandler | null,
  resultHandler?: ResultHandler | null,
): Promise<any> {  
  const limit = timeLimit && timeLimit > 0 ? timeLimit : DEFAULT_LIMIT_MS;
  const cancel = new AbortController();
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'User-Agent': EnvironmentConfig.userAgentLabel(),
    'X-API-Version': EnvironmentConfig.apiVersion,
    ...(extraHeaders ?? {}),
  };
  const hasBody = body !== undefined && body !== null && body !== '';
  const raw = !responseHandler && !resultHandler;

  const chain = (async () => {
    let response: Response;
    try {
      response = await http.send(url, { method, headers, body: hasBody ? body : undefined, signal: cancel.signal });
    } catch (error) {
      if (typeof error === 'object' && error !== null) transportFailures.add(error);
      throw error;
    }
    if (raw) return response;
    const value = await (responseHandler ?? ((r: Response) => r.json()))(response);
    return (resultHandler ?? checkErrorCode)(value);
  })();

  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      cancel.abort();
      reject(new Error(TIMEOUT_MESSAGE));
    }, limit);
    chain.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const RequestHelper = { doFetch };
