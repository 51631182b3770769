import { AppContext } from '../../core/app_context';
import { sameId, type Route } from '../../core/records';
import { isDoneStop } from '../../core/route_rules';

export interface NextStopPromptText {
  title: string;
  progress: string;
  hint: string;
}

/**
 * The next-stop prompt's texts when it is to show: due, online, and the session's route still
 * has a stop to do. `due` is the prompt the root armed itself (a route update waiting for a stop).
 */
export function nextStopPrompt(routes: Route[], currentPositionInRoute: number, due = false): NextStopPromptText | undefined {
  if (!(AppContext.showNextStopModal || due) || !AppContext.isConnected) return undefined;
  const route = routes.find((candidate) => sameId(candidate.routePlanId, AppContext.routeId));
  if (!route) return undefined;
  const stops = route.deliveriesDetails ?? [];
  const done = stops.filter(isDoneStop).length;
  if (stops.length <= done) return undefined;
  const heading = currentPositionInRoute ? ` Heading over to stop #${currentPositionInRoute}` : '';
  return {
    title: 'Great job!',
    progress: `(${done} of ${stops.length} stops done).${heading}`,
    hint: "Tap the GO button when you're ready to head to the next stop...",
  };
}
