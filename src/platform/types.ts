// The facilities through which the logic reaches the phone. Each facility module
// (`store.ts`, `store.web.ts`, `store.node.ts`, ...) exports an object of one of these
// types; the bundler picks the Android or web sibling, the Node tests pick `.node.ts`.

import type { PermissionStatus } from './permission_types';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** As `setItem`, for a write made as the app goes away: the value survives the page closing right after. */
  setItemAsPageCloses?(key: string, value: string): Promise<void>;
  /**
   * As `setItem` with the value `parts.join('')`, for a large value made in pieces: a store that
   * can keep it in parts saves the joining. A read gives the whole text back.
   */
  setItemInParts?(key: string, parts: readonly string[]): Promise<void>;
}

/** Append-only text file (the device log). */
export interface TextFile {
  readonly path: string;
  append(text: string): Promise<void>;
  read(): Promise<string>;
}

export type HttpBody = string | FormData;

export interface HttpRequest {
  method: string;
  headers: Record<string, string>;
  body?: HttpBody;
  signal: AbortSignal;
}

export interface Http {
  send(url: string, request: HttpRequest): Promise<Response>;
}

export interface Connectivity {
  /** Current state; true when unknown. */
  isConnected(): Promise<boolean>;
  subscribe(listener: (connected: boolean) => void): () => void;
}

export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppLifecycle {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export interface LaunchLink {
  /** The link that opened the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  subscribe(listener: (url: string) => void): () => void;
  /** Forget a handled link (the web removes it from the address bar). */
  clear(url: string): void;
}

export interface BackButton {
  /** The handler returns true when it consumed the press. */
  register(handler: () => boolean): () => void;
  exitApp(): void;
}

export interface PeriodicTaskOptions {
  minimumIntervalMinutes: number;
}

export interface PeriodicTask {
  /** Registers the one background sync task; `run` resolves when the run is over. */
  configure(run: () => Promise<void>, options: PeriodicTaskOptions): Promise<void>;
}

export type { PermissionStatus } from './permission_types';

export interface PermissionRationale {
  title: string;
  message: string;
}

export interface Permissions {
  fineLocationStatus(): Promise<PermissionStatus>;
  requestFineLocation(rationale: PermissionRationale): Promise<PermissionStatus>;
  backgroundLocationStatus(): Promise<PermissionStatus>;
  requestBackgroundLocation(): Promise<PermissionStatus>;
  cameraStatus(): Promise<PermissionStatus>;
  requestCamera(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

export interface DeviceInformation {
  appVersion: string;
  model: string;
  systemName: string;
  systemVersion: string;
  /** "ANDROID" on Android, "WEB" in a browser. */
  platformName: string;
  /** Development builds keep the platform's own error screen. */
  isDevelopment: boolean;
}

export interface ErrorHandler {
  install(handler: (error: unknown) => void): void;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Tapping outside closes it without a button; alerts are not dismissible unless they say so. */
  cancelable?: boolean;
}

export interface Alerts {
  show(request: AlertRequest): void;
}

export interface AnalyticsEvent {
  token: string;
  name: string;
  properties?: Record<string, unknown>;
}

export interface AnalyticsClient {
  /** Starts the client for one project token, sending to `host` (the analytics server). */
  init(token: string, host: string): Promise<void>;
  track(token: string, name: string, properties?: Record<string, unknown>): void;
}

export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
}

/** Every statement waits for the one before it; a transaction holds the line until it ends. */
export interface SqlDatabase extends SqlExecutor {
  /** Runs `work` in one write transaction on `tx`; a failure rolls it back. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
}

/** A push message as the app sees it: data fields are texts. */
export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
  /** The system already showed this message as a notification (Android does for some background messages). */
  shownBySystem?: boolean;
}

export interface PushMessaging {
  /** Why this build cannot receive push messages (a text for the start-up log), or null when it can. */
  notConfiguredReason(): string | null;
  /** Asks for permission to receive messages; true when granted fully or provisionally. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when the service has none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in the background. */
  onBackgroundMessage(listener: (message: PushMessage) => void): () => void;
  /** A system notification. */
  showNotification(id: string, title: string, body: string): Promise<void>;
}

/** Where driving directions lead. */
export interface NavigationDestination {
  latitude: number;
  longitude: number;
  title: string;
  travelMode: 'car';
}

/** An installed app that can drive to a destination. */
export interface NavigationApp {
  id: string;
  name: string;
}

export interface NavigationApps {
  /** The installed navigation apps, for the app's own chooser; null where the platform opens directions itself. */
  installedApps(): Promise<NavigationApp[] | null>;
  /** Starts directions in the chosen app (or the platform's own way when no app is given). */
  open(destination: NavigationDestination, appId?: string): Promise<boolean>;
}

export interface UrlOpener {
  /** Hands an address to the system (a call link, a web page); false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}

/** A mail handed to the device's composer, where the driver sends it. */
export interface MailDraft {
  subject: string;
  recipients: string[];
  body: string;
  /** File addresses to attach where the platform can (the device log on Android). */
  attachments?: string[];
}

/** What the composer reported: an `error` when it could not take the mail, with its `event`. */
export interface MailComposeOutcome {
  error?: unknown;
  event?: unknown;
}

export interface MailComposer {
  /** Opens the composer with the draft; rejects when composing fails outright. */
  compose(draft: MailDraft): Promise<MailComposeOutcome>;
}

export interface Keyboard {
  dismiss(): void;
}

export type * from './location_types';
export type * from './media_types';
