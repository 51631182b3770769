import { secureStore } from '../platform/secureStore';
import { store } from '../platform/store';
import { LocalStore } from './local_store';
import { jsonPieces, StoredValues } from './stored_values';
import { captureLog } from '../test_support/clock.node';

const memory = store as unknown as { values: Map<string, string> };
const secure = secureStore as unknown as { values: Map<string, string> };

beforeEach(() => {
  memory.values.clear();
  secure.values.clear();
});

describe('stored values', () => {
  it('writes the texts earlier builds wrote, and reads them back', async () => {
    await StoredValues.write('authData', 'tok.en.sig');
    await StoredValues.write('routes', [{ routePlanId: 7 }]);
    await StoredValues.write('dirtyDeliveries', { '7-1': 'x' });
    await StoredValues.write('envId', 'demo');
    expect(secure.values.get('authData')).toBe('"tok.en.sig"');
    expect(memory.values.get('routes')).toBe('[{"routePlanId":7}]');
    expect(memory.values.get('dirtyDeliveries')).toBe('{"7-1":"x"}');
    expect(memory.values.get('envId')).toBe('demo');
    expect(await StoredValues.get('routes')).toEqual([{ routePlanId: 7 }]);
    // A bare token, as an earlier build kept it, still reads.
    secure.values.set('authData', 'bare.token.sig');
    expect(await StoredValues.get('authData')).toBe('bare.token.sig');
  });

  it.each([
    ['missing', undefined, 'missing', []],
    ['not JSON', '[{', 'unreadable', []],
    ['of the wrong shape', '{"routePlanId":7}', 'unreadable', []],
    ['a list without plan ids', '[{"name":"x"}]', 'unreadable', []],
    ['a list of plans', '[{"routePlanId":7}]', 'read', [{ routePlanId: 7 }]],
  ])('reads stored routes that are %s', async (_case, text, found, value) => {
    if (text !== undefined) memory.values.set('routes', text);
    expect(await StoredValues.read('routes')).toEqual({ found, value });
  });

  it('drops a value of the wrong shape only when asked to discard it', async () => {
    memory.values.set('mobileConfig', '[1,2]');
    expect((await StoredValues.read('mobileConfig')).found).toBe('unreadable');
    expect(memory.values.has('mobileConfig')).toBe(true);
    expect(await StoredValues.readOrDiscard('mobileConfig')).toEqual({ found: 'unreadable', value: {} });
    expect(memory.values.has('mobileConfig')).toBe(false);
  });

  it('fills the parts an older stored route data lacks', async () => {
    memory.values.set('routeAdditionalData', '{"deliveryLastMessage":{"7-1":["hi"]}}');
    expect(await StoredValues.get('routeAdditionalData')).toEqual({
      deliveryLastMessage: { '7-1': ['hi'] },
      deliveryPhotos: {},
      lateReasonMandatory: {},
    });
  });

  it('reads a stop\'s last message kept as one text, as earlier builds kept it', async () => {
    memory.values.set('routeAdditionalData', '{"deliveryLastMessage":{"7-1":"hi","7-2":["a","b"]}}');
    expect((await StoredValues.get('routeAdditionalData'))?.deliveryLastMessage).toEqual({ '7-1': ['hi'], '7-2': ['a', 'b'] });
  });

  it.each([
    ['messages as text', { deliveryLastMessage: 'x' }],
    ['a message that is a number', { deliveryLastMessage: { '7-1': ['hi', 5] } }],
    ['late marks as a list', { lateReasonMandatory: [true] }],
  ])('drops stored route data parts of the wrong shape and keeps the photos: %s', async (_case, part) => {
    const photos = { '7-1': [{ id: 'p1', uri: 'file:///p1.jpg' }] };
    memory.values.set('routeAdditionalData', JSON.stringify({ deliveryPhotos: photos, deliveryLastMessage: { '7-2': ['ok'] }, lateReasonMandatory: { '7-2': true }, ...part }));
    const read = await StoredValues.get('routeAdditionalData');
    expect(read?.deliveryPhotos).toEqual(photos);
    const [name] = Object.keys(part);
    expect(read?.[name as 'deliveryLastMessage']).toEqual({});
  });

  it('keeps the readable photo records of each stop and drops the rest, saying how many', async () => {
    const good = { uri: '/pics/p1.jpg', originalUri: 'file:///pics/p1.jpg', name: 'p1.jpg', deliveryId: '7-1', synced: false };
    memory.values.set('routeAdditionalData', JSON.stringify({
      deliveryPhotos: {
        '7-1': [null, 5, 'p.jpg', [good], { uri: 5, originalUri: { a: 1 } }, good, { originalUri: 'file:///pics/old.jpg', deliveryId: '7-1' }],
        '7-2': 'p.jpg',
        '7-3': { uri: '/pics/p3.jpg' },
      },
    }));
    const log = captureLog();
    const read = await StoredValues.get('routeAdditionalData');
    log.restore();
    expect(read?.deliveryPhotos).toEqual({
      '7-1': [good, { originalUri: 'file:///pics/old.jpg', deliveryId: '7-1' }],
    });
    expect(log.texts('ERROR')).toEqual(
      expect.arrayContaining([
        'Discarded 5 stored photo records of stop 7-1 that cannot be read',
        'Discarded the stored photos of stop 7-2: not a list',
        'Discarded the stored photos of stop 7-3: not a list',
      ]),
    );
  });
});

describe('JSON in pieces', () => {
  const withOwnJson = { toJSON: () => ({ as: 'json' }) };
  const bare = Object.assign(Object.create(null) as object, { a: 1, b: undefined });
  const sparse: unknown[] = [1];
  sparse[2] = 3;
  it.each([
    ['a list of plans', [{ routePlanId: 7, deliveriesDetails: [{ deliveryId: 'a', items: [{ id: 1 }] }, { deliveryId: 'b' }], address: { city: 'x' } }]],
    ['members left out and nulls', [{ a: undefined, b: () => 1, c: Symbol('s'), d: null, e: [undefined, () => 1, null] }]],
    ['numbers without a JSON form', [NaN, Infinity, -0, 1e21, { n: -Infinity }]],
    ['values with their own JSON form', [new Date(0), withOwnJson, { at: new Date(0), own: withOwnJson }]],
    ['objects without a prototype, holes and empty parts', [bare, sparse, [], {}, [[[]]], [{ '': {} }]]],
    ['keys that need escaping and number-like keys', { 'a"b': 1, '\u2028': 2, '10': 3, '2': [4], é: { '\n': 5 } }],
    ['text and scalars at the top', 'plain "text"'],
    ['nothing', null],
  ])('join into exactly the JSON text of %s at every depth', (_case, value) => {
    for (const depth of [0, 1, 2, 3, 5]) expect([...jsonPieces(value, depth)].join('')).toBe(JSON.stringify(value));
  });

  type Plan = { routePlanId: number; deliveriesDetails: { deliveryId: string; note?: string }[] };
  const planOf = (): Plan[] => [{ routePlanId: 7, deliveriesDetails: ['a', 'b', 'c', 'd'].map((deliveryId) => ({ deliveryId, note: 'old' })) }];
  it.each<[string, (routes: Plan[]) => void]>([
    ['nothing', () => undefined],
    ['a stop whose text keeps its length', (routes) => (routes[0].deliveriesDetails[1].note = 'new')],
    ['a stop whose text grows', (routes) => (routes[0].deliveriesDetails[3].note = 'newer')],
    ['a stop taken out', (routes) => routes[0].deliveriesDetails.splice(0, 1)],
    ['a stop put first', (routes) => routes[0].deliveriesDetails.unshift({ deliveryId: 'z', note: 'old' })],
    ['two stops swapped', (routes) => routes[0].deliveriesDetails.reverse()],
    ['a plan added', (routes) => routes.push({ routePlanId: 8, deliveriesDetails: [{ deliveryId: 'a', note: 'old' }] })],
  ])('deferred one after another, store each time the text of that moment, after %s', async (_case, change) => {
    const routes = planOf();
    for (const round of [1, 2, 3]) {
      if (round > 1) change(routes);
      StoredValues.defer('routes', () => routes);
      await LocalStore.flushDeferred();
      expect(memory.values.get('routes')).toBe(JSON.stringify(routes));
    }
    // A value written whole in between is no more than that: the next deferred save is whole again.
    await StoredValues.write('routes', [{ routePlanId: 9 }]);
    StoredValues.defer('routes', () => routes);
    expect(await StoredValues.get('routes')).toEqual(routes);
  });

  it('deferred, store the text the plain write stores', async () => {
    const routes = [{ routePlanId: 7, deliveriesDetails: [{ deliveryId: 'a', note: undefined }, { deliveryId: 'b' }] }];
    StoredValues.defer('routes', () => routes);
    await StoredValues.get('routes');
    expect(memory.values.get('routes')).toBe(JSON.stringify(routes));
  });
});
