import React, { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { dropEarlyAnswers } from './api/client';
import { readConfig } from './config';
import { TAB_HOME, tabShellBuilder } from './constants';
import { isLoggedInNotifier } from './core/login-state';
import { GestureRoot } from './navigation/kit/gesture-root';
import { NavigationExample } from './navigation/navigation-bar-app';
import { RootStack } from './navigation/root-stack';
import { SessionFollower } from './navigation/session-follower';
import type { ShellScreenProps, SplashScreenProps } from './navigation/root-stack-types';
import { createPlatform } from './platform';
import { AppServicesProvider, useAppServices, type AppServices } from './providers/app-services';
import { DataProvider } from './providers/data-provider';
import { LocaleProvider } from './providers/locale-provider';
import { log } from './core/log';
import { StoredKeys } from './storage/stored-keys';
import { colors } from './theme';
import { LoadingScreen } from './widgets/loading-screen';
import { warmThumbnails } from './widgets/manga-grid-view';
import { installWebShell } from './web-shell';
import { SnackBarHost } from './widgets/snack-bar';
import { noteTouches, TouchShieldHost } from './navigation/kit/touch-shield';

/** Stands in for the tab shell while `tabShellBuilder` is empty (as in screen tests): an empty dark frame. */
export function EmptyShellFrame() {
  return <View style={styles.frame} testID="empty-shell-frame" />;
}

const placeholderShell = (): ReactElement => <EmptyShellFrame />;

/** The first screen: shows the loading screen while the first data loads, then hands over to the shell. */
export function SplashScreen({ navigation }: SplashScreenProps) {
  const { dataProvider: provider, platform } = useAppServices();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let shown = true;
    async function loadData() {
      // The kept profile says which downloads open before (or without) the server's answer.
      const cachedUser = provider
        .loadCachedUser()
        .catch((error: unknown) => log(`Could not read the kept profile: ${String(error)}`));
      try {
        await provider.loadDownloadedMangas();
      } catch (error) {
        // Stored state never keeps the app from starting: without the list, titles read online.
        log(`Could not read the downloaded titles: ${String(error)}`);
      }
      await cachedUser;
      await provider.checkConnectivity();
      // The first covers of Home start the moment their titles are in, while the shell is drawn.
      const feed = provider.fetchData(1).then(() => void warmThumbnails(platform.images, provider.mangas));
      await Promise.all([feed, provider.fetchMangaCounts()]);
      // Requests sent before the app was up and not taken (offline after all) are not kept for later.
      dropEarlyAnswers();
      if (shown) navigation.replace('Shell', { initialIndex: TAB_HOME, generation: 0 });
    }
    // A failure the operations do not swallow ends the start here: the loading screen stays up.
    loadData().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [provider, platform, navigation]);

  return <LoadingScreen />;
}

function ShellScreen({ route }: ShellScreenProps) {
  const build = tabShellBuilder.current ?? placeholderShell;
  return build(route.params.initialIndex);
}

/** The root of the app: the root page stack on `appNavigatorKey`, the splash screen first. */
export function MyApp() {
  return <RootStack splash={SplashScreen} shell={ShellScreen} />;
}

/** Wraps the app in what every screen relies on: gestures, safe areas and the shared models. */
export function AppRoot({ services, children }: { services: AppServices; children: React.ReactNode }) {
  return (
    <GestureRoot style={styles.root} {...noteTouches}>
      <SafeAreaProvider>
        <AppServicesProvider services={services}>
          {children}
          <TouchShieldHost />
          <SnackBarHost />
          <SessionFollower />
        </AppServicesProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Start-up: the platform, the signed-in flag, the shell builder and the two shared models. */
export function main(): React.ComponentType {
  const config = readConfig();
  const platform = createPlatform(config);
  tabShellBuilder.current = (initialIndex) => <NavigationExample initialIndex={initialIndex} />;
  let services: AppServices | undefined;
  const servicesOnce = (): AppServices => {
    services ??= {
      config,
      platform,
      dataProvider: new DataProvider({ platform, config }),
      localeProvider: new LocaleProvider(platform.preferences),
    };
    installWebShell(services.localeProvider);
    return services;
  };

  function Root() {
    const [ready, setReady] = React.useState(false);
    useEffect(() => {
      let mounted = true;
      void StoredKeys.isLoggedIn.read(platform.preferences).then((isLoggedIn) => {
        isLoggedInNotifier.value = isLoggedIn;
        if (mounted) setReady(true);
      });
      return () => {
        mounted = false;
      };
    }, []);
    return <AppRoot services={servicesOnce()}>{ready ? <MyApp /> : <View style={styles.frame} />}</AppRoot>;
  }
  return Root;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  frame: { flex: 1, backgroundColor: colors.background },
});
