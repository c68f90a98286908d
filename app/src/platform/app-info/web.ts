import Constants from 'expo-constants';

import type { AppInfo } from './contract';

/** A web build has no installed package: its version is the one in app.json. */
export const webAppInfo = {
  version: () => Constants.expoConfig?.version ?? '0.0.0',
} satisfies AppInfo;
