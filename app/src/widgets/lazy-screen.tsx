import type { ComponentType } from 'react';
import { lazyPage, type LazyPage } from '../navigation/kit/lazy-page';
import { LoadFailedView } from './load-failed-view';
import { LoadingScreen } from './loading-screen';

/** A page loaded apart from the start of the app, shown meanwhile by the app's loading screen and failure view. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  return lazyPage(load, { Loading: LoadingScreen, Failed: LoadFailedView });
}
