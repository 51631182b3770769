import { useSyncExternalStore } from 'react';
import { Appearance, Dimensions, type ScaledSize } from 'react-native';
import { NOT_YET_ATTRIBUTE, PRERENDER_ATTRIBUTE } from './drawn_form_marks';

// The web build's page carries the first visit's login form, drawn when the build was made (see
// scripts/prerender_login.ts): the form shows as soon as the page does, and the app takes it over
// (hydrates it) instead of drawing it again, when its first screen is that same form.

declare global {
  /** Set in the page the build draws the form in. */
  var __TROVI_PRERENDER__: boolean | undefined;
  /** Read by Expo's launcher: the root's markup is taken over instead of drawn afresh. */
  var __EXPO_ROUTER_HYDRATE__: unknown;
  /** Set by the page's own script: hands over the buttons of the drawn form tapped so far. */
  var __drawnFormTaps: (() => Element[]) | undefined;
}

/** Set on the document's element once the form answers input (taken over and drawn again). */
export const FORM_LIVE_ATTRIBUTE = 'data-form-live';

interface WindowSize {
  width: number;
  height: number;
}

function readPrerenderedSize(): WindowSize | null {
  if (typeof document === 'undefined') return null;
  const match = /^(\d+)x(\d+)$/.exec(document.getElementById('root')?.getAttribute(PRERENDER_ATTRIBUTE) ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

/** Read as the app loads: the page's own script has already removed a form it hid. */
const drawnSize = readPrerenderedSize();
/** The first drawing takes the drawn form over. */
let takenOver = false;
/** The form has been drawn again since, and answers input. */
let live = false;
/** The buttons tapped in the drawn form before the app took it over: pressed once it is live. */
let tapsToReplay: Element[] = [];

/** The page shows the drawn form: the app's first drawing may take it over. */
export const pageShowsDrawnForm = (): boolean => drawnSize !== null;

/** This page is the build's own, drawing the form to keep. */
export const isPrerendering = (): boolean => globalThis.__TROVI_PRERENDER__ === true;

/** The form in the page was taken over by the first drawing. */
export const startedFromPrerender = (): boolean => takenOver;

/**
 * Decides, at the first drawing, whether it takes over the form in the page: only when that
 * drawing is the login form as the build drew it (at the page's own address, in a light appearance).
 * Otherwise the app draws as without it, and the first drawing replaces the page's markup.
 * `loginFirst`: the first screen is the plain login form (no session is stored); `plainLook`: in
 * the plain display mode, with no notch.
 */
export function takeOverPrerender(loginFirst: boolean, plainLook: boolean): boolean {
  if (!drawnSize || typeof document === 'undefined') return false;
  const root = document.getElementById('root');
  takenOver =
    Boolean(root?.firstElementChild) &&
    loginFirst &&
    plainLook &&
    window.location.pathname === '/' &&
    Appearance.getColorScheme() !== 'dark';
  // From here on the app sees the taps itself; those before, on a page drawn afresh, were on markup it replaces.
  const taps = globalThis.__drawnFormTaps?.() ?? [];
  if (takenOver) tapsToReplay = taps;
  globalThis.__EXPO_ROUTER_HYDRATE__ = takenOver;
  return takenOver;
}

const noChange = () => () => undefined;

/**
 * The window's size: the drawn form's while it is being taken over (its markup was made for that
 * size, and a taking over keeps the markup's attributes as they are), the real one from the next
 * drawing on.
 */
export function useStartWindow(): ScaledSize {
  return useSyncExternalStore(subscribeWindow, windowNow, drawnWindow);
}

const subscribeWindow = (listener: () => void) => {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => subscription.remove();
};
const windowNow = () => Dimensions.get('window');
let drawnWindowSize: ScaledSize | undefined;
const drawnWindow = (): ScaledSize => {
  const now = windowNow();
  // The same size as now: the same object, and the drawing after the taking over has nothing to redraw for it.
  if (!drawnSize || (now.width === drawnSize.width && now.height === drawnSize.height)) return now;
  drawnWindowSize ??= { ...now, ...drawnSize };
  return drawnWindowSize;
};

/**
 * Whether the form takes input: not in the build's drawing (its page has no app behind it until the
 * app has loaded and taken it over), nor while it is being taken over; from the next drawing on, yes.
 */
export function useFormLive(): boolean {
  return useSyncExternalStore(noChange, formLiveNow, notLive);
}
const formLiveNow = () => !isPrerendering();
const notLive = () => false;

/**
 * What was done in the drawn form before the app took it over, as the drawing that takes it over
 * reads it (later, nothing): the text typed into each of the inputs `testIDs` names, and the input
 * that had the focus. A taking over keeps the inputs' text, but their change events were never seen.
 */
export function inputBeforeStart(testIDs: readonly string[]): { typed: Map<string, string>; focused?: string } {
  const typed = new Map<string, string>();
  if (!takenOver || live) return { typed };
  for (const testID of testIDs) {
    const input = document.querySelector(`[data-testid="${testID}"]`);
    if (input instanceof HTMLInputElement && input.value) typed.set(testID, input.value);
  }
  const focused = document.activeElement?.getAttribute('data-testid') ?? undefined;
  return { typed, focused: focused && testIDs.includes(focused) ? focused : undefined };
}

/** The form answers input: said on the page, for the start's bench and the tests. */
export function markFormLive(): void {
  live = true;
  if (typeof document === 'undefined') return;
  // The app's own drawing says nothing of the drawn buttons' "disabled", and a taking over leaves
  // the markup's attributes as they are: undone here.
  for (const button of Array.from(document.querySelectorAll(`[${NOT_YET_ATTRIBUTE}]`))) {
    button.removeAttribute('aria-disabled');
    button.removeAttribute(NOT_YET_ATTRIBUTE);
  }
  document.documentElement.setAttribute(FORM_LIVE_ATTRIBUTE, '');
}

/** Presses, in order, the buttons of the drawn form tapped before the app took it over. */
export function replayDrawnTaps(): void {
  for (const button of tapsToReplay.splice(0)) {
    if (button.isConnected && button instanceof HTMLElement) button.click();
  }
}
