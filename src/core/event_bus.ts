type Handler = (payload?: any) => void;  

const channels = new Map<string, Handler[]>();

/** Process-wide named channels; handlers run inside `emit`, in registration order. */
export const EventBus = {
  emit(channel: string, payload?: unknown): void {
    const handlers = channels.get(channel);
    if (!handlers) return;
    for (const handler of [...handlers]) handler(payload);
  },
  on(channel: string, handler: Handler): void {
    const handlers = channels.get(channel);
    if (handlers) handlers.push(handler);
    else channels.set(channel, [handler]);
  },
  /** Drops one handler; screens call it when they close. */
  off(channel: string, handler: Handler): void {
    const handlers = channels.get(channel);
    if (!handlers) return;
    const i = handlers.indexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  },
  removeAllListeners(channel: string): void {
    channels.delete(channel);
  },
  listenerCount(channel: string): number {
    return channels.get(channel)?.length ?? 0;
  },
};
