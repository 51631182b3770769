/*
 * Holds the large tappable cards that start a route, finish it or go on after loading, and the
 * plain text shown when there are no jobs. The cards keep no state: their props decide whether
 * they can be pressed, and a press goes straight to an action of route_actions. What they show
 * afterwards depends on the props of the next drawing.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { ViewType } from '../../core/app_context';
import { formattedAddressOf, type Address, type Route } from '../../core/records';
import { finishRouteTitle, startRouteTitle } from './card_rules';
import { endRoute, startAfterLoading, startRoute } from './route_actions';
import { themedStyles } from '../../shared/theme';

/**
 * Has no disabled state, so whoever lists this card decides when a route may be started. The
 * tracking notice is part of the card, where the driver reads it before the tap.
 */
export function StartRouteCard({ route }: { route: Route }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => startRoute(route)}
      style={[styles.card, styles.blue]}
      testID={`start-route-${String(route.routePlanId)}`}
    >
      <Text style={[styles.title, styles.light]}>{startRouteTitle(route)}</Text>
      <Text style={[styles.line, styles.light]}>(Your device location will be tracked until you log out or complete the route)</Text>
    </Pressable>
  );
}

/**
 * Can be pressed only while it is the current entry; before that it is grey with dark text. The
 * address line is left out when formattedAddressOf gives nothing, as address itself is optional.
 */
export function FinishRouteCard({ route, address, isCurrent }: { route: Route; address?: Address; isCurrent: boolean }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!isCurrent}
      disabled={!isCurrent}
      onPress={() => endRoute(route)}
      style={[styles.card, isCurrent ? styles.blue : styles.grey]}
      testID={`finish-route-${String(route.routePlanId)}`}
    >
      <Text style={[styles.title, isCurrent ? styles.light : styles.dark]}>{finishRouteTitle()}</Text>
      {formattedAddressOf(address) ? <Text style={[styles.line, isCurrent ? styles.light : styles.dark]}>{formattedAddressOf(address)}</Text> : null}
    </Pressable>
  );
}

/**
 * Stays blue while the route is not loaded, unlike the finish card: the extra line "(Once loading
 * is done)" tells the driver why a press does nothing. The view to open is handed in and passed on
 * to startAfterLoading unchanged.
 */
export function StartAfterLoadingButton({ view, label, isRouteLoaded }: { view: ViewType; label: string; isRouteLoaded: boolean }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!isRouteLoaded}
      disabled={!isRouteLoaded}
      onPress={() => startAfterLoading(view)}
      style={[styles.card, styles.blue]}
      testID="start-after-loading"
    >
      <Text style={[styles.title, styles.light]}>{label}</Text>
      {isRouteLoaded ? null : <Text style={[styles.line, styles.light]}>(Once loading is done)</Text>}
    </Pressable>
  );
}

export function NoJobsText({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.noJobs}>
      <Text style={styles.noJobsText}>{text}</Text>
    </View>
  );
}

/**
 * Text and background colours go in pairs, light on blue and dark on grey. A card that switches
 * its background has to switch both of its text lines too.
 */
const useStyles = themedStyles((t) => ({
  card: { marginHorizontal: 8, marginVertical: 4, borderRadius: 6, paddingVertical: 16, paddingHorizontal: 12, alignItems: 'center' },
  blue: { backgroundColor: t.currentCard },
  grey: { backgroundColor: t.card },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  line: { fontSize: 13, textAlign: 'center', marginTop: 4 },
  light: { color: t.currentCardText },
  dark: { color: t.cardText },
  noJobs: { padding: 24, alignItems: 'center' },
  noJobsText: { fontSize: 16, textAlign: 'center', color: t.primaryText },
}) as const);
