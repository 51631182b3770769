// States and action names as the server spells them.

export const stateTypes = {
  completed: 'COMPLETED',
  failed: 'FAILED',
  loaded: 'LOADED',
  failedToLoad: 'FAILED_TO_LOAD',
  canceled: 'CANCELED',
} as const;

/** Item states that closing their stop leaves as they are. */
export const closedItemStates: readonly string[] = [stateTypes.canceled, stateTypes.failedToLoad, stateTypes.failed, stateTypes.completed];

export const routeStateTypes = { started: 'STARTED', completed: 'COMPLETED' } as const;

/**
 * Not `as const`, so these stay plain string lists and `includes` takes any status text. The two
 * lists share no status, and "CANCELED" is in neither: code that tests for open and treats the
 * rest as done would count a canceled stop as done.
 */
export const openDeliveryStatuses = ['CREATED', 'PLANNED', 'OUT_ON_ROUTE'];
export const doneDeliveryStatuses = ['COMPLETED', 'FAILED'];

export interface PrePostAction {
  type: string;
  buttonLabel: string;
  title: string;
  subtitle?: string;
}

/**
 * An empty or absent subtitle leaves the key out altogether, so an entry holds either three keys
 * or four, never a `subtitle` of undefined.
 */
const action = (type: string, buttonLabel: string, title: string, subtitle?: string): PrePostAction =>
  subtitle ? { type, buttonLabel, title, subtitle } : { type, buttonLabel, title };

/**
 * Each key is repeated as its entry's `type`, so an entry can be found by the type text; renaming
 * one means renaming both. The START and END of a step share their title, and only the start of
 * loading has a subtitle.
 */
export const PrePostActionType = {
  PRE_ROUTE_INSPECTION_START: action('PRE_ROUTE_INSPECTION_START', 'Start', 'Pre-route inspection'),
  PRE_ROUTE_INSPECTION_END: action('PRE_ROUTE_INSPECTION_END', 'Completed', 'Pre-route inspection'),
  PRE_ROUTE_BRIEF_START: action('PRE_ROUTE_BRIEF_START', 'Start', 'Pre-route meeting'),
  PRE_ROUTE_BRIEF_END: action('PRE_ROUTE_BRIEF_END', 'Completed', 'Pre-route meeting'),
  PRE_ROUTE_LOAD_START: action('PRE_ROUTE_LOAD_START', 'Start', 'Load items', 'Check off items before you head out'),
  PRE_ROUTE_LOAD_END: action('PRE_ROUTE_LOAD_END', 'Completed', 'Load items'),
  POST_ROUTE_INSPECTION_START: action('POST_ROUTE_INSPECTION_START', 'Start', 'Post-route inspection'),
  POST_ROUTE_INSPECTION_END: action('POST_ROUTE_INSPECTION_END', 'Completed', 'Post-route inspection'),
  POST_ROUTE_UNLOAD_START: action('POST_ROUTE_UNLOAD_START', 'Start', 'Un-loading the truck'),
  POST_ROUTE_UNLOAD_END: action('POST_ROUTE_UNLOAD_END', 'Completed', 'Un-loading the truck'),
  POST_ROUTE_BRIEF_START: action('POST_ROUTE_BRIEF_START', 'Start', 'Post-route meeting'),
  POST_ROUTE_BRIEF_END: action('POST_ROUTE_BRIEF_END', 'Completed', 'Post-route meeting'),
} as const;
