import { appState as appLifecycle } from '../platform/appState';
import type { AppStateName } from '../platform/types';
import type { ViewType } from './app_context';
import type { Route } from './records';

/** What the root screen draws from; "state:change" merges into it. */
export interface RootDisplayState {
  routes: Route[];
  viewType: ViewType;
  viewOptions?: Record<string, unknown>;
  currentPositionInRoute: number;
  currentPositionIndex?: number;
  isTracking: boolean;
  appState: AppStateName;
  fcm_token: string;
  shouldReloadRoute: boolean;
  noActiveRoute: boolean;
  showLogin: boolean;
  hideLogo: boolean;
  hideLoginButton?: boolean;
  isLoggingIn: boolean;
  showAppInfoModal: boolean;
  showPushModal: boolean;
  pushModalHeight: number;
  pushTitle: string;
  pushBody?: string;
  showCalendarModal: boolean;
  showEditRouteModal: boolean;
  listenerRegistered: boolean;
  /** A vehicle login was refused because this version is too old. */
  showUpdatePrompt?: boolean;
  /** The server's route answer could not be read; nothing was shown in its place. */
  routeUnreadable?: boolean;
  updateMessage?: string;
  /** Bumped on every redraw request, so subscribers re-read AppContext too. */
  revision: number;
}

export function initialDisplayState(): RootDisplayState {
  return {
    routes: [],
    viewType: 'list',
    viewOptions: undefined,
    currentPositionInRoute: 0,
    currentPositionIndex: undefined,
    isTracking: false,
    appState: appLifecycle.current(),
    fcm_token: '',
    shouldReloadRoute: false,
    noActiveRoute: false,
    showLogin: false,
    hideLogo: false,
    hideLoginButton: undefined,
    isLoggingIn: false,
    showAppInfoModal: false,
    showPushModal: false,
    pushModalHeight: 200,
    pushTitle: '',
    pushBody: undefined,
    showCalendarModal: false,
    showEditRouteModal: false,
    listenerRegistered: false,
    revision: 0,
  };
}

/**
 * The display state with its subscribers; what the parts of the root logic see of it.
 * Every patch is checked against `RootDisplayState`.
 */
export interface DisplayStore {
  readonly state: RootDisplayState;
  setState(patch: Partial<RootDisplayState>): void;
  /** Redraw without changing a field (AppContext changed). */
  redraw(): void;
}

type Listener = (state: RootDisplayState) => void;

/** The display state and its subscribers; the root logic builds on it. */
export class DisplayStateStore implements DisplayStore {
  state: RootDisplayState = initialDisplayState();
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setState(patch: Partial<RootDisplayState>): void {
    this.state = { ...this.state, ...patch, revision: this.state.revision + 1 };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  redraw(): void {
    this.setState({});
  }
}
