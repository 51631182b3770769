/*
 * Draws the details view of the given routes as one scrolling list. The model turns the routes
 * into entries tagged with a kind, and each entry is drawn by the component for that kind: route
 * forms, an odometer card or a stop with its items. The list's ref is shared by the scroll
 * registration and by the retry after a failed scroll to an index.
 */
import React, { useRef } from 'react';
import { FlatList, Text, View, type ListRenderItemInfo } from 'react-native';
import type { Delivery, Route } from '../../core/records';
import { getStopTitle } from '../../core/route_rules';
import { OdometerCard } from './OdometerCard';
import { retryScrollToIndex, styles as listStyles, useListScrollRegistration } from './RouteList';
import { composeDetailsList, sortItemsByTitle, stopSummaryHeading, type DetailsEntry } from './details_list_model';
import { RouteFormsList } from '../../forms/FormsLists';
import { ItemRow } from '../stop/ItemRow';
import { themedStyles } from '../../shared/theme';

/** One stop on the details list: heading, title and its items by title. */
export function StopSummary({ delivery }: { delivery: Delivery }) {
  const styles = useStyles();
  return (
    <View style={styles.summary} testID={`summary-${String(delivery.deliveryId)}`}>
      <Text style={styles.heading}>{stopSummaryHeading(delivery)}</Text>
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {getStopTitle(delivery)}
      </Text>
      {sortItemsByTitle(delivery).map((item) => (
        <ItemRow key={String(item.id)} item={item} delivery={delivery} allowSubmitting={false} detailsMode />
      ))}
    </View>
  );
}

/**
 * The switch has no default, so a new kind of entry needs a case here before it can be drawn.
 */
function DetailsEntryView({ entry, routes }: { entry: DetailsEntry; routes: Route[] }) {
  switch (entry.kind) {
    case 'routeForms':
      // The forms list takes a single route, so it gets the first one however many are shown.
      return <RouteFormsList formOptions={entry.formOptions} savedResponses={entry.savedResponses} route={routes[0]} />;
    case 'odometer':
      return <OdometerCard route={entry.route} isStart={entry.isStart} isMainList={false} />;
    case 'stopSummary':
      return <StopSummary delivery={entry.delivery} />;
  }
}

export function DetailsList({ routes }: { routes: Route[] }) {
  // Composed again on every render, so the entries follow the routes passed in; their keys let the
  // list match rows between renders.
  const entries = composeDetailsList(routes);
  const list = useRef<FlatList<DetailsEntry>>(null);
  // -1 is no valid row index, so it can't be mistaken for the first row, 0.
  const currentIndex = useRef(-1);
  useListScrollRegistration(list, currentIndex);
  const render = ({ item }: ListRenderItemInfo<DetailsEntry>) => <DetailsEntryView entry={item} routes={routes} />;
  return (
    <FlatList
      ref={list}
      style={listStyles.list}
      contentContainerStyle={listStyles.content}
      data={entries}
      keyExtractor={(entry) => entry.key}
      renderItem={render}
      keyboardShouldPersistTaps="always"
      initialNumToRender={10}
      onScrollToIndexFailed={(info) => retryScrollToIndex(list.current, info)}
      testID="details-list"
    />
  );
}

const useStyles = themedStyles((t) => ({
  summary: { marginHorizontal: 8, marginVertical: 4, borderRadius: 6, padding: 10, backgroundColor: t.card },
  heading: { fontSize: 15, fontWeight: 'bold', color: t.text },
  title: { fontSize: 14, color: t.text, marginVertical: 2 },
}) as const);
