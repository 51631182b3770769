import { demoRoute } from '../backend/src/seed';

type Json = Record<string, unknown>;

/**
 * A started plan of `stops` stops with `items` items each, built from the demo route's stops
 * (so every card draws what a real one does), with a planned break after every 25th stop.
 */
export function benchPlan(stops: number, planId: string, items = 10): Json {
  const base = demoRoute(new Date().toISOString().slice(0, 10)) as Json & { deliveriesDetails: Json[] };
  const deliveries = Array.from({ length: stops }, (_, i) => {
    const template = base.deliveriesDetails[i % base.deliveriesDetails.length];
    const templateItems = template.items as Json[];
    const n = i + 1;
    return {
      ...template,
      deliveryId: `${planId}-${n}`,
      routePlanId: planId,
      orderId: `ORD-${planId}-${n}`,
      positionInRoute: n,
      multidayPositionInRoute: n,
      conversationId: `conv-${planId}-${n}`,
      items: Array.from({ length: items }, (_, k) => ({
        ...templateItems[k % templateItems.length],
        id: `${planId}-${n}-${k + 1}`,
        barcode: `BC-${planId}-${n}-${k + 1}`,
      })),
    };
  });
  const breaks = Array.from({ length: Math.floor(stops / 25) }, (_, k) => ({
    id: `${planId}-BR${k + 1}`,
    afterPositionInRoute: (k + 1) * 25,
    durationMinutes: 15,
    plannedStart: '12:00',
    plannedEnd: '12:15',
  }));
  return { ...base, routePlanId: planId, deliveriesDetails: deliveries, plannedDriverBreaks: breaks, routeStarted: true };
}
