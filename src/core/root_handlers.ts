import { AppContext } from './app_context';
import type { BusHandlers } from './bus_channels';
import { DeviceLog } from './device_log';
import type { DisplayStore } from './display_state';
import { LocalStore } from './local_store';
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
      LocalStore.deferValue('routes', () => JSON.stringify(root.state.routes));
      root.redraw();
    },
    'dirtyDeliveries:save': () => {
      void LocalStore.setValue('dirtyDeliveries', JSON.stringify(AppContext.dirtyDeliveries));
    },
    'routeAdditionalData:save': () => {
      void LocalStore.setValue('routeAdditionalData', JSON.stringify(AppContext.routeAdditionalData));
      root.redraw();
    },
    'sync:state': (sync) => {
      AppContext.isSyncing = Boolean(sync.isSyncing);
      AppContext.syncCount = Number(sync.noOfItems ?? 0);
      root.redraw();
    },
    'state:change': (patch) => {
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
