/*
 * Checks how the shared `AppContext` reads a loosely shaped configuration: flags, reason lists and
 * the stop number shown to the driver. The cases assign a configuration to the shared record, call
 * a getter and compare the result. Because that record outlives a test, each group puts the
 * default fields back after every case. The junk inputs are cast past the type checker on purpose,
 * as the getters must cope with whatever shape arrives.
 */
import { AppContext, builtInLateReasons, builtInMissedReasons, resetAppContext } from './app_context';
import { DeviceLog } from './device_log';

describe('getFlagValue', () => {
  afterEach(() => resetAppContext());

  // Each row gives the case name, the configuration, the flag asked for and the expected answer.
  // The second row fixes the precedence: an empty `featureFlags` object still hides a top-level
  // `showForms: true`.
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
    // The default is an empty object, so a missing configuration has to be set by hand to reach
    // the early return in `getFlagValue`.
    AppContext.config = undefined as unknown as typeof AppContext.config;
    expect(AppContext.getFlagValue('showForms')).toBe(false);
  });

  it('falls back to the built-in reasons and takes the tenant list when given', () => {
    // The configuration is the empty default here, so this read also stores a refused result for
    // it. The next assignment brings a new object, which is checked afresh.
    expect(AppContext.getMissedReasons().length).toBeGreaterThan(0);
    AppContext.config = { missReasons: [{ value: 'X', text: 'Closed' }] };
    expect(AppContext.getMissedReasons()).toEqual([{ value: 'X', text: 'Closed' }]);
  });
});

describe('reason lists of the configuration', () => {
  afterEach(() => resetAppContext());

  // A configuration value the screens cannot walk falls back to the built-in list, also after a restart.
  it.each([
    ['a text', 'late'],
    ['a record', { a: 1 }],
    ['a number', 5],
    ['a list holding null', [null, { value: 'x', text: 'X' }]],
    ['a list of texts', ['late']],
    ['reasons without text', [{ value: 'x' }]],
  ])('falls back for %s', (_case, junk) => {
    // The same junk goes into all three fields, since each getter reads its own field and has to
    // fall back by itself.
    AppContext.config = { lateReasons: junk, missReasons: junk, itemMissReasons: junk } as unknown as typeof AppContext.config;
    expect(AppContext.getLateReasons()).toEqual(builtInLateReasons);
    expect(AppContext.getMissedReasons()).toEqual(builtInMissedReasons);
    // Item reasons have no built-in list of their own and share the one for missed stops.
    expect(AppContext.getItemMissedReasons()).toEqual(builtInMissedReasons);
  });

  it('writes one ERROR line per refused list, not one per read', async () => {
    // Splitting gives one piece more than there are matches. Both counts are one too high, so
    // their difference is the exact number of new lines.
    const before = (await DeviceLog.read()).split('Refused configuration lateReasons').length;
    AppContext.config = { lateReasons: 'late' } as unknown as typeof AppContext.config;
    // The first read checks and refuses the list; the other four are answered from the stored
    // result and log nothing.
    for (let i = 0; i < 5; i++) AppContext.getLateReasons();
    // The getter does not wait for its log line, so the test leaves a moment for it to be written.
    await new Promise((r) => setTimeout(r, 20));
    expect((await DeviceLog.read()).split('Refused configuration lateReasons').length - before).toBe(1);
  });

  // The last column lists the values that must remain, in order. Of two reasons with the same
  // value the first stays, and 1 and '1' count as the same value, so 'Uno' is dropped.
  it.each([
    ['blank texts', [{ value: 'a', text: ' ' }, { value: 'b', text: 'Gate locked' }], ['b']],
    ['a value offered twice', [{ value: 'a', text: 'Gate locked' }, { value: 'a', text: 'Gate shut' }, { value: 'c', text: 'Dog' }], ['a', 'c']],
    ['a value as a number and as text', [{ value: 1, text: 'One' }, { value: '1', text: 'Uno' }], [1]],
  ])('leaves out reasons with %s', (_case, list, values) => {
    AppContext.config = { missReasons: list, itemMissReasons: list } as unknown as typeof AppContext.config;
    expect(AppContext.getMissedReasons().map((r) => r.value)).toEqual(values);
    expect(AppContext.getItemMissedReasons().map((r) => r.value)).toEqual(values);
  });

  // A list whose reasons are all left out counts as no list, so the driver is not faced with an
  // empty choice.
  it('falls back to the built-in list when no reason has a text', () => {
    AppContext.config = { lateReasons: [{ value: 'a', text: '' }] } as unknown as typeof AppContext.config;
    expect(AppContext.getLateReasons()).toEqual(builtInLateReasons);
  });

  // The value must come back as the number 3, not as text.
  it('takes a tenant list with numeric values', () => {
    AppContext.config = { lateReasons: [{ value: 3, text: 'Traffic' }] } as unknown as typeof AppContext.config;
    expect(AppContext.getLateReasons()).toEqual([{ value: 3, text: 'Traffic' }]);
  });
});

describe('getDeliveryPositionInRoute', () => {
  afterEach(() => resetAppContext());
  // The fallback positions 4 and 2 differ from the group position 3, so the result tells which
  // source was used.
  const grouped = (value: unknown) => ({ deliveryId: 'd', multidayPositionInRoute: 4, positionInRoute: 2, multidayGroupedPositionInRoute: value });

  it.each([
    ['a group without sub-position', grouped({ groupPosition: 3 }), 3],
    ['a group with sub-position', grouped({ groupPosition: 3, subPosition: 2 }), '3-2'],
    ['a sub-position of 0', grouped({ groupPosition: 3, subPosition: 0 }), 3],
    ['a sub-position that is a record', grouped({ groupPosition: 3, subPosition: { n: 2 } }), 3],
    ['a group position that is missing', grouped({ subPosition: 2 }), 4],
    ['a group position that is a record', grouped({ groupPosition: {} }), 4],
    ['a grouped position that is a number', grouped(-5), 4],
    ['a grouped position that is text', grouped('3-2'), 4],
    ['a group position that is NaN', grouped({ groupPosition: Number.NaN }), 4],
  ])('with the group flag on, %s', (_case, delivery, shown) => {
    AppContext.config = { featureFlags: { showGroupPositionInRoute: true } };
    // `toBe` also tells 3 from '3': a plain group number keeps its type, and only a number with a
    // sub-position becomes text.
    expect(AppContext.getDeliveryPositionInRoute(delivery as never)).toBe(shown);
  });

  // No flag is set here, so the choice is between the multiday position and the plain one. A zero,
  // a record or a blank text in the first gives way to the second.
  it.each([
    ['the multiday position', { multidayPositionInRoute: 4, positionInRoute: 2 }, 4],
    ['the position when the multiday one is 0', { multidayPositionInRoute: 0, positionInRoute: 7 }, 7],
    ['the position when the multiday one is a record', { multidayPositionInRoute: {}, positionInRoute: 7 }, 7],
    ['the position when the multiday one is blank text', { multidayPositionInRoute: ' ', positionInRoute: 7 }, 7],
    ['a position given as text', { positionInRoute: '7' }, '7'],
    ['nothing when neither reads', { multidayPositionInRoute: [], positionInRoute: {} }, ''],
  ])('shows %s', (_case, delivery, shown) => {
    expect(AppContext.getDeliveryPositionInRoute({ deliveryId: 'd', ...delivery } as never)).toBe(shown);
  });
});
