import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewType } from '../../core/app_context';
import type { Route } from '../../core/records';
import { AppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import { exposeForTests } from '../../core/test_hooks';
import { useAppearGuard } from '../../shared/press_guard';
import { EmptyBody, screenTable } from './screen_table';

/**
 * A screen just shown takes no touch for a moment: the second tap of a double tap that opened it
 * would otherwise land on whatever it drew under the finger.
 */
function ScreenEntrance({ children }: { children: React.ReactElement }) {
  const ready = useAppearGuard();
  // Drawn again at every save of the route: with styles the web renderer has compiled already.
  return <View style={ready ? entrance.ready : entrance.waiting}>{children}</View>;
}

const entrance = StyleSheet.create({
  ready: { flex: 1, pointerEvents: 'auto' },
  waiting: { flex: 1, pointerEvents: 'none' },
});

/** The body for a view type, from the screen table; an empty body without routes. */
function getCurrentView(
  viewType: ViewType | string,
  routes: Route[] | undefined | null,
  currentPosition?: number,
  viewOptions?: Record<string, unknown>,
): React.ReactElement {
  const known = Object.prototype.hasOwnProperty.call(screenTable, viewType);
  const body = Array.isArray(routes) && routes.length > 0 && known
    ? screenTable[viewType as ViewType]({ routes, currentPosition, options: viewOptions })
    : <EmptyBody />;
  return <ScreenEntrance key={String(viewType)}>{body}</ScreenEntrance>;
}

export const ScreenRouter = { getCurrentView };

exposeForTests('routeScreens', { AppContext, EventBus, ScreenRouter });
