import type { ConnectivityState } from './contract';

/** Only a definite "no network" counts as offline; an unknown state (null) counts as connected. */
export function toConnectivityState(state: { isConnected: boolean | null }): ConnectivityState {
  return { isConnected: state.isConnected !== false };
}
