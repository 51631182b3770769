import { alertQueueWriteFailed, queueWithPosition, type PositionForm } from '../queue/positioned';

export interface KeptWork<T> {
  result: T;
  /** The queue times of the records written. */
  times: number[];
}

/**
 * Queues work that carries the driver's position; when it was not kept on the phone the driver
 * is told so, and the answer is undefined (the caller leaves the screen as it was).
 * `onError` may tell the driver itself (it then returns true); otherwise the failed write is told.
 */
export async function queuePositionedWork<T>(
  form: PositionForm,
  queue: (location: unknown) => Promise<T>,
  options: { kept?: (result: T) => boolean; onError?: (error: unknown) => boolean } = {},
): Promise<KeptWork<T> | undefined> {
  const { kept = (result: T) => result !== false, onError } = options;
  let outcome: KeptWork<T> | undefined;
  try {
    outcome = await queueWithPosition(form, queue);
  } catch (error) {
    if (onError?.(error)) return undefined;
  }
  if (!outcome || !kept(outcome.result)) {
    alertQueueWriteFailed();
    return undefined;
  }
  return outcome;
}
