// The names the page the build draws the login form into (scripts/prerender_login.ts) and the app
// that takes that form over both go by.

/** On the root element: the window size ("390x844") the form was drawn at. */
export const PRERENDER_ATTRIBUTE = 'data-prerendered';
/**
 * On the drawn form's buttons that take presses once the app has taken the form over: until then
 * they say they are disabled.
 */
export const NOT_YET_ATTRIBUTE = 'data-drawn-disabled';
/**
 * In the page's localStorage while the next start's first screen is not the plain login form (a
 * session is stored, or a display mode of its own is chosen): the page's own script hides the
 * drawn form at once, before any of the app has loaded.
 */
export const START_HINT_KEY = 'trovi.startsElsewhere';
