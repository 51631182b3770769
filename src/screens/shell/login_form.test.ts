/*
 * Exercises the vehicle login form's logic without rendering it: submitting, remembering values in
 * the local store, and filling a new form from them. Text typed so far lives in a module-level map
 * of `login_form`, so it carries over from test to test until a successful `submitLogin` clears
 * it. The setup resets the context, open alerts, stored keys and the login counter, but not that
 * map, so a test that calls `setLoginValue` has to end with a successful login.
 */
import { AppContext, resetAppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import { LocalStore } from '../../core/local_store';
import { alertHost } from '../../platform/alertHost';
import { emptyLoginValues, loginDateText, readStoredLoginValues, setLoginValue, submitLogin, typedLoginValues, type LoginValues } from './login_form';

const typed: LoginValues = {
  companyName: '  Demo ',
  hubExternalId: ' HUB1 ',
  vehicleId: 'VAN1 ',
  vehiclePassword: ' demo123 ',
  driverName: ' Dana Driver',
  phoneNumber: '',
};

let logins = 0;

beforeEach(async () => {
  resetAppContext();
  // The rejected-login cases leave their alert open; pressing the first button until none is left
  // keeps it out of the next test.
  while (alertHost.current()) alertHost.press(0);
  for (const key of ['companyName', 'hubExternalId', 'vehicleId', 'driverName', 'phoneNumber', 'vehiclePassword']) {
    await LocalStore.removeValue(key);
  }
  logins = 0;
  EventBus.removeAllListeners('login');
  EventBus.on('login', () => logins++);
});

/**
 * `submitLogin` starts its store writes without awaiting them, so a zero timeout lets them settle
 * before the store is read back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('vehicle login form', () => {
  it.each(['companyName', 'hubExternalId', 'vehicleId', 'vehiclePassword', 'driverName'] as const)(
    'a blank %s stops with "All fields are mandatory"',
    (field) => {
      expect(submitLogin({ ...typed, [field]: '   ' })).toBe(false);
      expect(alertHost.current()).toMatchObject({ title: 'Attention', message: 'All fields are mandatory' });
      expect(logins).toBe(0);
    },
  );

  it('remembers the values trimmed, the company lower-cased, never the password; hands them over as typed', async () => {
    expect(submitLogin(typed)).toBe(true);
    expect(logins).toBe(1);
    expect(alertHost.current()).toBeUndefined();
    expect(AppContext.companyName).toBe('  Demo ');
    expect(AppContext.vehiclePassword).toBe(' demo123 ');
    await flush();
    const stored = await Promise.all(
      ['companyName', 'hubExternalId', 'vehicleId', 'driverName', 'phoneNumber', 'vehiclePassword'].map((key) => LocalStore.getValue(key)),
    );
    // Same order as the keys above: `'  Demo '` becomes `'demo'`, the optional phone number is
    // stored as an empty string, and the password has no entry at all.
    expect(stored).toEqual(['demo', 'HUB1', 'VAN1', 'Dana Driver', '', undefined]);
  });

  it('a new form is filled from the remembered values, and the company becomes the environment', async () => {
    submitLogin({ ...typed, phoneNumber: ' 555 0100 ' });
    await flush();
    // Clears what the login put in the context, so the environment and driver name checked below
    // must come from the store.
    resetAppContext();
    const form = emptyLoginValues();
    await readStoredLoginValues((field, value) => {
      form[field] = value;
    });
    expect(form).toEqual({
      companyName: 'demo',
      hubExternalId: 'HUB1',
      vehicleId: 'VAN1',
      vehiclePassword: '',
      driverName: 'Dana Driver',
      phoneNumber: '555 0100',
    });
    expect(AppContext.envId).toBe('demo');
    expect(AppContext.driverName).toBe('Dana Driver');
  });

  it('keeps an environment already set, and writes the day as "MMM DD YYYY"', async () => {
    await LocalStore.setValue('companyName', 'other');
    AppContext.envId = 'demo';
    await readStoredLoginValues(() => undefined);
    expect(AppContext.envId).toBe('demo');
    expect(loginDateText('2024-03-05')).toBe('Mar 05 2024');
    // `Date` months count from zero, so 11 is December.
    expect(loginDateText(new Date(2025, 11, 31, 12))).toBe('Dec 31 2025');
  });

  it('a value typed before the remembered ones arrive is kept, and survives a new form; a login starts the next form afresh', async () => {
    await LocalStore.setValue('companyName', 'remembered');
    await LocalStore.setValue('vehicleId', 'VAN9');
    const form = emptyLoginValues();
    // Not awaited yet: both edits below land while the store reads are pending, and each read
    // checks for typed text only after its value arrives.
    const reading = readStoredLoginValues((field, value) => {
      form[field] = value;
    });
    setLoginValue('companyName', 'dem');
    setLoginValue('vehiclePassword', 'secret');
    await reading;
    expect(form).toMatchObject({ companyName: '', vehicleId: 'VAN9' });
    expect(AppContext.companyName).toBe('dem');
    expect(typedLoginValues()).toEqual({ ...emptyLoginValues(), companyName: 'dem', vehiclePassword: 'secret' });

    expect(submitLogin({ ...typed, companyName: 'dem', vehiclePassword: 'secret' })).toBe(true);
    expect(typedLoginValues()).toEqual(emptyLoginValues());
  });
});
