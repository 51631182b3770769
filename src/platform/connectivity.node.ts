/*
 * Keeps the network state in memory: setConnected stores the new value before telling subscribers,
 * so a listener that asks again already sees it.
 */
import { listenerSet } from './listeners';
import type { Connectivity } from './types';

const changes = listenerSet<boolean>();
let connected = true;

export function setConnected(value: boolean): void {
  connected = value;
  changes.emit(value);
}

export const connectivity: Connectivity = {
  isConnected: async () => connected,
  subscribe: (listener) => changes.add(listener),
};
