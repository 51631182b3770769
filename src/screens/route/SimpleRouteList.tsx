/*
 * Draws the given routes in one scroll view, each with a heading and its stops in the order of
 * deliveriesDetails. It only displays: no row can be pressed and no state is kept, so a change
 * shows when the parent draws it again. Missing details are left out or replaced by a fallback.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppContext } from '../../core/app_context';
import type { Route } from '../../core/records';
import { getStopTitle } from '../../core/route_rules';

/** A plain list of the loaded routes and their stops (the full route screens replace it). */
export function SimpleRouteList({ routes, currentPositionInRoute }: { routes: Route[]; currentPositionInRoute?: number }) {
  return (
    <ScrollView style={styles.list} testID="route-list">
      {routes.map((route) => (
        <View key={String(route.routePlanId)} style={styles.route}>
          <Text style={styles.routeTitle}>
            Route {String(route.routePlanId)} · {route.shippingDate ?? ''}
          </Text>
          <Text style={styles.routeLine}>
            {[route.vehicleExternalId, route.driverName].filter(Boolean).join(' · ')}
            {route.routeStarted ? ' · started' : ''}
          </Text>
          {(route.deliveriesDetails ?? []).map((delivery) => {
            // Only the highlight depends on this match. The number printed before the title comes
            // from AppContext.getDeliveryPositionInRoute, so the two need not be equal.
            const current = delivery.multidayPositionInRoute === currentPositionInRoute;
            // The first text that is not empty wins: the stop's title, the recipient's name, then
            // an id. Filtering before the join avoids stray spaces, so a first name alone stands
            // as it is, and with neither name the empty result falls through to orderId, or to
            // deliveryId when orderId is null or undefined.
            const title =
              getStopTitle(delivery) ||
              [delivery.recipientFirstName, delivery.recipientLastName].filter(Boolean).join(' ') ||
              String(delivery.orderId ?? delivery.deliveryId);
            return (
              <View
                key={String(delivery.deliveryId)}
                style={[styles.stop, current && styles.current]}
                testID={`stop-${String(delivery.deliveryId)}`}
              >
                <Text style={styles.stopTitle}>
                  {String(AppContext.getDeliveryPositionInRoute(delivery))}. {title}
                </Text>
                {delivery.address?.formattedAddress ? <Text style={styles.stopLine}>{delivery.address.formattedAddress}</Text> : null}
                <Text style={styles.stopLine}>
                  {delivery.startTime && delivery.finishTime ? `${delivery.startTime} - ${delivery.finishTime} · ` : ''}
                  {String(delivery.deliveryStatus ?? '')}
                </Text>
              </View>
            );
          })}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The colours are fixed here and do not follow the theme. The current stop is marked by a blue
 * left border over the common stop style.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#f2f2f2' },
  route: { padding: 12 },
  routeTitle: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
  routeLine: { fontSize: 14, color: '#616161', marginBottom: 8 },
  stop: { backgroundColor: '#ffffff', borderRadius: 4, padding: 12, marginBottom: 8 },
  current: { borderLeftWidth: 4, borderLeftColor: '#1f7ae0' },
  stopTitle: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  stopLine: { fontSize: 14, color: '#424242', marginTop: 2 },
});
