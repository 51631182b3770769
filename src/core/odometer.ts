import { AppContext } from './app_context';

export const MILES_PER_KM = 0.621371;

/** The driver's distance unit per kilometre. */
export const unitFactor = (): number => (AppContext.getFlagValue('showDistanceInKM') ? 1 : MILES_PER_KM);

/** The whole kilometres to keep for a typed reading; undefined when the text has no leading number. */
export function storedOdometerValue(text: string): number | undefined {
  const n = parseInt(String(text), 10);
  if (Number.isNaN(n)) return undefined;
  return Math.trunc(n / unitFactor());
}
