import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { createMemoryPlatform } from '../src/platform/memory';
import { AppServicesProvider, type AppServices } from '../src/providers/app-services';
import { DataProvider } from '../src/providers/data-provider';
import { LocaleProvider } from '../src/providers/locale-provider';
import { SnackBarHost } from '../src/widgets/snack-bar';
import { nodeFetch } from './node-fetch';
import { buildTestDataProvider } from './provider-test-kit';

/** The pauses between the attempts of a page download in screen tests. */
export const SCREEN_TEST_RETRY_DELAYS_MS = [5, 5] as const;

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;

export interface TestServices extends AppServices {
  platform: MemoryPlatform;
}

export interface TestServicesOptions {
  /** Base URL of a running reference server; defaults to an address nothing listens on. */
  apiBaseUrl?: string;
  platform?: MemoryPlatform;
  now?: () => Date;
  /** How long an API request may go unanswered (the app's own limit when left out). */
  requestTimeLimitMs?: number;
}

/** Shared models built by this file's tests; each keeps a flush timer running until disposed. */
const builtDataProviders = new Set<DataProvider>();

/** Disposes every shared model the tests built (run after each test file). */
export function disposeBuiltServices(): void {
  for (const provider of builtDataProviders) provider.dispose();
  builtDataProviders.clear();
}

/** A fresh in-memory platform with the two shared models on top of it. */
export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = options.platform ?? createMemoryPlatform();
  const { provider: dataProvider, config } = buildTestDataProvider(options.apiBaseUrl, {
    platform,
    now: options.now,
    fetch: nodeFetch,
    requestTimeLimitMs: options.requestTimeLimitMs,
    // A page download's retries pause briefly: a screen test does not sit through the app's pauses.
    pageRetryDelaysMs: SCREEN_TEST_RETRY_DELAYS_MS,
  });
  builtDataProviders.add(dataProvider);
  const localeProvider = new LocaleProvider(platform.preferences);
  return { config, platform, dataProvider, localeProvider };
}

export interface RenderWithAppOptions extends RenderOptions {
  services?: TestServices;
  /** Wrap the UI in a NavigationContainer (screens that use navigation hooks). */
  withNavigation?: boolean;
}

/** Renders a screen with the shared models and a fresh in-memory platform. */
export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const { services = createTestServices(), withNavigation = false, ...renderOptions } = options;
  const content = withNavigation ? <NavigationContainer>{ui}</NavigationContainer> : ui;
  const result = render(
    <AppServicesProvider services={services}>
      {content}
      <SnackBarHost />
    </AppServicesProvider>,
    renderOptions,
  );
  return { ...result, services };
}

/** A Testing Library `wrapper` that gives what it renders the shared models; `rerender` keeps it. */
export function appWrapper(services: TestServices) {
  return function AppWrapper({ children }: { children: ReactNode }) {
    return <AppServicesProvider services={services}>{children}</AppServicesProvider>;
  };
}
