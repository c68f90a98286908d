import type { Connectivity, ConnectivityState } from './contract';

export type MemoryConnectivity = Connectivity & {
  /** Changes the state and tells every subscriber, as a network change would. */
  setConnected(connected: boolean): void;
  subscriberCount(): number;
};

export function createMemoryConnectivity(initiallyConnected = true): MemoryConnectivity {
  let state: ConnectivityState = { isConnected: initiallyConnected };
  const listeners = new Set<(state: ConnectivityState) => void>();
  const connectivity = {
    current: async () => state,
    subscribe(listener: (state: ConnectivityState) => void) {
      // A wrapper per subscription, so subscribing the same function twice needs two unsubscribes.
      const entry = (next: ConnectivityState) => listener(next);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
  } satisfies Connectivity;
  return Object.assign(connectivity, {
    setConnected(connected: boolean) {
      state = { isConnected: connected };
      for (const listener of [...listeners]) listener(state);
    },
    subscriberCount: () => listeners.size,
  });
}
