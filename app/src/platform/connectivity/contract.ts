export interface ConnectivityState {
  /** false exactly when the platform reports no network at all. */
  isConnected: boolean;
}

export interface Connectivity {
  current(): Promise<ConnectivityState>;
  /**
   * Calls `listener` on every change of `isConnected` (a platform may also report the current state
   * once right after subscribing); the returned function unsubscribes.
   */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}
