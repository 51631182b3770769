import { ActionQueue } from '../queue/action_queue';
import { routeService } from '../server/route_service';
import { freshAppEachTest } from '../test_support/app.node';
import { applyQueuedWork } from './queued_work';
import type { Route } from './records';

// The queue is what the driver did: an item change still waiting there shows on a list that
// lacks it (the list saved with it was lost, or the server's copy has not had it yet).

freshAppEachTest();

const route = (): Route =>
  ({
    routePlanId: 'P1',
    deliveriesDetails: [
      { deliveryId: 'D1', items: [{ id: 'I1', title: 'Chair', description: 'Chair (4)', quantity: 4, serialNumber: 'OLD-1', notesDetails: [] }] },
    ],
  }) as unknown as Route;

const itemOf = (routes: Route[]) => (routes[0].deliveriesDetails ?? [])[0].items?.[0] as Record<string, unknown>;

describe('an item change waiting in the queue, laid over the list', () => {
  // Each row: what the item's screen saved, the item's fields afterwards, and whether the list changed.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    [
      'title, description, quantity and serial number',
      { title: 'Sofa', description: 'Sofa (1)', quantity: 1, serialNumber: 'SN-4471' },
      { title: 'Sofa', description: 'Sofa (1)', quantity: 1, serialNumber: 'SN-4471' },
      true,
    ],
    ['an empty serial number keeps the one the item has', { title: 'Chair', serialNumber: '' }, { title: 'Chair', serialNumber: 'OLD-1' }, false],
    ['a quantity that is no number keeps the item\'s', { quantity: 'two', serialNumber: 'SN-2' }, { quantity: 4, serialNumber: 'SN-2' }, true],
    ['the scanned originals', { originalBarcode: 'BC-9', originalTitle: 'Chair' }, { originalBarcode: 'BC-9', originalTitle: 'Chair', title: 'Chair' }, true],
  ])('%s', async (_name, saved, shown, changed) => {
    await routeService.updateDeliveryItem('D1', 'I1', saved);
    const records = await ActionQueue.getAll('action');
    const routes = [route()];
    expect(applyQueuedWork(routes, records)).toBe(changed);
    expect(itemOf(routes)).toMatchObject(shown);
    // Laid over again: nothing more changes.
    expect(applyQueuedWork(routes, records)).toBe(false);
  });

  it('a note and then a serial number on the same item both show, the note once', async () => {
    await routeService.updateDeliveryItem('D1', 'I1', { title: 'Chair', notes: 'Scratch on the leg', timestamp: '2026-12-25T08:00:00.000Z' });
    await routeService.updateDeliveryItem('D1', 'I1', { title: 'Chair', serialNumber: 'SN-7' });
    const records = await ActionQueue.getAll('action');
    const routes = [route()];
    applyQueuedWork(routes, records);
    applyQueuedWork(routes, records);
    const item = itemOf(routes);
    expect(item.serialNumber).toBe('SN-7');
    expect((item.notesDetails as { text: string }[]).map((n) => n.text)).toEqual(['Scratch on the leg']);
  });
});
