import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/contract';
import type { DataProvider } from './data-provider';
import type { LocaleProvider } from './locale-provider';
import { useModel } from './use-model';

/** What every screen can reach: the platform facilities and the two shared models. */
export interface AppServices {
  config: AppConfig;
  platform: Platform;
  dataProvider: DataProvider;
  localeProvider: LocaleProvider;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

/** The platform facilities (images, stores, address opener…), as the app was started with them. */
export function usePlatform(): Platform {
  return useAppServices().platform;
}

export function useDataProvider(): DataProvider {
  return useAppServices().dataProvider;
}

/** Subscribes to a value of the shared app state; re-renders only when it changes. */
export function useData<T>(selector: (provider: DataProvider) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useModel(useAppServices().dataProvider, selector, isEqual);
}

/** `tr` without subscribing to language changes (screens show a new language at their next rebuild). */
export function useTr(): (key: string) => string {
  const { localeProvider } = useAppServices();
  return (key) => localeProvider.tr(key);
}

/** `tr` that re-renders the component when the language changes. */
export function useLocaleTr(): (key: string) => string {
  const { localeProvider } = useAppServices();
  useModel(localeProvider, (l) => l.locale);
  return (key) => localeProvider.tr(key);
}
