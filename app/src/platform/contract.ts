/*
 * Joins the separate facility contracts into one Platform type and re-exports them, so calling
 * code can take the interfaces from a single place. It holds types only: the imports are erased
 * when compiled, so importing it pulls in no phone, browser or test implementation.
 */
import type { AddressOpener } from './address-opener/contract';
import type { AppInfo } from './app-info/contract';
import type { Connectivity } from './connectivity/contract';
import type { Files } from './files/contract';
import type { GoogleSignIn } from './google-sign-in/contract';
import type { ImageLoader } from './images/contract';
import type { KeepAwake } from './keep-awake/contract';
import type { Preferences } from './preferences/contract';
import type { SecureStorage } from './secure-storage/contract';

export type {
  AddressOpener,
  AppInfo,
  Connectivity,
  Files,
  GoogleSignIn,
  ImageLoader,
  KeepAwake,
  Preferences,
  SecureStorage,
};
export type { ConnectivityState } from './connectivity/contract';
export type { ImageSource } from './files/contract';
export type { ImageProgress, ImageLoadOptions } from './images/contract';

/** Every platform facility the app uses, picked once at start-up. */
export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  connectivity: Connectivity;
  /**
   * `replaceDirectory` is optional in this contract, so a caller holding a Platform must check for
   * it before moving a directory.
   */
  files: Files;
  images: ImageLoader;
  googleSignIn: GoogleSignIn;
  appInfo: AppInfo;
  addressOpener: AddressOpener;
  keepAwake: KeepAwake;
}
