/*
 * Composes route lists from small hand-made records and compares the resulting rows, mostly as
 * short labels so that a whole list reads as one line. What a list holds depends on the routes, on
 * the current position passed as the second argument, and on flags and modes in the shared
 * AppContext, which is reset after each test. The later tests cover redrawing: records are changed
 * in place or replaced, the list is composed again, and signatures or entry identities show which
 * cards count as changed.
 */
import { AppContext, resetAppContext } from '../../core/app_context';
import type { Delivery, PlannedBreak, Route } from '../../core/records';
import { localDate } from '../../core/route_rules';
import { composeDetailsList } from './details_list_model';
import { entrySignature } from './list_signatures';
import { composeRouteList, DrawnEntries, formOptionsOf, NO_JOBS_TEXT, sameRecords, STOP_ENTRY_FIELDS, type ListEntry } from './route_list_model';

/**
 * The position gives the id and both position fields, so stop(3) is "d3" at place 3. `extra` is
 * spread last and wins over these defaults, and `items` is a new array per call, so a test may
 * push to it without touching another stop.
 */
const stop = (position: number, extra: Partial<Delivery> = {}): Delivery => ({
  deliveryId: `d${position}`,
  deliveryStatus: 'PLANNED',
  positionInRoute: position,
  multidayPositionInRoute: position,
  items: [],
  ...extra,
});

/**
 * Ships today unless `extra` says otherwise, and is not started. Both matter to the start card: a
 * route of a later day gets none without its flag, and a started one has none either.
 */
const route = (planId: number, deliveries: Delivery[] | undefined, extra: Partial<Route> = {}): Route => ({
  routePlanId: planId,
  shippingDate: localDate(),
  deliveriesDetails: deliveries,
  ...extra,
});

/**
 * setDate rolls over by itself, so the day after the 31st becomes the 1st of the next month.
 */
const tomorrow = () => {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return localDate(d);
};

/**
 * Replaces the whole config, so flags set by an earlier call are gone. The new object also gets a
 * new id in the redraw signatures, which changes them even when the flags are equal.
 */
function setFlags(flags: Record<string, boolean>): void {
  AppContext.config = { featureFlags: flags };
}

/** One short label per card: "start", "s3" for the stop at position 3, "break@2", ... */
function labels(entries: ListEntry[]): string[] {
  return entries.map((entry) => {
    switch (entry.kind) {
      case 'stop':
        // Only cancelled stops come without a route, so its absence is what marks them in the
        // labels.
        return `${entry.route ? 's' : 'cancelled:s'}${entry.delivery.positionInRoute}`;
      case 'plannedBreak':
        return `break@${entry.plannedBreak.afterPositionInRoute}`;
      case 'prePost':
        return entry.card;
      case 'odometer':
        return entry.isStart ? 'odometerStart' : 'odometerFinish';
      case 'startRoute':
        return `start:${entry.route.routePlanId}`;
      case 'finishRoute':
        return `finish${entry.isCurrent ? '(current)' : ''}`;
      case 'startAfterLoading':
        return `afterLoading:${entry.view}`;
      default:
        return entry.kind;
    }
  });
}

// Flags, loading modes and the tenant live in one shared context; without the reset, a test that
// turns loading mode on would change the lists of those after it.
afterEach(() => resetAppContext());

describe('route list composition', () => {
  it('places planned breaks after their stops, keeping the sorted order in the route', () => {
    setFlags({ supportPlannedDriverBreaks: true });
    const breaks: PlannedBreak[] = [
      { id: 'b5', afterPositionInRoute: 5 },
      { id: 'b2', afterPositionInRoute: 2 },
    ];
    // The breaks go in as 5, 2 and are expected back as b2, b5: the sort is done on the route's
    // own array, not on a copy. The route is started so that no start card leads the list.
    const r = route(1, [1, 2, 3, 4, 5, 6].map((p) => stop(p)), { routeStarted: true, plannedDriverBreaks: breaks });
    const { entries } = composeRouteList([r], 1);
    expect(labels(entries)).toEqual(['s1', 's2', 'break@2', 's3', 's4', 's5', 'break@5', 's6', 'finish']);
    expect(r.plannedDriverBreaks?.map((b) => b.id)).toEqual(['b2', 'b5']);
  });

  it('puts a break without a matching stop at its own index, and shows no breaks without the flag', () => {
    const r = route(1, [stop(1), stop(2)], { routeStarted: true, plannedDriverBreaks: [{ id: 'x', afterPositionInRoute: 9 }] });
    expect(labels(composeRouteList([r], 1).entries)).toEqual(['s1', 's2', 'finish']);
    setFlags({ supportPlannedDriverBreaks: true });
    // No stop has position 9, so the break falls back to its index among the breaks. It is the
    // first one, index 0, and therefore lands ahead of s1.
    expect(labels(composeRouteList([r], 1).entries)).toEqual(['break@9', 's1', 's2', 'finish']);
  });

  it('on a two-day plan starts only today and finishes after the last day', () => {
    const today = route(1, [stop(1), stop(2)]);
    const next = route(2, [stop(3), stop(4)], { shippingDate: tomorrow() });
    // Both days share one finish card, after s4. Route 2 ships tomorrow, so nothing stands between
    // s2 and s3 until the flag allows a start card there.
    expect(labels(composeRouteList([today, next], 1).entries)).toEqual(['start:1', 's1', 's2', 's3', 's4', 'finish']);
    setFlags({ allowStartingFutureRoutes: true });
    expect(labels(composeRouteList([today, next], 1).entries)).toEqual(['start:1', 's1', 's2', 'start:2', 's3', 's4', 'finish']);
  });

  it('in loading mode lists the last day last stop first, once-only head cards, no breaks, nothing disabled', () => {
    // Each day ends with its own way out of the loading phase.
    setFlags({ enforceOrderOfStops: true, supportPlannedDriverBreaks: true, enforceLoadingItems: true });
    AppContext.isLoadingMode = true;
    // An item without a state is not loaded yet, so both days are composed with their loading
    // still open.
    const open = { items: [{ id: 'i', itemState: null }] };
    const today = route(1, [stop(1, open), stop(2, open)], { plannedDriverBreaks: [{ id: 'b', afterPositionInRoute: 1 }] });
    const next = route(2, [stop(3, open), stop(4, open)], { shippingDate: tomorrow() });
    const { entries } = composeRouteList([today, next], 4);
    // Route 2 comes first and its stops run backwards, then route 1 likewise. The loading card
    // appears once for the whole list, while the way out of loading follows each day's stops.
    expect(labels(entries)).toEqual(['loadingItems', 's4', 's3', 'afterLoading:list', 's2', 's1', 'afterLoading:list']);
    expect(entries.filter((e) => e.kind === 'stop').every((e) => e.kind === 'stop' && !e.isDisabled && e.showButtons)).toBe(true);
    // The reversed order is for display only. Unlike the sorted breaks, it must not be written
    // back to the record, where the stops still run 1, 2.
    expect(today.deliveriesDetails?.map((d) => d.positionInRoute)).toEqual([1, 2]);
  });

  it('in loading mode with pre- and post-route actions shows the three head cards, then the load completion when all is loaded', () => {
    setFlags({ showPrePostRouteActions: true, enforceLoadingItems: true });
    AppContext.isLoadingMode = true;
    const r = route(1, [stop(1, { items: [{ id: 'i', itemState: 'LOADED' }] })], { prePostActions: ['PRE_ROUTE_LOAD_START'] });
    // Everything is loaded but no PRE_ROUTE_LOAD_END is recorded, so the list ends with the load
    // completion. Once that step and the briefing end are recorded, the way out of loading takes
    // its place and the head cards stay.
    expect(labels(composeRouteList([r], undefined).entries)).toEqual(['preInspection', 'preMeeting', 'loadStart', 's1', 'loadEnd']);
    r.prePostActions = ['PRE_ROUTE_LOAD_START', 'PRE_ROUTE_LOAD_END', 'PRE_ROUTE_BRIEF_END'];
    expect(labels(composeRouteList([r], undefined).entries)).toEqual(['preInspection', 'preMeeting', 'loadStart', 's1', 'afterLoading:list']);
  });

  it('offers the edit-route target when leaving the loading phase with route editing on', () => {
    setFlags({ editRouteFromMobile: true });
    AppContext.forceLoadingMode = true;
    AppContext.isLoadingMode = true;
    const { entries } = composeRouteList([route(1, [stop(1)])], undefined);
    const after = entries.find((e) => e.kind === 'startAfterLoading');
    // The view "reorder" sends the driver to the route editor instead of the list. The stop has an
    // empty item list and loading is not enforced, so nothing holds `isRouteLoaded` back.
    expect(after).toMatchObject({ view: 'reorder', label: 'Go to Edit Route Stops', isRouteLoaded: true });
  });

  it('replaces the start card by the odometer prompt until a start reading exists', () => {
    setFlags({ enforceOdometerReading: true });
    const r = route(1, [stop(1)]);
    expect(labels(composeRouteList([r], 1).entries)).toEqual(['odometerStart', 's1', 'odometerFinish']);
    r.reportedStartOdometer = 160;
    expect(labels(composeRouteList([r], 1).entries)).toEqual(['start:1', 's1', 'odometerFinish']);
    // A stored reading of 0 counts as no reading, so the prompt comes back in place of the start
    // card.
    r.reportedStartOdometer = 0;
    expect(labels(composeRouteList([r], 1).entries)[0]).toBe('odometerStart');
  });

  it('lists cancelled stops last, without route or buttons', () => {
    const first = route(1, [stop(1)], { routeStarted: true, cancelledDeliveriesDetails: [stop(7, { deliveryStatus: 'CANCELED' })] });
    const second = route(2, [stop(2)], { routeStarted: true, cancelledDeliveriesDetails: [stop(8, { deliveryStatus: 'CANCELED' })] });
    const { entries } = composeRouteList([first, second], 1);
    // Cancelled stops are gathered from all routes and put after the finish card: s7 belongs to
    // route 1, yet it follows route 2's s2.
    expect(labels(entries)).toEqual(['s1', 's2', 'finish', 'cancelled:s7', 'cancelled:s8']);
    expect(entries.slice(-2)).toEqual(
      expect.arrayContaining([expect.objectContaining({ showButtons: false, isDisabled: true, isCurrent: false, routeStarted: false })]),
    );
  });

  it('marks the current stop, disables later ones under enforced order, and drops buttons during a break', () => {
    setFlags({ enforceOrderOfStops: true });
    const r = route(1, [stop(1, { deliveryStatus: 'COMPLETED' }), stop(2), stop(3)], { routeStarted: true });
    const model = composeRouteList([r], 2);
    const stops = model.entries.filter((e) => e.kind === 'stop');
    // Each row holds isCurrent, isDisabled and showButtons. With position 2 current, the completed
    // stop before it stays enabled and only the later one is disabled.
    expect(stops.map((e) => e.kind === 'stop' && [e.isCurrent, e.isDisabled, e.showButtons])).toEqual([
      [false, false, true],
      [true, false, true],
      [false, true, true],
    ]);
    // The index counts rows of the whole list. There is no start card on a started route, so s1 is
    // row 0 and the current s2 is row 1.
    expect(model.currentIndex).toBe(1);
    r.routeInBreak = true;
    expect(composeRouteList([r], 2).entries.some((e) => e.kind === 'stop' && e.showButtons)).toBe(false);
  });

  // An undefined position must compare as neither before nor after a stop. Taken as a number it
  // could disable stops or make the finish card current on a route nobody has driven.
  it('with no current position marks nothing current or disabled and never counts the route as done', () => {
    setFlags({ enforceOrderOfStops: true });
    const model = composeRouteList([route(1, [stop(1), stop(2)], { routeStarted: true })], undefined);
    expect(model.entries.some((e) => (e.kind === 'stop' && (e.isCurrent || e.isDisabled)) || (e.kind === 'finishRoute' && e.isCurrent))).toBe(false);
  });

  it('makes the finish card current once every stop is done, and asks to clear the stored names', () => {
    setFlags({ clearVehicleNameOnComplete: true, clearDriverNameOnLogout: true });
    const r = route(1, [stop(1, { deliveryStatus: 'COMPLETED' })], { routeStarted: true, endAddress: { formattedAddress: 'Depot' } });
    // Position 2 lies past the only stop, which makes the route done.
    const model = composeRouteList([r], 2);
    expect(model.entries.at(-1)).toMatchObject({ kind: 'finishRoute', isCurrent: true, address: { formattedAddress: 'Depot' } });
    expect(model.clearStoredValues.sort()).toEqual(['driverName', 'vehicleId']);
    // The same completed stop with position 1 asks for nothing to be cleared: the stop's own
    // status is not enough, the current position has to be past it.
    expect(composeRouteList([r], 1).clearStoredValues).toEqual([]);
  });

  // Each row gives a name, the route's fields, the flags and whether a start card is expected. The
  // two finished rows differ only in the flag.
  it.each([
    ['not started', {}, {}, true],
    ['started', { routeStarted: true }, {}, false],
    ['finished, restart not allowed', { routeStarted: true, routeFinished: true }, {}, false],
    ['finished, restart allowed', { routeStarted: true, routeFinished: true }, { allowStartingCompletedRoutes: true }, true],
  ])('start card on a route that is %s', (_name, routeFields, flags, shown) => {
    setFlags(flags);
    const { entries } = composeRouteList([route(1, [stop(1)], routeFields)], 1);
    expect(entries.some((e) => e.kind === 'startRoute')).toBe(shown);
  });

  it('shows the post-route cards on a finished route and the no-jobs text on an empty one', () => {
    setFlags({ showPrePostRouteActions: true });
    const finished = route(1, [stop(1, { deliveryStatus: 'COMPLETED' })], {
      routeStarted: true,
      routeFinished: true,
      prePostActions: ['PRE_ROUTE_BRIEF_END'],
    });
    // A finished route has no finish card; the three post-route cards stand in its place.
    expect(labels(composeRouteList([finished], 2).entries)).toEqual(['s1', 'postInspection', 'postMeeting', 'postUnload']);
    const empty = route(2, [], { routeStarted: true, prePostActions: ['PRE_ROUTE_BRIEF_END'] });
    // A route with an empty stop list has nothing left to drive, so its finish card is current
    // although no position is given.
    expect(labels(composeRouteList([empty], undefined).entries)).toEqual(['noJobs', 'finish(current)']);
    expect(NO_JOBS_TEXT).toBe('You dont have any assigned jobs just yet...');
  });

  it('skips a route without a stop list and keys every row uniquely', () => {
    // Two stops share the id "d1", which must still give two different row keys. Route 9 has no
    // stop list at all and adds no row, not even the no-jobs text that an empty list gets.
    const dup = route(1, [stop(1), { ...stop(2), deliveryId: 'd1' }], { routeStarted: true });
    const model = composeRouteList([route(9, undefined), dup], 1);
    expect(labels(model.entries)).toEqual(['s1', 's2', 'finish']);
    expect(new Set(model.entries.map((e) => e.key)).size).toBe(model.entries.length);
  });
});

describe('details list and form options', () => {
  it('lists forms, then per route the start reading, the stops and the end reading', () => {
    // Eight rows in all: one for the forms, two stops between two readings for route 1, and one
    // stop between two readings for route 2. Unlike the route list, each route here has its own
    // end reading.
    const entries = composeDetailsList([route(1, [stop(1), stop(2)]), route(2, [stop(3)])]);
    expect(entries.map((e) => (e.kind === 'stopSummary' ? e.delivery.positionInRoute : e.kind === 'odometer' ? (e.isStart ? 'start' : 'end') : e.kind))).toEqual(
      ['routeForms', 'start', 1, 2, 'end', 'start', 3, 'end'],
    );
  });

  it('holds only the form fields the first route has', () => {
    expect(formOptionsOf([])).toEqual({});
    // Only the first route is read, so the survey definition of route 2 does not come through.
    expect(formOptionsOf([route(1, [], { allAgreements: [{ id: 1 }] }), route(2, [], { surveyDefinition: {} })])).toEqual({
      allAgreements: [{ id: 1 }],
    });
  });
});

describe('redraw signatures', () => {
  it('change with a record changed in place, a message, a flag or a mode, and only then', () => {
    const r = route(1, [stop(1), stop(2)], { routeStarted: true });
    // Composes anew at each call, so the signature is always taken from the list as it stands
    // after the latest change.
    const first = () => composeRouteList([r], 1).entries[0];
    const seen = [entrySignature(first())];
    // Composing again without a change must give the same text, or the card would be redrawn for
    // nothing.
    expect(entrySignature(first())).toBe(seen[0]);
    const changes = [
      () => (r.deliveriesDetails![0].headedOver = true),
      () => r.deliveriesDetails![0].items!.push({ id: 'i', itemState: 'FAILED' }),
      () => (r.deliveriesDetails![0].items![0].itemState = 'LOADED'),
      () => (AppContext.routeAdditionalData.deliveryLastMessage.d1 = ['On the porch']),
      () => (r.routeInBreak = true),
      () => setFlags({ showHeadNext: true }),
      () => (AppContext.envId = 'tw'),
    ];
    // The changes add up, and their order matters: the third one sets the state of the item that
    // the second one pushed. Every signature seen so far is kept, so a change that led back to an
    // earlier one would fail too.
    for (const change of changes) {
      change();
      const next = entrySignature(first());
      expect(seen).not.toContain(next);
      seen.push(next);
    }
    // An item's details are not on the card.
    r.deliveriesDetails![0].items![0].description = 'Sofa, two boxes';
    // The signature keeps only the states of a stop's items, here still ["LOADED"], so a new
    // description leaves it as it was.
    expect(entrySignature(first())).toBe(seen[seen.length - 1]);
  });

  it('tell a stop entry apart by any one of its fields', () => {
    const [entry] = composeRouteList([route(1, [stop(1)], { routeStarted: true })], 1).entries;
    // A copy with the same field values counts as the same entry: the fields are compared, not the
    // entry object.
    expect(sameRecords(entry, { ...entry })).toBe(true);
    const changed = STOP_ENTRY_FIELDS.filter((field) => field !== 'kind').filter((field) => {
      const value = (entry as unknown as Record<string, unknown>)[field];
      // Makes a differing value of the fitting type: a boolean is flipped, a string gets a suffix,
      // and an object is copied. The copy has equal content, so it is told apart only because
      // records are compared by identity.
      const other = typeof value === 'boolean' ? !value : typeof value === 'string' ? `${value}~2` : { ...(value as object) };
      return !sameRecords(entry, { ...entry, [field]: other } as ListEntry);
    });
    // A field whose change went unnoticed would be missing on the left, so a card would keep
    // showing its old value.
    expect(changed).toEqual(STOP_ENTRY_FIELDS.filter((field) => field !== 'kind'));
  });

  it('make a stop entry again only when one of its fields changed, cancelled stops and shared ids alike', () => {
    const r = route(1, [stop(1), stop(2), stop(3), { ...stop(4), deliveryId: 'd1' }], {
      routeStarted: true,
      cancelledDeliveriesDetails: [stop(9, { deliveryStatus: 'CANCELED' })],
    });
    setFlags({ enforceOrderOfStops: true });
    const compose = (position: number) => composeRouteList([r], position).entries.filter((entry) => entry.kind === 'stop');
    // Kept to compare by identity: composing again has to return these very objects for the stops
    // whose fields did not change.
    const first = compose(1);
    // In place: the same entries. The current stop moving on changes the first two stops' fields.
    r.deliveriesDetails![2].headedOver = true;
    const again = compose(1);
    // Moving from 1 to 2 ends isCurrent on the first stop, and makes the second current and
    // enabled. The third and fourth stay disabled, and the cancelled one does not depend on the
    // position, so these three entries are reused.
    const moved = compose(2);
    expect([again.map((entry, i) => entry === first[i]), moved.map((entry, i) => entry === again[i])]).toEqual([
      [true, true, true, true, true],
      [false, false, true, true, true],
    ]);
    // The second stop with id "d1" gets "~2" on its key, and cancelled stops have their own
    // prefix, so they cannot clash with a planned stop of the same id.
    expect(moved.map((entry) => entry.key)).toEqual(['stop-d1', 'stop-d2', 'stop-d3', 'stop-d1~2', 'cancelled-d9']);
  });

  it('after a change in place, compose what fresh records compose', () => {
    setFlags({ enforceOrderOfStops: true, supportPlannedDriverBreaks: true });
    const breakAfter = (id: number, position: number) => ({ id, afterPositionInRoute: position }) as PlannedBreak;
    const r = route(1, [stop(1), stop(2), stop(3)], { routeStarted: true, plannedDriverBreaks: [breakAfter(7, 1)] });
    const other = route(2, [stop(4)], { routeStarted: true });
    const look = (routes: Route[]) =>
      composeRouteList(routes, 2).entries.map((entry) => (entry.kind === 'stop' ? `${entry.key}:${entry.isDisabled}:${entry.isCurrent}` : entry.key));
    const changes: [string, () => void][] = [
      ['stops swap places in the same list', () => r.deliveriesDetails!.reverse()],
      ['a stop takes another place', () => (r.deliveriesDetails![0].multidayPositionInRoute = 5)],
      ['a break moves', () => (r.plannedDriverBreaks![0].afterPositionInRoute = 2)],
      ['a break comes', () => r.plannedDriverBreaks!.push(breakAfter(8, 3))],
      ['a stop takes the id of a stop before it', () => (other.deliveriesDetails![0].deliveryId = 'd1')],
      ['the route goes on a break', () => (r.routeInBreak = true)],
    ];
    // Composes once before the first change, so that there are entries from the unchanged records
    // which a faulty reuse could bring back.
    look([r, other]);
    for (const [name, change] of changes) {
      change();
      // The clones are objects the composition has not met, so they are composed without reuse; a
      // difference means that something was remembered past a change. The name is in the
      // comparison so that a failure tells which change it was.
      expect([name, look([r, other])]).toEqual([name, look(structuredClone([r, other]))]);
    }
  });

  it('hand the list the entries it drew while nothing of theirs changed, and new ones where something did', () => {
    const r = route(1, [stop(1), stop(2), stop(3)], { routeStarted: true });
    const drawn = new DrawnEntries();
    // Read again at each composition below, so a case can move the current stop by assigning to
    // it.
    let position = 1;
    // The first list handed over, against which the first case is compared.
    let before = drawn.keep(composeRouteList([r], position).entries);
    // What changes, then the cards drawn afresh and whether the list stays the very same.
    const cases: [string, () => void, string[], boolean][] = [
      ['a record changed in place', () => (r.deliveriesDetails![1].headedOver = true), [], true],
      ['the current stop moves on', () => (position = 2), ['s1', 's2'], false],
      ['a reload hands over new records', () => (r.deliveriesDetails = r.deliveriesDetails!.map((d) => ({ ...d }))), ['s1', 's2', 's3'], false],
      ['a stop goes', () => (r.deliveriesDetails = r.deliveriesDetails!.slice(1)), [], false],
    ];
    // A change in place renews nothing, as the entries still hold the same records. A reload
    // copies all three records, so their cards are renewed even with equal content. Removing a
    // stop renews no card, but the list is a new one because it is shorter.
    for (const [name, change, renewed, same] of cases) {
      change();
      const after = drawn.keep(composeRouteList([r], position).entries);
      const drawnBefore = new Set(before);
      // Compares the order of the kept list with a plain composition, then the entries that are
      // new by identity, then whether the array itself was handed back.
      expect([name, labels(after), labels(after.filter((entry) => !drawnBefore.has(entry))), after === before]).toEqual([
        name,
        labels(composeRouteList([r], position).entries),
        renewed,
        same,
      ]);
      // The next case is measured against what was just drawn, so the cases build on each other
      // and have to run in this order.
      before = after;
    }
  });
});
