import { useEffect, useState, type ComponentType } from 'react';

/** What a lazy page shows before its code is in, and when loading it failed. */
export interface LazyPageViews {
  Loading: ComponentType;
  Failed: ComponentType<{ onRetry: () => void }>;
}

export interface LazyPage<P extends object> {
  /** Shows the loading view until the page's code is in, then the page; a failed load offers Retry. */
  Page: ComponentType<P>;
  /** Starts loading the code now (a failure is shown when the page is asked for). */
  preload: () => void;
}

/**
 * A page whose code the browser loads apart from the start of the app. Once loaded it is drawn at
 * once, without a round through the loading screen. A load that fails (no network before the app
 * was kept for offline use) is shown in place of the page with Retry, instead of taking the app
 * down with it.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { Loading, Failed }: LazyPageViews,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Page(props: P) {
    const [, setArrived] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let shown = true;
      start().then(
        () => shown && setArrived(true),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [failed]);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return failed ? <Failed onRetry={() => setFailed(false)} /> : <Loading />;
  }

  return { Page, preload: () => void start().catch(() => undefined) };
}
