import type { AddressOpener } from './contract';
import { isWebAddress } from './web-address';

/** A new tab, without a handle back to the app's window. */
export const webAddressOpener = {
  canOpen: async (url: string) => isWebAddress(url),
  open: async (url: string) => {
    if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies AddressOpener;
