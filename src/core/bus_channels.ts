import type { PhotoRecord } from '../photos/photo_registry';
import type { ActionRecord } from '../queue/action_description';
import type { ViewType } from './app_context';
import type { RootDisplayState } from './display_state';
import type { Delivery, Id, PlannedBreak, Route } from './records';

/** What the driver is told when the server will not take a record. */
export interface RejectedNotice {
  record: ActionRecord;
  reason: string;
  /** The server's message, or the nearest text the phone has. */
  message: string;
}

/** A request to show another view ("view-type:changed"). */
export interface ViewChange {
  view: ViewType;
  delivery?: Delivery;
  viewOptions?: Record<string, unknown>;
  scrollTop?: boolean;
}

/** A stop the driver finished, as "delivery:delivered" / "delivery:missed" carry it. */
export interface StopRecord {
  deliveryId: string | number;
  routePlanId?: string | number;
  misdeliveryReason?: string;
  notes?: string;
  [key: string]: unknown;
}

export type MenuEvent = 'sync' | 'logout' | 'reload' | 'rejected';

export interface SyncState {
  isSyncing?: boolean;
  noOfItems?: number;
}

/**
 * Every channel of the bus and what it carries. `undefined` means the channel carries
 * nothing; a `| undefined` payload may be left out.
 */
export interface BusChannels {
  'routes:save': boolean | undefined;
  'dirtyDeliveries:save': undefined;
  'routeAdditionalData:save': undefined;
  'sync:state': SyncState;
  'state:change': Partial<RootDisplayState>;
  'navigation:back': undefined;
  'recovery:run': undefined;
  'recovery:completed': undefined;
  'reorder:route': boolean;
  'view-type:changed': ViewChange;
  'route:kickoff': Route;
  'route:started': Route;
  'route:ended': Route;
  'tracking:start': undefined;
  /** `true` when the server told the phone to stop reporting. */
  'tracking:stop': boolean | undefined;
  'delivery:delivered': StopRecord;
  'delivery:missed': StopRecord;
  'next:stop': { goToNext: boolean; deliveryId?: Id };
  'break:toggle': PlannedBreak | undefined;
  'menu:event': MenuEvent;
  'action:rejected': RejectedNotice;
  /** `token`: the session the server refused; a later sign-in is not ended by it. */
  'session:ended': { reason: string; token?: string } | undefined;
  login: undefined;
  logout: undefined;
  'add-item-modal:close': undefined;
  'item:photo:counter': undefined;
  /** `done` hears whether the photo was queued. */
  'upload:photo': { photo: PhotoRecord; done?: (queued: boolean) => void };
  'scroll:to': { x?: number; y: number; animated?: boolean };
}

export type Channel = keyof BusChannels;
export type Payload<C extends Channel> = BusChannels[C];
export type BusHandler<C extends Channel> = (payload: Payload<C>) => void;
/** One handler per channel, for a table of reactions. */
export type BusHandlers = { [C in Channel]?: BusHandler<C> };
