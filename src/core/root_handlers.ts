/*
 * Builds the record of bus reactions that act on the root controller, the shared AppContext and
 * the stored values. Save channels write to storage, the others change context or display state,
 * or hand over to the host or rootServices. RootController installs the record on its first open
 * and spreads the coordinator's handlers after it, so the coordinator's wins wherever both name a
 * channel.
 */
import { AppContext } from './app_context';
import type { BusHandlers } from './bus_channels';
import { DeviceLog } from './device_log';
import type { DisplayStore } from './display_state';
import { StoredValues } from './stored_values';
import { rootServices } from './root_services';

export interface RootHandlersHost extends DisplayStore {
  handleBack(): boolean;
  onRecoveryCompleted(): Promise<void>;
}

/** The root logic's reactions to the bus, besides route execution's. */
export function rootBusHandlers(root: RootHandlersHost): BusHandlers {
  return {
    'routes:save': () => {
      // The list is written once per burst of saves, after the redraw is on screen.
      StoredValues.defer('routes', () => root.state.routes);
      // The deferred callback reads the list when it runs, so the one write holds the last save of
      // the burst.
      root.redraw();
    },
    'dirtyDeliveries:save': () => {
      void StoredValues.write('dirtyDeliveries', AppContext.dirtyDeliveries);
    },
    'routeAdditionalData:save': () => {
      void StoredValues.write('routeAdditionalData', AppContext.routeAdditionalData);
      root.redraw();
    },
    'sync:state': (sync) => {
      // A message without these fields reads as not syncing with 0 items.
      AppContext.isSyncing = Boolean(sync.isSyncing);
      AppContext.syncCount = Number(sync.noOfItems ?? 0);
      root.redraw();
    },
    'state:change': (patch) => {
      // typeof null is also 'object', hence the truthiness test before it.
      if (patch && typeof patch === 'object') root.setState(patch);
    },
    'navigation:back': () => {
      root.handleBack();
    },
    'recovery:run': () => {
      DeviceLog.writeToLog('LOG', '=====  starting recovery due to sync  =====');
      rootServices.startRecovery();
    },
    'recovery:completed': () => void root.onRecoveryCompleted(),
    'reorder:route': (open) => {
      root.setState({ showEditRouteModal: Boolean(open) });
    },
  };
}
