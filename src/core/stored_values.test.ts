/*
 * Checks how stored values turn into text and back, and that the piecewise JSON writer yields
 * exactly what JSON.stringify yields. The first group plants raw text in the in-memory stores,
 * reads it through StoredValues and compares what survives, or writes a value and looks at the raw
 * text left behind. The second group joins the pieces of a value and compares them with the plain
 * text. It then repeats this over several rounds on one mutated list, because texts kept from
 * earlier rounds must not leak into a later save.
 */
import { secureStore } from '../platform/secureStore';
import { store } from '../platform/store';
import { LocalStore } from './local_store';
import { jsonPieces, PieceTexts, StoredValues } from './stored_values';
import { captureLog } from '../test_support/clock.node';

/**
 * The cast reaches the Map behind each store, so a test can plant text that StoredValues itself
 * would not write and can inspect the exact characters stored.
 */
const memory = store as unknown as { values: Map<string, string> };
const secure = secureStore as unknown as { values: Map<string, string> };

// Both stores are module-level objects shared by the tests here. Without the clearing, the
// "missing" case below could find routes left by the test before it.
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
    // The token goes to the secure store as a JSON string, quotes included, whereas envId lands in
    // the plain store as bare text. Phones already hold these forms, so changing either one
    // affects what can be read after an update.
    expect(secure.values.get('authData')).toBe('"tok.en.sig"');
    expect(memory.values.get('routes')).toBe('[{"routePlanId":7}]');
    expect(memory.values.get('dirtyDeliveries')).toBe('{"7-1":"x"}');
    expect(memory.values.get('envId')).toBe('demo');
    expect(await StoredValues.get('routes')).toEqual([{ routePlanId: 7 }]);
    // A bare token, as an earlier build kept it, still reads.
    secure.values.set('authData', 'bare.token.sig');
    expect(await StoredValues.get('authData')).toBe('bare.token.sig');
  });

  // Columns are the case name, the raw text, the expected found mark and the expected value. Text
  // that parses but has the wrong shape counts as unreadable, just like broken JSON, and both give
  // an empty list rather than undefined.
  it.each([
    ['missing', undefined, 'missing', []],
    ['not JSON', '[{', 'unreadable', []],
    ['of the wrong shape', '{"routePlanId":7}', 'unreadable', []],
    ['a list without plan ids', '[{"name":"x"}]', 'unreadable', []],
    ['a list of plans', '[{"routePlanId":7}]', 'read', [{ routePlanId: 7 }]],
  ])('reads stored routes that are %s', async (_case, text, found, value) => {
    // The missing case must leave the key out altogether; setting it to undefined would create an
    // entry.
    if (text !== undefined) memory.values.set('routes', text);
    expect(await StoredValues.read('routes')).toEqual({ found, value });
  });

  it('drops a value of the wrong shape only when asked to discard it', async () => {
    memory.values.set('mobileConfig', '[1,2]');
    // A plain read reports the bad value but leaves its text in place; only readOrDiscard removes
    // it. In both steps the mark is "unreadable", so the caller can still tell this from a value
    // that was never stored.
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
    // The spread comes last, so the malformed part replaces its well-formed counterpart while the
    // photos stay valid.
    memory.values.set('routeAdditionalData', JSON.stringify({ deliveryPhotos: photos, deliveryLastMessage: { '7-2': ['ok'] }, lateReasonMandatory: { '7-2': true }, ...part }));
    const read = await StoredValues.get('routeAdditionalData');
    expect(read?.deliveryPhotos).toEqual(photos);
    const [name] = Object.keys(part);
    // One bad entry empties its whole part: with ['hi', 5] the readable "hi" goes too. Photos are
    // treated more finely, record by record, as a later test shows.
    expect(read?.[name as 'deliveryLastMessage']).toEqual({});
  });

  it('reads stop ids such as "__proto__" and "constructor" as stops like any other, and no other id as one', async () => {
    const photo = { uri: '/pics/p1.jpg', deliveryId: '__proto__' };
    // The "__proto__" keys come from JSON.parse because it creates an ordinary own member. In an
    // object literal the same key would set the prototype, and JSON.stringify would then write
    // nothing for it.
    memory.values.set('routeAdditionalData', JSON.stringify({
      deliveryPhotos: JSON.parse(`{"__proto__": [${JSON.stringify(photo)}], "7-1": []}`),
      deliveryLastMessage: JSON.parse('{"__proto__": ["first"], "constructor": "second"}'),
      lateReasonMandatory: { toString: true },
    }));
    const read = (await StoredValues.get('routeAdditionalData'))!;
    expect(Object.keys(read.deliveryPhotos)).toEqual(['__proto__', '7-1']);
    expect(read.deliveryPhotos['__proto__']).toEqual([photo]);
    expect(read.deliveryLastMessage['__proto__']).toEqual(['first']);
    expect(read.deliveryLastMessage['constructor']).toEqual(['second']);
    expect(read.lateReasonMandatory['toString']).toBe(true);
    // Ids that hold nothing find nothing, whatever their name.
    for (const part of [read.deliveryPhotos, read.deliveryLastMessage, read.lateReasonMandatory]) {
      // On an ordinary object, "hasOwnProperty" and "valueOf" would find inherited functions, and
      // a stop with such an id would seem to have data.
      expect(['hasOwnProperty', 'valueOf', '7-9'].map((id) => (part as Record<string, unknown>)[id])).toEqual([undefined, undefined, undefined]);
    }
    expect(read.deliveryLastMessage['toString']).toBeUndefined();
    expect(read.lateReasonMandatory['constructor']).toBeUndefined();
    // Written again, each part keeps every stop.
    await StoredValues.write('routeAdditionalData', read);
    expect(JSON.parse(memory.values.get('routeAdditionalData')!)).toEqual(JSON.parse(JSON.stringify({
      deliveryPhotos: JSON.parse(`{"__proto__": [${JSON.stringify(photo)}], "7-1": []}`),
      deliveryLastMessage: JSON.parse('{"__proto__": ["first"], "constructor": ["second"]}'),
      lateReasonMandatory: { toString: true },
    })));
    // Looks at the raw text as well, so the check that the key was written does not rest on how
    // the matcher compares a member called "__proto__".
    expect(memory.values.get('routeAdditionalData')).toContain('"__proto__":[{');
  });

  it('keeps the readable photo records of each stop and drops the rest, saying how many', async () => {
    const good = { uri: '/pics/p1.jpg', originalUri: 'file:///pics/p1.jpg', name: 'p1.jpg', deliveryId: '7-1', synced: false };
    // Stop 7-1 has seven entries: null, 5, a text, a nested list and a record whose two uris are
    // not texts make the five dropped. The good record and the one with only originalUri remain.
    memory.values.set('routeAdditionalData', JSON.stringify({
      deliveryPhotos: {
        '7-1': [null, 5, 'p.jpg', [good], { uri: 5, originalUri: { a: 1 } }, good, { originalUri: 'file:///pics/old.jpg', deliveryId: '7-1' }],
        '7-2': 'p.jpg',
        '7-3': { uri: '/pics/p3.jpg' },
      },
    }));
    const log = captureLog();
    const read = await StoredValues.get('routeAdditionalData');
    // Restored before the expectations, so a failing one cannot leave the log captured for later
    // tests.
    log.restore();
    // Stops whose photos are not a list are absent from the result, not present with an empty
    // list.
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
  // Index 1 stays a hole, which JSON writes as null: the text is [1,null,3].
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
    // The depth sets how far the value is split and must never show in the joined text.
    // JSON.stringify is the reference, so omitted members, nulls and escapes have to match it
    // character for character.
    for (const depth of [0, 1, 2, 3, 5]) expect([...jsonPieces(value, depth)].join('')).toBe(JSON.stringify(value));
  });

  type Plan = { routePlanId: number; deliveriesDetails: { deliveryId: string; note?: string }[] };
  // Builds a new list for each case, since the changes below mutate it in place.
  const planOf = (): Plan[] => [{ routePlanId: 7, deliveriesDetails: ['a', 'b', 'c', 'd'].map((deliveryId) => ({ deliveryId, note: 'old' })) }];
  it.each<[string, (routes: Plan[]) => void]>([
    ['nothing', () => undefined],
    ['a stop whose text keeps its length', (routes) => (routes[0].deliveriesDetails[1].note = 'new')],
    ['a stop whose text grows', (routes) => (routes[0].deliveriesDetails[3].note = 'newer')],
    ['a stop taken out', (routes) => routes[0].deliveriesDetails.splice(0, 1)],
    ['a stop put first', (routes) => routes[0].deliveriesDetails.unshift({ deliveryId: `z${routes[0].deliveriesDetails.length}`, note: 'old' })],
    ['two stops swapped', (routes) => routes[0].deliveriesDetails.reverse()],
    ['a plan added', (routes) => routes.push({ routePlanId: 8, deliveriesDetails: [{ deliveryId: 'a', note: 'old' }] })],
  ])('deferred one after another, store each time the text of that moment, after %s', async (_case, change) => {
    // The same list is saved three times and changed before rounds 2 and 3. Taking out a stop, for
    // example, leaves four, then three, then two, and each save must match the list as it stands
    // then.
    const routes = planOf();
    for (const round of [1, 2, 3]) {
      if (round > 1) change(routes);
      StoredValues.defer('routes', () => routes);
      await LocalStore.flushDeferred();
      expect(memory.values.get('routes')).toBe(JSON.stringify(routes));
    }
    // A value written whole in between is no more than that: the next deferred save is whole again.
    await StoredValues.write('routes', [{ routePlanId: 9 }]);
    // No flush follows here: the read itself has to return the deferred list, not the plan 9
    // written just before.
    StoredValues.defer('routes', () => routes);
    expect(await StoredValues.get('routes')).toEqual(routes);
  });

  type Stop = Record<string, unknown> & { items: Record<string, unknown>[]; address: Record<string, unknown> };
  const stopOf = (n: number): Stop => ({
    deliveryId: `d${n}`,
    headedOver: false,
    address: { formattedAddress: `${n} Oak Street`, coordinates: { latitude: 39.7, longitude: -89.6 } },
    items: [{ id: `${n}-1`, quantity: 1, notesDetails: [] }, { id: `${n}-2`, quantity: 2 }],
  });
  // Each change is applied to the same stop up to three times, before rounds 2, 3 and 4. Many
  // therefore toggle or grow: the NaN case gives NaN, 0, NaN, which the text shows as null, 0,
  // null.
  it.each<[string, (stop: Stop) => void]>([
    ['a flag flipped', (stop) => (stop.headedOver = !stop.headedOver)],
    ['an item two levels down', (stop) => (stop.items[1].quantity = Number(stop.items[1].quantity) + 1)],
    ['a number three levels down', (stop) => ((stop.address.coordinates as { latitude: number }).latitude += 1)],
    ['a member added', (stop) => (stop.arrivedAt = `${String(stop.arrivedAt ?? '')}x`)],
    ['a member taken out', (stop) => delete stop.headedOver],
    ['the last member taken out', (stop) => delete (stop as Record<string, unknown>).items],
    ['the same members in another order', (stop) => {
      // Deleting and setting the member again moves it to the end. The values are equal, but the
      // text differs, so comparing members without their order would reuse a stale text.
      const { deliveryId } = stop;
      delete stop.deliveryId;
      stop.deliveryId = deliveryId;
    }],
    ['an item added to a list inside', (stop) => stop.items.push({ id: 'new' })],
    ['a member set to nothing and back', (stop) => (stop.note = stop.note === undefined ? 'note' : undefined)],
    ['NaN, which the text writes as null', (stop) => (stop.quantity = Number.isNaN(stop.quantity) ? 0 : NaN)],
    ['a part replaced by a copy of itself', (stop) => (stop.address = { ...stop.address })],
    ['a date changed in place', (stop) => {
      // Later rounds move the time of the same Date object, so comparing by identity would miss
      // the change.
      if (!(stop.at instanceof Date)) stop.at = new Date(0);
      else stop.at.setTime(stop.at.getTime() + 1000);
    }],
    ['a toJSON given to the stop, then changed', (stop) => {
      let round = Number(stop.round ?? 0);
      stop.round = ++round;
      // Not enumerable, so listing the stop's keys does not reveal it, though JSON.stringify still
      // calls it. It is configurable because the next round defines it again.
      Object.defineProperty(stop, 'toJSON', { value: () => ({ round }), enumerable: false, configurable: true });
    }],
    ['a toJSON given to a list inside', (stop) => {
      const text = `${String((stop.items as { tag?: string }).tag ?? '')}!`;
      Object.assign(stop.items, { tag: text, toJSON: () => text });
    }],
    ['an object made one of a class', (stop) => {
      // The class is declared inside the change, so each round gives the address a different
      // prototype. Its constructor never runs, and the address keeps only its own members.
      class Spot {
        where = stop.address.formattedAddress;
        toString() {
          return this.where as string;
        }
      }
      Object.setPrototypeOf(stop.address, Spot.prototype);
      stop.address.formattedAddress = `${String(stop.address.formattedAddress)}.`;
    }],
  ])('with the texts made before, join into the JSON text of that moment after %s', (_case, change) => {
    const routes = [{ routePlanId: 7, deliveriesDetails: [stopOf(1), stopOf(2), stopOf(3)] }];
    // One instance serves all rounds; a new one each time would have no earlier texts to reuse,
    // and the test would prove nothing.
    const texts = new PieceTexts();
    for (const round of [1, 2, 3, 4]) {
      if (round > 1) change(routes[0].deliveriesDetails[1]);
      expect([...jsonPieces(routes, 3, texts)].join('')).toBe(JSON.stringify(routes));
    }
  });

  it('with the texts made before, make anew only the text of the stop that changed', () => {
    const [still, tapped] = [stopOf(1), stopOf(2)];
    const routes = [{ routePlanId: 7, deliveriesDetails: [still, tapped] }];
    const texts = new PieceTexts();
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      // Counts calls by identity of the first argument. The reference call passes the whole list,
      // so it adds nothing to either stop's count.
      const madeOf = (stop: Stop) => stringify.mock.calls.filter(([value]) => value === stop).length;
      for (const round of [1, 2, 3, 4]) {
        stringify.mockClear();
        tapped.headedOver = round % 2 === 0;
        expect([...jsonPieces(routes, 3, texts)].join('')).toBe(JSON.stringify(routes));
        // A list seen once is made as before; from the second save on, a stop that stayed as it was is not made again.
        expect([madeOf(still), madeOf(tapped)]).toEqual(round <= 2 ? [1, 1] : [0, 1]);
      }
    } finally {
      stringify.mockRestore();
    }
  });

  it('with the texts made before, tell the store which pieces are those texts, and only those', () => {
    const [still, tapped] = [stopOf(1), stopOf(2)];
    const routes = [{ routePlanId: 7, deliveriesDetails: [still, tapped] }];
    const texts = new PieceTexts();
    for (const round of [1, 2, 3, 4]) {
      tapped.headedOver = round % 2 === 0;
      const pieces = texts.pieces(routes, 3);
      const kept: string[] = [];
      let text = '';
      for (const piece of pieces) {
        text += piece;
        // lastKept speaks of the piece just handed out, so it has to be asked before the loop
        // takes the next one.
        if (pieces.lastKept()) kept.push(piece);
      }
      expect(text).toBe(JSON.stringify(routes));
      // From the third save on, the stop that stayed as it was is handed over as the text made before.
      expect(kept).toEqual(round <= 2 ? [] : [JSON.stringify(still)]);
    }
  });

  it('with the texts made before, see a member that only the prototype lends', () => {
    const routes = [{ routePlanId: 7, deliveriesDetails: [{ deliveryId: 'd1', headedOver: false }] }];
    const texts = new PieceTexts();
    // Two full passes are needed before a text is kept for reuse; joining is what drains the
    // pieces.
    for (const _round of [1, 2]) [...jsonPieces(routes, 3, texts)].join('');
    const proto = Object.prototype as Record<string, unknown>;
    // Read through the prototype, the stop looks as it did; its text lacks the member.
    proto.headedOver = false;
    try {
      // With the own member gone, reading headedOver still gives false, now from the prototype.
      // JSON.stringify writes own members only, so a check by value alone would return the old
      // text.
      delete (routes[0].deliveriesDetails[0] as { headedOver?: boolean }).headedOver;
      expect([...jsonPieces(routes, 3, texts)].join('')).toBe(JSON.stringify(routes));
    } finally {
      // Every plain object in the process inherits this member until it is deleted, hence the
      // finally.
      delete proto.headedOver;
    }
  });

  it('deferred, store the text the plain write stores', async () => {
    const routes = [{ routePlanId: 7, deliveriesDetails: [{ deliveryId: 'a', note: undefined }, { deliveryId: 'b' }] }];
    StoredValues.defer('routes', () => routes);
    // The read stands in for a flush: afterwards the deferred text must already be in the store,
    // without the undefined note.
    await StoredValues.get('routes');
    expect(memory.values.get('routes')).toBe(JSON.stringify(routes));
  });
});
