/*
 * Drives a RootController through start-up, saving, bus events, the back button and hiding, and
 * checks what ends up in its state, in AppContext and in the two stores. A test usually seeds the
 * stores, builds the root, lets pending promises run, triggers one thing and then reads the
 * results. Stores, alerts, permissions, AppContext and rootServices are shared by the whole
 * process, so the hooks reset them around each test. A root that was opened is closed again by its
 * test, or its handlers would still react in the next one.
 */
import { alertHost } from '../platform/alertHost';
import { exits, pressBack } from '../platform/backButton';
import { grants, requests } from '../platform/permissions';
import { setAppState } from '../platform/appState';
import { setConnected } from '../platform/connectivity';
import { store } from '../platform/store';
import { secureStore } from '../platform/secureStore';
import { AppContext, resetAppContext } from './app_context';
import { EventBus } from './event_bus';
import { LocalStore } from './local_store';
import type { Route } from './records';
import { cancelSessionRestore, RootController, LOCATION_NOTE_TITLE, runPeriodicSync } from './root';
import { rootServices } from './root_services';

/**
 * The cast reaches the Map that holds the stored texts, so a test can seed or inspect a key
 * synchronously without going through the store's own methods or through LocalStore.
 */
const memory = store as unknown as { values: Map<string, string> };
const secure = secureStore as unknown as { values: Map<string, string> };

/**
 * Builds header.payload.signature with the claims as base64url JSON. The signature is the fixed
 * text "sig", so such a token only suits code that reads the claims without verifying them. The
 * exp claim is in seconds: Date.now() / 1000 + 3600 is one hour ahead.
 */
function token(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.sig`;
}

/**
 * Waits one setImmediate turn, by which time promise callbacks already queued, and those they
 * queue in turn, have run. It doesn't wait for timers, which is why deferred saves need afterSave.
 */
const settle = () => new Promise((r) => setImmediate(r));
/** Long enough for a deferred save to have been written. */
const afterSave = () => new Promise((r) => setTimeout(r, 400));

/**
 * Presses the last button of each alert until none is showing, so handlers do run, and an alert
 * opened by one of them is closed too.
 */
function drainAlerts(): void {
  while (alertHost.current()) alertHost.press(alertHost.current()!.buttons.length - 1);
}

beforeEach(() => {
  resetAppContext();
  memory.values.clear();
  secure.values.clear();
  // This comes before the exit count is reset: a leftover "Exit App" alert is closed by its last
  // button, OK, which itself counts as an exit.
  drainAlerts();
  exits.count = 0;
  grants.fine = 'granted';
});

// The shell's own reactions, without a replay run of the real queue answering in between.
const services = { ...rootServices };
// The functions are replaced on the shared rootServices object, so callers that look them up there
// at call time get the empty ones. The copy in services was taken before this hook first ran and
// keeps the real functions.
beforeEach(() => {
  rootServices.openQueue = async () => undefined;
  rootServices.openQueueAfterFirstScreen = () => undefined;
  rootServices.startRecovery = () => undefined;
});

// A delayed restore left pending would otherwise fire during the next test. Assigning the copy
// back also undoes replacements made inside single tests, such as getRoute and queueSize.
afterEach(() => {
  cancelSessionRestore();
  Object.assign(rootServices, services);
});

describe('session restore at start-up', () => {
  it('first start with nothing stored shows the login form and clears again without error', async () => {
    const root = new RootController();
    await settle();
    expect(root.state.showLogin).toBe(true);
    await root.restoreSession();
    expect(root.state.showLogin).toBe(true);
    expect(root.state.routes).toEqual([]);
  });

  // The planId claim is the number 7, but AppContext holds it as the text '7' in both routeId and
  // routeIds, while the route record keeps its number.
  it('restores the token, route id, configuration and routes', async () => {
    memory.values.set('mobileConfig', JSON.stringify({ featureFlags: { showForms: true } }));
    memory.values.set('envId', 'demo');
    memory.values.set('routes', JSON.stringify([{ routePlanId: 7 }]));
    secure.values.set('authData', token({ exp: Date.now() / 1000 + 3600, planId: 7, sub: 'VAN1' }));
    const root = new RootController();
    await settle();
    await root.restoreSession();
    expect(AppContext.getFlagValue('showForms')).toBe(true);
    expect(AppContext.envId).toBe('demo');
    expect(AppContext.routeId).toBe('7');
    expect(root.state.routes).toEqual([{ routePlanId: 7 }]);
    expect(AppContext.routeIds).toEqual(['7']);
    expect(root.state.showLogin).toBe(false);
  });

  it('shows the stored routes of an expired token, then logs out 2 seconds later', async () => {
    // Fake timers go in before the root exists, so the logout delay is scheduled on the fake
    // clock. settle() isn't used here because setImmediate is faked as well and would not fire by
    // itself.
    jest.useFakeTimers();
    try {
      memory.values.set('mobileConfig', JSON.stringify({ a: 1 }));
      memory.values.set('routes', JSON.stringify([{ routePlanId: 7 }]));
      secure.values.set('authData', token({ exp: Date.now() / 1000 - 10, planId: 7 }));
      const root = new RootController();
      await root.restoreSession();
      expect(root.state.routes).toHaveLength(1);
      expect(root.state.showLogin).toBe(false);
      // The async form also lets promise callbacks run while the clock moves, so the logout's
      // removals from both stores are done before they are checked.
      await jest.advanceTimersByTimeAsync(2000);
      expect(root.state.showLogin).toBe(true);
      expect(root.state.routes).toEqual([]);
      expect(secure.values.has('authData')).toBe(false);
      expect(memory.values.has('routes')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('treats an unreadable token or route list as no session', async () => {
    memory.values.set('mobileConfig', JSON.stringify({ a: 1 }));
    memory.values.set('routes', '{not json');
    secure.values.set('authData', 'garbage');
    const root = new RootController();
    await root.restoreSession();
    expect(root.state.showLogin).toBe(true);
  });

  it.each([
    ['missing', undefined],
    ['not a token', '"not.a.jwt"'],
    ['not JSON', '{bad'],
    ['a number', '12345'],
  ])('a token that is %s beside a readable route list: the login form, not the routes of no session', async (_case, text) => {
    // The route list is valid on purpose: only the token decides here. In the "missing" case text
    // is undefined and no authData key is written at all.
    memory.values.set('mobileConfig', JSON.stringify({ a: 1 }));
    memory.values.set('routes', JSON.stringify([{ routePlanId: 7, deliveriesDetails: [{ deliveryId: '7-1' }] }]));
    if (text !== undefined) secure.values.set('authData', text);
    const root = new RootController();
    await root.restoreSession();
    // Waits past the save delay, so the check on 'routes' would also catch a deferred save that
    // put the list back after its removal.
    await afterSave();
    expect(root.state.showLogin).toBe(true);
    expect(root.state.routes).toEqual([]);
    expect(AppContext.authData).toBeUndefined();
    expect(memory.values.has('routes')).toBe(false);
  });
});

describe('"routes:save"', () => {
  // Returns an opened root already showing the given routes; the caller must close it. The final
  // wait lets any save caused by the set-up finish, so it can't be mistaken for a write made by
  // the test itself.
  async function shownRoot(routes: Route[]): Promise<RootController> {
    memory.values.set('mobileConfig', JSON.stringify({ a: 1 }));
    const root = new RootController();
    await settle();
    root.open();
    root.setState({ routes });
    await afterSave();
    return root;
  }

  // Wraps setItem on the shared store and counts writes to the 'routes' key only, passing every
  // call on so the value is still stored. The original is called with store as its receiver
  // because it was detached from it. Callers must run restore, even when the test fails.
  function countRouteWrites(): { count: number; restore: () => void } {
    const original = store.setItem;
    const writes = { count: 0, restore: () => (store.setItem = original) };
    store.setItem = (key, value) => {
      if (key === 'routes') writes.count += 1;
      return original.call(store, key, value);
    };
    return writes;
  }

  it('redraws at once and writes a burst of saves once, as the JSON of the whole list at its end', async () => {
    const routes: Route[] = [{ routePlanId: 1, deliveriesDetails: [{ deliveryId: 'a', arrived: false }] }];
    const root = await shownRoot(routes);
    const writes = countRouteWrites();
    try {
      // The route object is changed in place between the emits. Three emits give three new
      // revisions and no write yet; after the delay there is one write, and its JSON contains both
      // arrived and headedOver. The text is therefore made at the end of the burst, not at the
      // first emit.
      const revision = root.state.revision;
      routes[0].deliveriesDetails![0].arrived = true;
      EventBus.emit('routes:save', true);
      routes[0].deliveriesDetails![0].headedOver = true;
      EventBus.emit('routes:save');
      EventBus.emit('routes:save', false);
      expect([root.state.revision - revision, writes.count]).toEqual([3, 0]);
      await afterSave();
      expect(writes.count).toBe(1);
      expect(memory.values.get('routes')).toBe(JSON.stringify(routes));
    } finally {
      writes.restore();
      root.close();
    }
  });

  it.each([
    ['the app goes to the background', () => setAppState('background')],
    ['the app turns inactive', () => setAppState('inactive')],
    ['the stored list is read', () => void LocalStore.getValue('routes')],
  ])('writes a pending save at once when %s', async (_, trigger) => {
    const routes: Route[] = [{ routePlanId: 1, routeStarted: false }];
    const root = await shownRoot(routes);
    try {
      routes[0].routeStarted = true;
      EventBus.emit('routes:save');
      trigger();
      // One promise turn is far shorter than the save delay, so a value found now was written by
      // the trigger and not by the timer.
      await Promise.resolve();
      expect(JSON.parse(memory.values.get('routes')!)).toEqual([{ routePlanId: 1, routeStarted: true }]);
    } finally {
      // The app state is shared by the process, so it goes back to active for the cases and tests
      // that follow.
      setAppState('active');
      root.close();
    }
  });

  // The root keeps showing plan 1 throughout, so a pending save that still ran would write plan 1.
  // Instead the explicit write of plan 2 stays, and after the last removal the key remains absent
  // even once the delay has passed.
  it('lets a later write or removal of the list (a fetch, a logout) stand over a pending save', async () => {
    const root = await shownRoot([{ routePlanId: 1 }]);
    try {
      EventBus.emit('routes:save');
      await LocalStore.removeValue('routes');
      EventBus.emit('routes:save');
      await LocalStore.setValue('routes', JSON.stringify([{ routePlanId: 2 }]));
      await afterSave();
      expect(memory.values.get('routes')).toBe(JSON.stringify([{ routePlanId: 2 }]));
      EventBus.emit('routes:save');
      await LocalStore.removeValue('routes');
      await afterSave();
      expect(memory.values.has('routes')).toBe(false);
    } finally {
      root.close();
    }
  });
});

describe('bad stored values at start-up', () => {
  const plan = [{ routePlanId: 7, shippingDate: '2020-01-01', deliveriesDetails: [{ deliveryId: 70, deliveryStatus: 'PLANNED' }] }];
  const fetchPlan = rootServices.getRoute;
  afterEach(() => {
    rootServices.getRoute = fetchPlan;
  });

  // Whatever the store holds, the app starts, keeps the session and fetches the route again.
  it.each([
    ['routes', '[null,5,{"routePlanId":1}]'],
    ['routes', '{not json'],
    ['routes', '"text"'],
    ['routes', '{"routePlanId":7}'],
    ['routes', 'null'],
    ['routes', '[{"routePlanId":7,"deliveriesDetails":[null]}]'],
    ['mobileConfig', '[1,2]'],
    ['mobileConfig', '"text"'],
    ['mobileConfig', '{}'],
    ['mobileConfig', '{bad'],
  ])('stored %s of %s is discarded, the session stays, and the route is fetched again', async (key, junk) => {
    // Good values are stored first and then the one under test is overwritten, so each case has a
    // single bad value beside an otherwise complete session.
    memory.values.set('mobileConfig', JSON.stringify({ featureFlags: { showForms: true } }));
    memory.values.set('envId', 'demo');
    memory.values.set('routes', JSON.stringify(plan));
    memory.values.set(key, junk);
    const session = token({ exp: Date.now() / 1000 + 3600, planId: 7, sub: 'VAN1' });
    secure.values.set('authData', session);
    const asked: string[] = [];
    rootServices.getRoute = async (planId: string) => {
      asked.push(planId);
      return plan;
    };
    const root = new RootController();
    await settle();
    await root.restoreSession();
    await settle();
    expect(root.state.showLogin).toBe(false);
    expect(secure.values.get('authData')).toBe(session);
    expect(AppContext.authData).toBe(session);
    expect(root.state.routes.map((route) => route.routePlanId)).toEqual([7]);
    // A bad list causes exactly one fetch, asked for with the text '7' although the claim is a
    // number, and the fetched plan replaces the stored text. A bad configuration, which includes
    // the empty object, is removed from the store while the valid route list is still shown.
    if (key === 'routes') {
      expect(asked).toEqual(['7']);
      expect(JSON.parse(memory.values.get('routes')!)).toEqual(plan);
    } else {
      expect(memory.values.has('mobileConfig')).toBe(false);
    }
  });

  // Nothing is stored under 'routes' here, unlike the cases above, where the key holds junk.
  // Absence alone must not end a session whose token is still valid.
  it('a session without a stored list fetches it instead of logging out', async () => {
    memory.values.set('mobileConfig', JSON.stringify({ featureFlags: {}, a: 1 }));
    memory.values.set('envId', 'demo');
    secure.values.set('authData', token({ exp: Date.now() / 1000 + 3600, planId: 7 }));
    rootServices.getRoute = async () => plan;
    const root = new RootController();
    await root.restoreSession();
    expect(root.state.showLogin).toBe(false);
    expect(root.state.routes.map((route) => route.routePlanId)).toEqual([7]);
  });

  it.each([
    ['dirtyDeliveries', '[1]'],
    ['routeAdditionalData', '"x"'],
    ['signedAgreements', '{bad'],
    ['envId', 'dev-127.0.0.1:4913/?'],
  ])('a stored %s of %s is not taken', async (key, junk) => {
    memory.values.set(key, junk);
    const root = new RootController();
    await settle();
    await settle();
    expect(root).toBeDefined();
    const field = AppContext[key as 'dirtyDeliveries'];
    // A text field such as envId is compared directly, the others as JSON: had the array [1] been
    // taken for dirtyDeliveries, it would read '[1]' and match the junk. The null fallback gives
    // an undefined field a JSON text too.
    expect(typeof field === 'string' ? field : JSON.stringify(field ?? null)).not.toBe(junk);
  });
});

describe('bus handlers', () => {
  // The root is opened before the emits so that its handlers are listening. A state change lands
  // in root.state, whereas the sync notice lands in AppContext, with noOfItems 3 becoming
  // syncCount.
  it('saves the route list and applies state changes and sync notices', async () => {
    memory.values.set('mobileConfig', JSON.stringify({ a: 1 }));
    const root = new RootController();
    await settle();
    root.open();
    root.setState({ routes: [{ routePlanId: 1 }] });
    EventBus.emit('routes:save');
    EventBus.emit('state:change', { showAppInfoModal: true });
    EventBus.emit('sync:state', { isSyncing: true, noOfItems: 3 });
    await afterSave();
    expect(JSON.parse(memory.values.get('routes')!)).toEqual([{ routePlanId: 1 }]);
    expect(root.state.showAppInfoModal).toBe(true);
    expect([AppContext.isSyncing, AppContext.syncCount]).toEqual([true, 3]);
    root.close();
  });
});

describe('hardware back', () => {
  it('walks the back steps, then asks before exiting while tracking', () => {
    const root = new RootController();
    root.open();
    // One press moves one step: itemDetails to itemsList, then to list. From the list with
    // tracking on, a press only raises the question; Cancel at index 0 leaves the exit count at 0,
    // and OK at index 1 raises it to 1.
    root.setState({ viewType: 'itemDetails' });
    expect(pressBack()).toBe(true);
    expect(root.state.viewType).toBe('itemsList');
    pressBack();
    expect(root.state.viewType).toBe('list');

    root.setState({ isTracking: true });
    pressBack();
    expect(alertHost.current()?.title).toBe('Exit App');
    alertHost.press(0); // Cancel
    expect(exits.count).toBe(0);
    pressBack();
    alertHost.press(1); // OK
    expect(exits.count).toBe(1);
    root.close();
  });

  // handleBack is called directly, so the root needn't be opened. With the flag on and the only
  // route not started, the press counts as handled and switches loading mode on instead of leaving
  // the app.
  it('opens loading mode on the list before any route started under enforceLoadingItems', () => {
    const root = new RootController();
    AppContext.config = { featureFlags: { enforceLoadingItems: true } };
    root.setState({ routes: [{ routePlanId: 1, routeStarted: false }] });
    expect(root.handleBack()).toBe(true);
    expect([AppContext.forceLoadingMode, AppContext.isLoadingMode]).toEqual([true, true]);
    expect(exits.count).toBe(0);
  });
});

describe('shown, hidden and shown again (a double mount)', () => {
  it('starts the app once and holds each platform event once, detached while hidden', async () => {
    grants.fine = 'denied';
    const root = new RootController();
    root.open();
    root.close();
    root.open();
    await settle();
    let prompts = 0;
    // With the permission denied, each run of the start-up would raise this note, so the number of
    // notes shows how often it ran. Settling after each press gives a second note time to appear.
    while (alertHost.current()?.title === LOCATION_NOTE_TITLE) {
      prompts++;
      alertHost.press(0);
      await settle();
    }
    expect(prompts).toBe(1);
    drainAlerts();
    // A single press must move a single step. If reopening had attached the back handler twice,
    // the view would end on 'list' rather than 'itemsList'.
    root.setState({ viewType: 'itemDetails' });
    pressBack();
    expect(root.state.viewType).toBe('itemsList');
    setConnected(false);
    expect(AppContext.isConnected).toBe(false);
    root.close();
    // After closing, the press is reported as unhandled and the return of the connection goes
    // unnoticed, so isConnected keeps the false it got while the root was open.
    expect(pressBack()).toBe(false);
    setConnected(true);
    expect(AppContext.isConnected).toBe(false);
  });
});

describe('location permission at start', () => {
  it('explains, requests, and warns when refused', async () => {
    grants.fine = 'denied';
    // The array is imported and shared, so it is emptied in place. The permission stays denied
    // when requested, which leads from the explanation to the warning checked at the end.
    requests.length = 0;
    const root = new RootController();
    root.open();
    await settle();
    expect(alertHost.current()?.title).toBe(LOCATION_NOTE_TITLE);
    expect(alertHost.current()?.buttons).toEqual([expect.objectContaining({ text: 'Ok, I understand', style: 'destructive' })]);
    alertHost.press(0);
    await settle();
    expect(requests).toEqual(['fine']);
    expect(alertHost.current()?.message).toBe(
      'Please note that the application will not perform at its best without location permissions.',
    );
    root.close();
  });
});

describe('periodic sync', () => {
  // An empty queue starts nothing and a queue of 2 starts one replay, so the total after both
  // calls is 1: one run per call, not per record.
  it('replays only when the queue holds records', async () => {
    let runs = 0;
    rootServices.startBackgroundRecovery = async () => {
      runs++;
    };
    rootServices.queueSize = async () => 0;
    await runPeriodicSync();
    rootServices.queueSize = async () => 2;
    await runPeriodicSync();
    expect(runs).toBe(1);
  });
});
