import { AppContext, resetAppContext } from './app_context';

describe('getFlagValue', () => {
  afterEach(() => resetAppContext());

  it.each([
    ['flag set in featureFlags', { featureFlags: { showForms: true } }, 'showForms', true],
    ['featureFlags wins over a top-level field', { featureFlags: {}, showForms: true }, 'showForms', false],
    ['top-level field without featureFlags', { showForms: 1 }, 'showForms', true],
    ['false value', { featureFlags: { showForms: false } }, 'showForms', false],
    ['zero and empty text are off', { featureFlags: { a: 0, b: '' } }, 'a', false],
    ['unknown flag', { featureFlags: { showForms: true } }, 'supportInventory', false],
  ])('%s', (_case, config, flag, expected) => {
    AppContext.config = config as typeof AppContext.config;
    expect(AppContext.getFlagValue(flag)).toBe(expected);
  });

  it('is off without any configuration', () => {
    AppContext.config = undefined as unknown as typeof AppContext.config;
    expect(AppContext.getFlagValue('showForms')).toBe(false);
  });

  it('falls back to the built-in reasons and takes the tenant list when given', () => {
    expect(AppContext.getMissedReasons().length).toBeGreaterThan(0);
    AppContext.config = { missReasons: [{ value: 'X', text: 'Closed' }] };
    expect(AppContext.getMissedReasons()).toEqual([{ value: 'X', text: 'Closed' }]);
  });
});
