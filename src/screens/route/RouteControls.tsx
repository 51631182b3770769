import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ViewType } from '../../core/app_context';
import type { Address, Route } from '../../core/records';
import { finishRouteTitle, startRouteTitle } from './card_rules';
import { colors } from './colors';
import { endRoute, startAfterLoading, startRoute } from './route_actions';

export function StartRouteCard({ route }: { route: Route }) {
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

export function FinishRouteCard({ route, address, isCurrent }: { route: Route; address?: Address; isCurrent: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !isCurrent }}
      disabled={!isCurrent}
      onPress={() => endRoute(route)}
      style={[styles.card, isCurrent ? styles.blue : styles.grey]}
      testID={`finish-route-${String(route.routePlanId)}`}
    >
      <Text style={[styles.title, isCurrent ? styles.light : styles.dark]}>{finishRouteTitle()}</Text>
      {address?.formattedAddress ? <Text style={[styles.line, isCurrent ? styles.light : styles.dark]}>{address.formattedAddress}</Text> : null}
    </Pressable>
  );
}

export function StartAfterLoadingButton({ view, label, isRouteLoaded }: { view: ViewType; label: string; isRouteLoaded: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !isRouteLoaded }}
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
  return (
    <View style={styles.noJobs}>
      <Text style={styles.noJobsText}>{text}</Text>
    </View>
  );
}

export const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, borderRadius: 6, paddingVertical: 16, paddingHorizontal: 12, alignItems: 'center' },
  blue: { backgroundColor: colors.lightBlue },
  grey: { backgroundColor: colors.lightGrey },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  line: { fontSize: 13, textAlign: 'center', marginTop: 4 },
  light: { color: colors.textLight },
  dark: { color: colors.textDark },
  noJobs: { padding: 24, alignItems: 'center' },
  noJobsText: { fontSize: 16, textAlign: 'center', color: colors.textLight },
});
