import React, { createContext, useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, StyleSheet, type ListRenderItemInfo } from 'react-native';
import { AppContext } from '../../core/app_context';
import { RedrawSourceContext } from '../../core/views/redraw_source';
import { StoredValues, type StoredName } from '../../core/stored_values';
import type { Route } from '../../core/records';
import { Palette } from '../../shared/theme';
import { OdometerCard } from './OdometerCard';
import { PlannedBreakCard } from './PlannedBreakCard';
import { LoadingItemsCard, PrePostActionCard } from './PrePostActionCard';
import { FinishRouteCard, NoJobsText, StartAfterLoadingButton, StartRouteCard } from './RouteControls';
import { stackedColumn } from './list_layout';
import { entrySignature } from './list_signatures';
import { composeRouteList, DrawnEntries, NO_JOBS_TEXT, sameRecords, type ListEntry, type RouteListModel } from './route_list_model';
import { StopCard } from './StopCard';

function Entry({ entry }: { entry: ListEntry; signature: string }) {
  switch (entry.kind) {
    case 'prePost':
      return <PrePostActionCard card={entry.card} route={entry.route} />;
    case 'loadingItems':
      return <LoadingItemsCard route={entry.route} />;
    case 'odometer':
      return <OdometerCard route={entry.route} isStart={entry.isStart} isMainList={entry.isMainList} />;
    case 'startRoute':
      return <StartRouteCard route={entry.route} />;
    case 'stop':
      return (
        <StopCard
          delivery={entry.delivery}
          route={entry.route}
          showButtons={entry.showButtons}
          isDisabled={entry.isDisabled}
          isCurrent={entry.isCurrent}
          routeStarted={entry.routeStarted}
        />
      );
    case 'plannedBreak':
      return <PlannedBreakCard plannedBreak={entry.plannedBreak} route={entry.route} routeStarted={entry.routeStarted} />;
    case 'finishRoute':
      return <FinishRouteCard route={entry.route} address={entry.address} isCurrent={entry.isCurrent} />;
    case 'startAfterLoading':
      return <StartAfterLoadingButton view={entry.view} label={entry.label} isRouteLoaded={entry.isRouteLoaded} />;
    case 'noJobs':
      return <NoJobsText text={NO_JOBS_TEXT} />;
  }
}

/**
 * A card is drawn again only when something it shows has changed. Records are changed in
 * place, so their content (and the context's modes) is compared; and a reload replaces them,
 * so a card drawn from the old objects, whose buttons would write to them, is drawn again too.
 */
export const RouteListEntry = React.memo(Entry, (before, after) => before.signature === after.signature && sameRecords(before.entry, after.entry));

interface ListHandle {
  scrollToOffset(options: { offset: number; animated?: boolean }): void;
  scrollToIndex(options: { index: number; animated?: boolean; viewPosition?: number }): void;
}

/**
 * What the route loader scrolls: the top when asked for offset 0, otherwise the current
 * stop's row by its index (rows differ in height, so a pixel offset would miss it).
 */
export function useListScrollRegistration(list: React.RefObject<ListHandle | null>, currentIndex: React.RefObject<number>): void {
  useEffect(() => {
    const handle = {
      scrollTo({ y, animated = true }: { x?: number; y: number; animated?: boolean }) {
        if (y <= 0 || currentIndex.current < 0) list.current?.scrollToOffset({ offset: 0, animated });
        else handle.scrollToIndex(currentIndex.current, animated);
      },
      scrollToIndex(index: number, animated = true) {
        list.current?.scrollToIndex({ index, animated, viewPosition: 0 });
      },
      scrollToCurrent(animated = true) {
        if (currentIndex.current >= 0) handle.scrollToIndex(currentIndex.current, animated);
      },
    };
    AppContext.listScrollView = handle;
    return () => {
      if (AppContext.listScrollView === handle) AppContext.listScrollView = undefined;
    };
  }, [list, currentIndex]);
}

/** A row far below the drawn window: jump near it by the average row height, then aim again. */
export function retryScrollToIndex(handle: ListHandle | null, info: { index: number; averageItemLength: number }): void {
  handle?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
  setTimeout(() => handle?.scrollToIndex({ index: info.index, animated: true, viewPosition: 0 }), 50);
}

/**
 * Tells the drawn rows that the list was drawn again. Each row then checks its card's signature
 * and only a row whose card changed is drawn again, even when the list itself has nothing new to
 * lay out and skips its rows.
 */
class ListRedraws {
  private readonly rows = new Set<() => void>();
  /** The display state the rows were last checked at, as it changed (see `changed`). */
  private checkedAt: unknown;

  readonly subscribe = (row: () => void) => {
    this.rows.add(row);
    return () => void this.rows.delete(row);
  };

  /**
   * The display state changed (a save): the rows check at once, so that a changed card is drawn
   * in the same pass as the list, not in a second one after it.
   */
  changed(at: unknown): void {
    this.checkedAt = at;
    for (const row of this.rows) row();
  }

  /** The list was drawn: the rows check, unless they already did at this very state. */
  redrawn(at: unknown): void {
    if (at !== undefined && at === this.checkedAt) return;
    for (const row of this.rows) row();
  }
}

const ListRedrawContext = createContext(new ListRedraws());

function RouteListRow({ entry }: { entry: ListEntry }) {
  const redraws = useContext(ListRedrawContext);
  const signature = useSyncExternalStore(redraws.subscribe, () => entrySignature(entry));
  return <RouteListEntry entry={entry} signature={signature} />;
}

/** Lists of up to this many entries are drawn whole. */
const DRAWN_WHOLE = 40;

const keyOf = (entry: { key: string }) => entry.key;
const renderEntry = ({ item }: ListRenderItemInfo<ListEntry>) => <RouteListRow entry={item} />;

interface ListProps {
  routes: Route[];
  currentPositionInRoute?: number;
}

/** What a drawing of the list was made of, beside which a later composition is checked. */
interface DrawnList {
  entries: ListEntry[];
  currentIndex: number;
  clear: string;
}

const clearOf = (model: RouteListModel) => model.clearStoredValues.join(',');

type IdleCallbacks = {
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The longest the list's own check waits for the page to idle. */
const CHECK_WAIT_MS = 100;

/**
 * Runs `work` once the page has a moment, which comes after the frame the browser is drawing (a
 * frame callback would run it before that frame's paint); on the phone, which shows a drawing as
 * it commits, at once. The answer cancels it.
 */
function whenIdle(work: () => void): () => void {
  const { requestIdleCallback: idle, cancelIdleCallback } = globalThis as IdleCallbacks;
  if (Platform.OS !== 'web' || !idle || !cancelIdleCallback) {
    work();
    return () => undefined;
  }
  const handle = idle(work, { timeout: CHECK_WAIT_MS });
  return () => cancelIdleCallback(handle);
}

/**
 * The driver's main screen: every card of the plan in one virtualized, scrolling list.
 *
 * A save changes the records in place and leaves the routes and the current position as they
 * were: the list is then not drawn with the screen. Its rows check their cards at once (a changed
 * card is drawn in the same frame), and the list composes its cards anew once that frame is on
 * show, drawing itself again only when a card came, went or moved, or what it keeps changed.
 */
export const RouteList = React.memo(function RouteList({ routes, currentPositionInRoute }: ListProps) {
  const [, drawAgain] = useReducer((n: number) => n + 1, 0);
  const model = composeRouteList(routes, currentPositionInRoute);
  const [drawn] = useState(() => new DrawnEntries());
  const entries = drawn.keep(model.entries);
  const [redraws] = useState(() => new ListRedraws());
  const source = useContext(RedrawSourceContext);
  const props = useRef<ListProps>({ routes, currentPositionInRoute });
  const shown = useRef<DrawnList>({ entries, currentIndex: model.currentIndex, clear: clearOf(model) });
  useLayoutEffect(() => {
    props.current = { routes, currentPositionInRoute };
    shown.current = { entries, currentIndex: model.currentIndex, clear: clearOf(model) };
  });
  useEffect(() => {
    let pending: (() => void) | undefined;
    const check = () => {
      pending = undefined;
      const next = composeRouteList(props.current.routes, props.current.currentPositionInRoute);
      const now = shown.current;
      if (drawn.keep(next.entries) !== now.entries || next.currentIndex !== now.currentIndex || clearOf(next) !== now.clear) drawAgain();
    };
    const unsubscribe = source.subscribe(() => {
      redraws.changed(source.current());
      pending?.();
      pending = whenIdle(check);
    });
    return () => {
      pending?.();
      unsubscribe();
    };
  }, [source, redraws, drawn]);
  useLayoutEffect(() => redraws.redrawn(source.current()));
  const list = useRef<FlatList<ListEntry>>(null);
  const currentIndex = useRef(model.currentIndex);
  useEffect(() => {
    currentIndex.current = model.currentIndex;
  });
  useListScrollRegistration(list, currentIndex);

  const clear = clearOf(model);
  useEffect(() => {
    if (clear) void StoredValues.remove(...(clear.split(',') as StoredName[]));
  });

  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => retryScrollToIndex(list.current, info), []);

  return (
    <ListRedrawContext.Provider value={redraws}>
      <FlatList
        ref={list}
        style={styles.list}
        contentContainerStyle={styles.content}
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderEntry}
        keyboardShouldPersistTaps="always"
        // A day's usual route is drawn whole, so every card and button of it is there to find. A
        // long one draws two screens of cards ahead either way: enough for a driver's flick, while
        // every redraw checks, and every frame lays out and paints, only the cards near the screen.
        initialNumToRender={entries.length <= DRAWN_WHOLE ? entries.length : 8}
        maxToRenderPerBatch={8}
        windowSize={5}
        onScrollToIndexFailed={onScrollToIndexFailed}
        testID="route-list"
      />
    </ListRedrawContext.Provider>
  );
});

export const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Palette.background.black },
  content: { paddingVertical: 4, paddingBottom: 40, ...stackedColumn },
});
