import dayjs from 'dayjs';
import { AppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import { StoredValues } from '../../core/stored_values';
import { alerts } from '../../platform/alerts';
import { keyboard } from '../../platform/keyboard';

export type LoginField = 'companyName' | 'hubExternalId' | 'vehicleId' | 'vehiclePassword' | 'driverName' | 'phoneNumber';

export type LoginValues = Record<LoginField, string>;

/** The inputs, top to bottom; the date line goes before the phone number. */
export const LOGIN_INPUTS: readonly { field: LoginField; placeholder: string }[] = [
  { field: 'companyName', placeholder: 'Company Name' },
  { field: 'hubExternalId', placeholder: 'Hub ID' },
  { field: 'vehicleId', placeholder: 'Vehicle' },
  { field: 'vehiclePassword', placeholder: 'Password' },
  { field: 'driverName', placeholder: 'Driver Name' },
  { field: 'phoneNumber', placeholder: "Driver's phone number" },
];

/** Kept between runs; the password never is. */
const STORED_FIELDS: readonly Exclude<LoginField, 'vehiclePassword'>[] = [
  'companyName',
  'hubExternalId',
  'driverName',
  'vehicleId',
  'phoneNumber',
];

const MANDATORY: readonly LoginField[] = ['companyName', 'hubExternalId', 'vehicleId', 'vehiclePassword', 'driverName'];

export const emptyLoginValues = (): LoginValues => ({
  companyName: '',
  hubExternalId: '',
  vehicleId: '',
  vehiclePassword: '',
  driverName: '',
  phoneNumber: '',
});

/** "Mar 05 2024": the day the login asks routes for. */
export function loginDateText(date: Date | string = AppContext.loginDate): string {
  return dayjs(date).format('MMM DD YYYY');
}

/**
 * What the driver has typed since the form last opened. It outlives a redraw of the form, and
 * a remembered value read late (the store opens slowly on a cold start) never replaces it.
 */
const typed = new Map<LoginField, string>();

/** The form's values as typed so far, blanks elsewhere. */
export function typedLoginValues(): LoginValues {
  return { ...emptyLoginValues(), ...Object.fromEntries(typed) };
}

/**
 * Reads the remembered values; each one that arrives fills `AppContext` and is handed to
 * `fill` for the form, unless the driver has typed in that field meanwhile. A remembered
 * company also becomes the environment when none is set.
 */
export function readStoredLoginValues(fill: (field: LoginField, value: string) => void): Promise<void> {
  return Promise.all(
    STORED_FIELDS.map(async (field) => {
      const value = (await StoredValues.get(field)) ?? '';
      if (typed.has(field)) return;
      AppContext[field] = value;
      if (field === 'companyName' && value && !AppContext.envId) AppContext.envId = value;
      fill(field, value);
    }),
  ).then(() => undefined);
}

/** The form's "Login": check, remember, hand the values over and ask the root screen to log in. */
export function submitLogin(values: LoginValues): boolean {
  keyboard.dismiss();
  if (MANDATORY.some((field) => values[field].trim() === '')) {
    alerts.show({ title: 'Attention', message: 'All fields are mandatory', buttons: [{ text: 'OK' }] });
    return false;
  }
  for (const field of STORED_FIELDS) {
    const value = values[field].trim();
    void StoredValues.write(field, field === 'companyName' ? value.toLowerCase() : value);
  }
  for (const { field } of LOGIN_INPUTS) AppContext[field] = values[field];
  // The next form starts from the remembered values, without the password.
  typed.clear();
  EventBus.emit('login');
  return true;
}

/** An input changed: `AppContext` mirrors the form as typed. */
export function setLoginValue(field: LoginField, text: string): void {
  AppContext[field] = text;
  typed.set(field, text);
}

/** The date picker moved: the login asks for this day from now on. */
export function setLoginDate(date: Date): void {
  AppContext.loginDate = date;
}
