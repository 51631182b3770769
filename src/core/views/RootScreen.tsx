import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppContext } from '../app_context';
import { EventBus } from '../event_bus';
import { LocalStore } from '../local_store';
import { rootController, type RootDisplayState } from '../root';
import { afterNextPaint } from '../../platform/afterFirstScreen';
import { useStartWindow } from '../../platform/prerenderedLogin';
import { getCurrentRoute, isRouteStarted } from '../route_rules';
import { exposeForTests } from '../test_hooks';
import { alertHost } from '../../platform/alertHost';
import { ActionsMenu } from '../../screens/shell/ActionsMenu';
import { AlertPrompt } from '../../screens/shell/alert_prompt';
import { HeaderBar } from '../../screens/shell/HeaderBar';
import { headerModel } from '../../screens/shell/header_model';
import { LoginDatePicker } from '../../screens/shell/LoginDatePicker';
import { LoginForm } from '../../screens/shell/LoginForm';
import { loginDateText } from '../../screens/shell/login_form';
import { NextStopPrompt } from '../../screens/shell/NextStopPrompt';
import { nextStopPrompt } from '../../screens/shell/next_stop_model';
import { Palette, setDarkMode, useDarkScreens, usePhoneLook } from '../../shared/theme';
import { PushDialog } from '../../screens/shell/PushDialog';
import { BANNER_HEIGHT, dueBanners, StatusBanners } from '../../screens/shell/StatusBanners';
import { lastComposedMail } from '../../screens/shell/support_export';
import { AlertHostView } from './AlertHostView';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SplashLogo, VanPicture } from './Logo';
import { TapGuardHost } from '../../shared/ui/tap_guard';
import { useRouteScreens, type RouteScreens } from './route_screens';
import { drawnWhileShown } from './drawn_while_shown';
import { RedrawSourceContext, type RedrawSource } from './redraw_source';

exposeForTests('shell', { lastComposedMail, LocalStore, alertHost });

/**
 * The root logic as the root screen binds it: drawn at once, and opened once that first drawing is
 * on show, so that what its start sets going (subscriptions, the launch link, the redraws they ask
 * for) comes after the first screen is painted instead of holding it up.
 */
const shownRoot = (() => {
  let pending: (() => void) | undefined;
  return {
    get state() {
      return rootController().state;
    },
    subscribe: (listener: () => void) => rootController().subscribe(listener),
    open(): void {
      pending?.();
      pending = afterNextPaint(() => {
        pending = undefined;
        rootController().open();
      });
    },
    close(): void {
      pending?.();
      pending = undefined;
      rootController().close();
    },
  };
})();

// The shell around the screens: the root draws again when what the shell shows changes (see
// `shellState`), these only when what each of them shows does. The layer hosts are passed by while hidden.
// Each host is named where it is first shown, not as this module loads (see `drawnWhileShown`).
const ShellActionsMenu = drawnWhileShown(() => ActionsMenu);
const ShellPushDialog = drawnWhileShown(() => PushDialog);
const ShellDatePicker = drawnWhileShown(() => LoginDatePicker);
// Drawn once a next stop is due: a start without routes (the login form) draws none of it.
const ShellNextStopPrompt = drawnWhileShown((): React.FunctionComponent<React.ComponentProps<typeof NextStopPrompt> & { visible: boolean }> => NextStopPrompt);
const ShellRouteEdit = React.memo(
  function ShellRouteEdit({ screens, ...props }: { screens: RouteScreens; visible: boolean; isRouteStarted: boolean }) {
    return <screens.RouteEditModal {...props} />;
  },
  (before, after) => before.screens === after.screens && !before.visible && !after.visible,
);
// Elements made once: each of these draws from a store of its own, never from the root's props.
const statusBar = <StatusBar style="light" />;
const alertLayer = <AlertHostView />;
const tapGuardLayer = <TapGuardHost />;

/**
 * The status banners, drawn again only when the strips due or their place change: `due` names
 * them with their texts (they read the application context, which a prop comparison cannot see).
 */
const ShellBanners = React.memo(function ShellBanners({ onBreak, top, width }: { onBreak: boolean; top: number; width: number; due: string }) {
  return <StatusBanners onBreak={onBreak} top={top} width={width} />;
});

const bannersDue = (onBreak: boolean) =>
  dueBanners(onBreak)
    .map((banner) => `${banner.key}:${banner.text}`)
    .join('\n');

/** The banners' place: 30 units down, and never under the phone's status bar. */
const bannerTopFor = (statusBarHeight: number) => Math.max(statusBarHeight, 30);

/**
 * What the shell shows of a display state, as values compared one by one: the stops' content is
 * changed in place at every save, so what the shell draws from it (the banners, the prompt, the
 * header) is worked out here. While a layer is shown, it is drawn with every change, as the
 * screens are.
 */
function shellLook(state: RootDisplayState): unknown[] {
  const { routes, viewType, hideLogo } = state;
  const onBreak = Boolean(getCurrentRoute(routes)?.routeInBreak);
  const layerShown = state.showAppInfoModal || state.showEditRouteModal || state.showPushModal || state.showCalendarModal;
  return [
    routes,
    viewType,
    hideLogo,
    state.currentPositionInRoute,
    state.showUpdatePrompt,
    layerShown ? state.revision : false,
    bannersDue(onBreak),
    JSON.stringify(nextStopPrompt(routes, state.currentPositionInRoute, AppContext.showNextStopModal) ?? null),
    Boolean(isRouteStarted(routes)),
    JSON.stringify(headerModel({ routes, hideLogo, onBreak, viewType })),
  ];
}

/**
 * The display state as the shell draws it: the state of the last change to what the shell shows.
 * A save that changes only a stop's content leaves it as it was, and only the screens below the
 * shell, which follow every change (`useShownState`), are drawn again.
 */
const shellState = (() => {
  let seen: RootDisplayState | undefined;
  let drawn: RootDisplayState | undefined;
  let look: unknown[] = [];
  return () => {
    const state = shownRoot.state;
    if (state === seen) return drawn!;
    seen = state;
    const next = shellLook(state);
    if (!drawn || next.length !== look.length || next.some((value, index) => !Object.is(value, look[index]))) drawn = state;
    look = next;
    return drawn;
  };
})();

const shownState = () => shownRoot.state;

/** What the route list follows to check its cards in the same pass as the screens. */
const shownSource: RedrawSource = { subscribe: shownRoot.subscribe, current: shownState };

/** Every change of the display state. */
function useShownState(): RootDisplayState {
  return useSyncExternalStore(shownRoot.subscribe, shownState, shownState);
}

/** The one root screen: draws the controller's display state as the fixed stack of the shell. */
export function RootScreen() {
  const state = useSyncExternalStore(shownRoot.subscribe, shellState, shellState);
  useEffect(() => {
    shownRoot.open();
    return () => shownRoot.close();
  }, []);
  const screens = useRouteScreens(state.routes.length > 0);
  const window = useStartWindow();
  const insets = useSafeAreaInsets();
  // Appearance probe: every redraw refreshes the appearance the screens read.
  setDarkMode(useColorScheme() === 'dark');

  useEffect(() => {
    if (!state.showUpdatePrompt) return;
    AlertPrompt.upgrade();
    EventBus.emit('state:change', { showUpdatePrompt: false });
  }, [state.showUpdatePrompt]);

  const routes = state.routes;
  const onBreak = Boolean(getCurrentRoute(routes)?.routeInBreak);
  const bannerTop = bannerTopFor(insets.top);
  const logoWidth = Math.min(window.width * 0.8, 480);

  return (
    <KeyboardAvoidingView style={styles.container} behavior={Platform.OS === 'android' ? 'height' : undefined}>
      {/* Edge to edge: the black container lies under the status bar, whose content is light. */}
      {statusBar}
      <ShellBanners onBreak={onBreak} top={bannerTop} width={window.width} due={bannersDue(onBreak)} />
      <ShellNextStopPrompt
        visible={nextStopPrompt(routes, state.currentPositionInRoute, AppContext.showNextStopModal) !== undefined}
        routes={routes}
        currentPositionInRoute={state.currentPositionInRoute}
        due={AppContext.showNextStopModal}
      />
      <ShellActionsMenu visible={state.showAppInfoModal} routesLoaded={routes.length > 0} />
      {screens ? <ShellRouteEdit screens={screens} visible={state.showEditRouteModal} isRouteStarted={Boolean(isRouteStarted(routes))} /> : null}
      <ShellPushDialog visible={state.showPushModal} height={state.pushModalHeight} title={state.pushTitle} body={state.pushBody} />
      <ShellDatePicker visible={state.showCalendarModal} />
      <HeaderBar
        routes={routes}
        hideLogo={state.hideLogo}
        onBreak={onBreak}
        viewType={state.viewType}
        topInset={insets.top}
        bannerInset={bannerTop + BANNER_HEIGHT + 4}
      />
      <ScreenErrorBoundary onBack={backToList} resetKey={state.viewType}>
        <Body screens={screens} logoWidth={logoWidth} pictureWidth={Math.min(window.width * 0.7, 360)} />
      </ScreenErrorBoundary>
      <View style={{ height: 5 + insets.bottom }} />
      {alertLayer}
      {tapGuardLayer}
    </KeyboardAvoidingView>
  );
}

interface BodyProps {
  screens: RouteScreens | null;
  logoWidth: number;
  pictureWidth: number;
}

/** Routes, "No active route", the login form, or the splash screen: the first that applies. */
function Body({ screens, logoWidth, pictureWidth }: BodyProps) {
  const state = useShownState();
  const dark = useDarkScreens();
  const look = usePhoneLook();
  const sheet = [styles.center, { backgroundColor: look.sheet }];
  const title = [styles.title, { color: look.title }];
  const line = [styles.line, { color: look.line }];
  // Until the route screens have loaded, the splash screen stands in for them.
  if (state.routes.length > 0 && screens) {
    return (
      <RedrawSourceContext.Provider value={shownSource}>
        {screens.ScreenRouter.getCurrentView(state.viewType, state.routes, state.currentPositionInRoute, state.viewOptions)}
      </RedrawSourceContext.Provider>
    );
  }
  if (state.routeUnreadable && !state.showLogin) {
    return (
      <View style={sheet} testID="route-unreadable">
        <SplashLogo width={logoWidth} dark={dark} />
        <Text style={title}>The route could not be read</Text>
        <Text style={line}>The server sent an answer the app cannot use. Try again in a moment.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void rootController().routes.reloadRoute()}
          style={[styles.retry, { backgroundColor: look.button }]}
          testID="route-unreadable-retry"
        >
          <Text style={[styles.retryText, { color: look.buttonText }]}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  if (state.noActiveRoute) {
    return (
      <View style={sheet} testID="no-active-route">
        <SplashLogo width={logoWidth} dark={dark} />
        <Text style={title}>No active route</Text>
        <Text style={line}>(to get started, tap the link in the SMS you received)</Text>
        <VanPicture width={pictureWidth} />
      </View>
    );
  }
  if (state.showLogin) {
    return (
      <LoginForm hideLogo={state.hideLogo} hideLoginButton={state.hideLoginButton} logoWidth={logoWidth} dark={dark} dateText={loginDateText()} />
    );
  }
  return (
    <View style={sheet} testID="splash">
      <SplashLogo width={logoWidth} dark={dark} />
      <Text style={title}>Driver App</Text>
      <VanPicture width={pictureWidth} />
    </View>
  );
}


/** Leaves a screen that could not be drawn for the route list. */
export function backToList(): void {
  AppContext.viewOrigin = undefined;
  rootController().setState({ viewType: 'list', viewOptions: undefined });
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Palette.background.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  title: { fontSize: 28, fontWeight: 'bold', marginTop: 24, textAlign: 'center' },
  line: { fontSize: 17, marginTop: 8, marginBottom: 16, textAlign: 'center' },
  retry: { minHeight: 48, paddingHorizontal: 24, justifyContent: 'center', borderRadius: 6 },
  retryText: { fontSize: 17, fontWeight: 'bold' },
});
