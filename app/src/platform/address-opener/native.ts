import * as Linking from 'expo-linking';

import type { AddressOpener } from './contract';

/** Hands the address to the system, which opens the browser or the app that owns it. */
export const nativeAddressOpener = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  open: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies AddressOpener;
