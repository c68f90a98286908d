import type { AddressOpener } from './contract';
import { isWebAddress } from './web-address';

/** Records what the app opened, in order; like the browser, only web addresses open. */
export function createMemoryAddressOpener() {
  const openedUrls: string[] = [];
  const opener = {
    canOpen: async (url: string) => isWebAddress(url),
    open: async (url: string) => {
      if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
      openedUrls.push(url);
    },
  } satisfies AddressOpener;
  return { ...opener, openedUrls: openedUrls as readonly string[] };
}
