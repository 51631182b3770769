/*
 * Checks when `nextStopPrompt` returns texts and what they say, using routes built from bare
 * status lists. The setup puts the context in the showing state, with session route 7001 and the
 * prompt flag on, so a hidden case needs to break just one condition.
 */
import { AppContext, resetAppContext } from '../../core/app_context';
import type { Route } from '../../core/records';
import { nextStopPrompt } from './next_stop_model';

const route = (statuses: string[], routePlanId = '7001'): Route => ({
  routePlanId,
  deliveriesDetails: statuses.map((deliveryStatus, i) => ({ deliveryId: `${routePlanId}-${i}`, deliveryStatus })),
});

beforeEach(() => {
  resetAppContext();
  AppContext.routeId = '7001';
  AppContext.showNextStopModal = true;
});

describe('next-stop prompt', () => {
  it('counts done stops and names the stop being headed to', () => {
    // COMPLETED and FAILED both count as done, giving 2 of 4; the heading number is the position
    // argument as passed, not computed from the stops.
    expect(nextStopPrompt([route(['COMPLETED', 'FAILED', 'PLANNED', 'CREATED'])], 3)).toEqual({
      title: 'Great job!',
      progress: '(2 of 4 stops done). Heading over to stop #3',
      hint: "Tap the GO button when you're ready to head to the next stop...",
    });
    // Position 0 is falsy, so the heading sentence is left out.
    expect(nextStopPrompt([route(['COMPLETED', 'PLANNED'])], 0)?.progress).toBe('(1 of 2 stops done).');
  });

  it('stays hidden offline and shows again once online', () => {
    AppContext.isConnected = false;
    expect(nextStopPrompt([route(['COMPLETED', 'PLANNED'])], 2)).toBeUndefined();
    AppContext.isConnected = true;
    expect(nextStopPrompt([route(['COMPLETED', 'PLANNED'])], 2)).toBeDefined();
  });

  it.each([
    ['not due', () => (AppContext.showNextStopModal = false), [route(['PLANNED'])]],
    ['the session route is not in the list', () => undefined, [route(['PLANNED'], '7002')]],
    ['every stop of the route is done', () => undefined, [route(['COMPLETED', 'FAILED'])]],
  ])('hidden when %s', (_name, arrange, routes) => {
    arrange();
    expect(nextStopPrompt(routes, 1)).toBeUndefined();
  });

  it('a prompt armed by a route update shows once the route has an open stop', () => {
    AppContext.showNextStopModal = false;
    // The third argument stands in for the cleared flag, but 1 of 1 stops done still hides the
    // prompt; a PLANNED stop makes it 1 of 2.
    expect(nextStopPrompt([route(['COMPLETED'])], 0, true)).toBeUndefined();
    expect(nextStopPrompt([route(['COMPLETED', 'PLANNED'])], 2, true)?.progress).toBe('(1 of 2 stops done). Heading over to stop #2');
  });
});
