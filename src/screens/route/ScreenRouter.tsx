import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewType } from '../../core/app_context';
import type { Route } from '../../core/records';
import { AppContext } from '../../core/app_context';
import { EventBus } from '../../core/event_bus';
import { exposeForTests } from '../../core/test_hooks';
import { useAppearGuard } from '../../shared/press_guard';
import { EmptyBody, followsChangesItself, screenTable } from './screen_table';

/**
 * A screen just shown takes no touch for a moment: the second tap of a double tap that opened it
 * would otherwise land on whatever it drew under the finger.
 */
const ScreenEntrance = React.memo(
  function ScreenEntrance({ children }: { children: React.ReactElement }) {
    const ready = useAppearGuard();
    // Drawn again at every save of the route (but around a screen that follows the saves itself):
    // with styles the web renderer has compiled already.
    return <View style={ready ? entrance.ready : entrance.waiting}>{children}</View>;
  },
  (before, after) => sameSelfFollowingBody(before.children, after.children),
);

/**
 * The same body, of a screen that follows the display state's changes itself and is drawn from
 * the very same values: the entrance around it is not drawn again either.
 */
function sameSelfFollowingBody(before: React.ReactElement, after: React.ReactElement): boolean {
  if (before.type !== after.type || before.key !== after.key || !followsChangesItself.has(after.type)) return false;
  const a = before.props as Record<string, unknown>;
  const b = after.props as Record<string, unknown>;
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => Object.is(a[name], b[name]));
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
