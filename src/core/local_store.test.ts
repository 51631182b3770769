import { setAppState } from '../platform/appState';
import { store } from '../platform/store';
import { LocalStore } from './local_store';
import { jsonPieces } from './stored_values';

const memory = store as unknown as { values: Map<string, string> };

/** A list of stops whose pieces each hold the thread a while, as a large list's do. */
function stopsOf(note: string): { id: number; note: string }[] {
  return Array.from({ length: 12 }, (_, id) => ({ id, note }));
}

function* slowPieces(stops: { id: number; note: string }[]): Generator<string> {
  for (const piece of jsonPieces(stops, 1)) {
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
  store.setItem = (k, value) => {
    if (k === key) record.texts.push(value);
    return original.call(store, k, value);
  };
  return record;
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a deferred save made in pieces', () => {
  const key = 'routes';
  const stops = stopsOf('old');
  const oldText = JSON.stringify(stops);
  let writes: ReturnType<typeof recordWrites>;

  beforeEach(() => {
    stops.forEach((stop) => (stop.note = 'old'));
    memory.values.set(key, oldText);
    writes = recordWrites(key);
  });
  afterEach(async () => {
    writes.restore();
    setAppState('active');
    await LocalStore.flushDeferred();
  });

  it('lets other work run between its slices and stores the whole text once', async () => {
    stops[3].note = 'new';
    let ranBetween = false;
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
    expect(memory.values.get(key)).toBe(oldText);
    trigger();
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
    expect(memory.values.get(key)).toBe(stored);
  });

  it('leaves the stored value as it was when a piece cannot be made', async () => {
    LocalStore.deferValue(key, function* () {
      yield* slowPieces(stops);
      throw new TypeError('Converting circular structure to JSON');
    });
    await LocalStore.flushDeferred();
    expect(memory.values.get(key)).toBe(oldText);
    expect(writes.texts).toEqual([]);
  });
});
