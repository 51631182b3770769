import { AppContext } from './app_context';
import { leadingWholeNumber } from './records';

export const MILES_PER_KM = 0.621371;

/** The driver's distance unit per kilometre. */
export const unitFactor = (): number => (AppContext.getFlagValue('showDistanceInKM') ? 1 : MILES_PER_KM);

/**
 * The whole kilometres to keep for a typed reading; undefined when the text does not begin with
 * digits (a minus sign or a point on the keypad) or holds more digits than a reading can.
 */
export function storedOdometerValue(text: string): number | undefined {
  const n = leadingWholeNumber(text);
  return n === undefined ? undefined : Math.trunc(n / unitFactor());
}
