import type { BusChannels, BusHandler, BusHandlers, Channel, Payload } from './bus_channels';

type AnyHandler = (payload: unknown) => void;

const channels = new Map<Channel, AnyHandler[]>();

/** Channels whose payload may be left out. */
type Optional<C extends Channel> = undefined extends BusChannels[C] ? C : never;

/** Process-wide named channels; handlers run inside `emit`, in registration order. */
export const EventBus = {
  emit<C extends Channel>(channel: C, ...payload: C extends Optional<C> ? [Payload<C>?] : [Payload<C>]): void {
    const handlers = channels.get(channel);
    if (!handlers) return;
    for (const handler of [...handlers]) handler(payload[0]);
  },
  /** Returns the unsubscribe. */
  on<C extends Channel>(channel: C, handler: BusHandler<C>): () => void {
    const handlers = channels.get(channel);
    if (handlers) handlers.push(handler as AnyHandler);
    else channels.set(channel, [handler as AnyHandler]);
    return () => EventBus.off(channel, handler);
  },
  /** Drops one handler; screens call it when they close. */
  off<C extends Channel>(channel: C, handler: BusHandler<C>): void {
    const handlers = channels.get(channel);
    if (!handlers) return;
    const i = handlers.indexOf(handler as AnyHandler);
    if (i >= 0) handlers.splice(i, 1);
  },
  removeAllListeners(channel: Channel): void {
    channels.delete(channel);
  },
  listenerCount(channel: Channel): number {
    return channels.get(channel)?.length ?? 0;
  },
  /** Installs a table of handlers, each the only one on its channel. */
  replaceHandlers(handlers: BusHandlers): void {
    for (const channel of Object.keys(handlers) as Channel[]) {
      channels.set(channel, [handlers[channel] as AnyHandler]);
    }
  },
};

/** Shows another view; the one way screens ask for it. */
export function changeView(change: BusChannels['view-type:changed']): void {
  EventBus.emit('view-type:changed', change);
}
