import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppInfo } from './contract';

export const nativeAppInfo = {
  // The installed package's version name; the bundled config is only a stand-in (Expo Go).
  version: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
} satisfies AppInfo;
