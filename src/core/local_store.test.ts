/*
 * Tests deferred saves whose text is produced piece by piece: they must yield to other work, yet
 * store one whole text or nothing. Each test defers a maker of pieces, starts it with
 * flushDeferred, and often interferes after one timer turn, while the save is still under way.
 * Results are read straight from the in-memory store, and a wrapped setItem records each write, so
 * a stray or partial write shows up as well as a wrong final value.
 */
import { setAppState } from '../platform/appState';
import { store } from '../platform/store';
import { LocalStore } from './local_store';
import { jsonPieces } from './stored_values';

/**
 * Gives direct access to the stored texts, because reading through LocalStore would itself finish
 * a pending save.
 */
const memory = store as unknown as { values: Map<string, string> };

/** A list of stops whose pieces each hold the thread a while, as a large list's do. */
function stopsOf(note: string): { id: number; note: string }[] {
  return Array.from({ length: 12 }, (_, id) => ({ id, note }));
}

function* slowPieces(stops: { id: number; note: string }[]): Generator<string> {
  for (const piece of jsonPieces(stops, 1)) {
    // Busy-waits about a millisecond per piece, so the save takes long enough to be caught half
    // made.
    const until = performance.now() + 1;
    while (performance.now() < until) {
      // as a large stop's text would
    }
    yield piece;
  }
}

/** Every text written under `key` from now on. */
function recordWrites(key: string): { texts: string[]; restore: () => void } {
  const original = store.setItem;
  const record = { texts: [] as string[], restore: () => (store.setItem = original) };
  // Records the write and then passes it on with the store as its receiver, so storage still
  // behaves normally. Writes to other keys are not recorded.
  store.setItem = (k, value) => {
    if (k === key) record.texts.push(value);
    return original.call(store, k, value);
  };
  return record;
}

/**
 * One timer turn lets a save that has been started make some of its pieces before the test goes
 * on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a deferred save made in pieces', () => {
  const key = 'routes';
  const stops = stopsOf('old');
  const oldText = JSON.stringify(stops);
  let writes: ReturnType<typeof recordWrites>;

  beforeEach(() => {
    // The tests change these shared objects in place, so the notes are reset each time. The old
    // text goes directly into the map before recording starts, so it never counts as a write.
    stops.forEach((stop) => (stop.note = 'old'));
    memory.values.set(key, oldText);
    writes = recordWrites(key);
  });
  afterEach(async () => {
    writes.restore();
    // Some cases leave the app in the background or inactive. Returning to active and flushing
    // keeps state and unfinished saves out of the next test.
    setAppState('active');
    await LocalStore.flushDeferred();
  });

  it('lets other work run between its slices and stores the whole text once', async () => {
    stops[3].note = 'new';
    let ranBetween = false;
    // The timer notes whether the old text is still stored when it fires. True therefore means it
    // ran before the save had written, not merely at some point.
    setTimeout(() => (ranBetween = memory.values.get(key) === oldText), 0);
    LocalStore.deferValue(key, () => slowPieces(stops));
    await LocalStore.flushDeferred();
    expect(ranBetween).toBe(true);
    expect(writes.texts).toEqual([JSON.stringify(stops)]);
  });

  it('starts over when a save is asked for while it is being made, storing the newer value and never a mix', async () => {
    LocalStore.deferValue(key, () => slowPieces(stops));
    const first = LocalStore.flushDeferred();
    await tick();
    // Changes the objects while the first pass is part way through them. Carrying on would join
    // old notes with new ones; the single recorded write must hold only new ones.
    stops.forEach((stop) => (stop.note = 'new'));
    LocalStore.deferValue(key, () => slowPieces(stops));
    await first;
    await LocalStore.flushDeferred();
    expect(writes.texts).toEqual([JSON.stringify(stops)]);
  });

  it.each([
    ['the app goes to the background', () => setAppState('background')],
    ['the app turns inactive', () => setAppState('inactive')],
    ['the value is read', () => void LocalStore.getValue(key)],
  ])('is finished at once when %s while it is being made', async (_case, trigger) => {
    stops[0].note = 'new';
    LocalStore.deferValue(key, () => slowPieces(stops));
    void LocalStore.flushDeferred();
    await tick();
    // Confirms that the save really is unfinished; otherwise the trigger would prove nothing.
    expect(memory.values.get(key)).toBe(oldText);
    trigger();
    // Yields one microtask only, so the trigger has to complete the save practically at once,
    // without waiting for another timer.
    await Promise.resolve();
    expect(memory.values.get(key)).toBe(JSON.stringify(stops));
    expect(writes.texts).toEqual([JSON.stringify(stops)]);
  });

  it.each([
    ['a value written', () => LocalStore.setValue(key, '[]'), '[]'],
    ['a removal', () => LocalStore.removeValue(key), undefined],
  ])('gives way to %s while it is being made', async (_case, write, stored) => {
    LocalStore.deferValue(key, () => slowPieces(stops));
    const made = LocalStore.flushDeferred();
    await tick();
    await write();
    await made;
    // The later write or removal wins: the abandoned save must not put its older text back. After
    // a removal the map has no entry, hence undefined.
    expect(memory.values.get(key)).toBe(stored);
  });

  it('leaves the stored value as it was when a piece cannot be made', async () => {
    LocalStore.deferValue(key, function* () {
      yield* slowPieces(stops);
      // Fails only after all the pieces were yielded, the latest possible moment. The flush must
      // still resolve, and nothing may reach the store.
      throw new TypeError('Converting circular structure to JSON');
    });
    await LocalStore.flushDeferred();
    expect(memory.values.get(key)).toBe(oldText);
    expect(writes.texts).toEqual([]);
  });
});

describe('a text saved again in pieces', () => {
  const key = 'routes';
  const first = ['[', '{"id":1}', ',', '{"id":2}', ']'];
  /** Pieces the maker says it kept from an earlier text, each of them. */
  const keptPieces = (pieces: string[]) => ({ [Symbol.iterator]: () => pieces[Symbol.iterator](), lastKept: () => true });

  afterEach(() => LocalStore.removeValue(key));

  it.each<[string, () => Promise<unknown> | void, () => Iterable<string>]>([
    ['the same pieces', () => undefined, () => [...first]],
    ['the same pieces and one more', () => undefined, () => [...first, ' ']],
    ['the first pieces only', () => undefined, () => first.slice(0, 3)],
    ['a piece changed', () => undefined, () => ['[', '{"id":1}', ',', '{"id":3}', ']']],
    ['a piece changed to one of the same length', () => undefined, () => ['[', '{"id":7}', ',', '{"id":2}', ']']],
    ['kept pieces of another text', () => undefined, () => keptPieces(['[', '{"id":5}', ',', '{"id":6}', ']'])],
    ['the same pieces, after a value written in between', () => LocalStore.setValue(key, '"other"'), () => [...first]],
    ['the same pieces, after a removal in between', () => LocalStore.removeValue(key), () => [...first]],
    ['the same pieces, as one text', () => undefined, () => [first.join('')]],
  ])('with %s, stores the text they make and writes it', async (_case, between, again) => {
    LocalStore.deferValue(key, () => [...first]);
    await LocalStore.flushDeferred();
    await between();
    // Recording starts after the step in between, so that step's own write or removal is not
    // counted.
    const writes = recordWrites(key);
    try {
      // Made once and shared, so the expected text comes from the very pieces that were saved.
      // This needs an iterable that can be walked more than once.
      const pieces = again();
      LocalStore.deferValue(key, () => pieces);
      await LocalStore.flushDeferred();
      const expected = [...pieces].join('');
      // One write is expected even when the text has not changed.
      expect(writes.texts).toEqual([expected]);
      expect(await LocalStore.getValue(key)).toBe(expected);
    } finally {
      writes.restore();
    }
  });

  it('stores the same text each time it is saved unchanged, also as the app goes away', async () => {
    const writes = recordWrites(key);
    try {
      for (const leaving of [false, false, true]) {
        LocalStore.deferValue(key, () => [...first]);
        // On the third round the app leaves before the flush. The save must still be written once,
        // not once for leaving and again for flushing.
        if (leaving) setAppState('background');
        await LocalStore.flushDeferred();
      }
      expect(writes.texts).toEqual([first.join(''), first.join(''), first.join('')]);
    } finally {
      writes.restore();
      setAppState('active');
    }
  });
});
