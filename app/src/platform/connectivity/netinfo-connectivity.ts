import NetInfo from '@react-native-community/netinfo';

import { toConnectivityState } from './connectivity-state';
import type { ConnectivityState } from './contract';

let configured = false;

/** NetInfo serves phones and browsers (navigator.connection / onLine and their events) alike. */
export function createNetInfoConnectivity() {
  // The app needs only "is there a network"; NetInfo's reachability probing would send a request
  // every minute for a value nobody reads. Configuring again would drop existing subscriptions,
  // so it happens once.
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
    configured = true;
  }

  return {
    current: async () => toConnectivityState(await NetInfo.fetch()),
    subscribe(listener: (state: ConnectivityState) => void) {
      let last: boolean | undefined;
      // NetInfo reports every change of any field (network type, details); pass on only the
      // changes of the one field of the contract.
      return NetInfo.addEventListener((state) => {
        const next = toConnectivityState(state);
        if (next.isConnected === last) return;
        last = next.isConnected;
        listener(next);
      });
    },
  };
}
