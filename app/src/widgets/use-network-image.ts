import { useCallback, useEffect, useState } from 'react';
import type { ImageProgress } from '../platform/contract';
import { useAppServices } from '../providers/app-services';
import { loadPage } from '../services/page-access';

/** An online image (a page of a title for subscribers goes with the bearer) or a local file. */
export type ImageLocation = { url: string; subscribersOnly?: boolean } | { path: string };

export interface NetworkImageState {
  status: 'loading' | 'loaded' | 'error';
  /** The loader's latest progress report; undefined until the first one. */
  progress?: ImageProgress;
  /** Source to display once loaded. */
  uri?: string;
}

export interface NetworkImage extends NetworkImageState {
  /** Loads the image again, from the network (after an error, or bytes that could not be shown). */
  retry: () => void;
}

const LOADING: NetworkImageState = { status: 'loading' };

/**
 * Loads an online image through the platform's cached loader (with progress reports), or a local
 * file as an image source. Reports are throttled to whole-percent steps so a large page does not
 * re-render its view on every chunk.
 */
export function useNetworkImage(location: ImageLocation | undefined): NetworkImage {
  const { platform, dataProvider } = useAppServices();
  const [attempt, setAttempt] = useState(0);
  const key = location === undefined ? '' : 'url' in location ? `u:${location.url}` : `p:${location.path}`;
  const url = location !== undefined && 'url' in location ? location.url : undefined;
  const retry = useCallback(() => {
    // Bytes the view could not show are not shown again from memory.
    if (url !== undefined) platform.images.forget?.(url);
    setAttempt((n) => n + 1);
  }, [platform, url]);
  const held =
    location !== undefined && 'url' in location ? platform.images.heldSource?.(location.url) : undefined;
  const [state, setState] = useState<NetworkImageState>(() =>
    held ? { status: 'loaded', uri: held.uri } : LOADING,
  );

  useEffect(() => {
    if (location === undefined) return;
    let alive = true;
    // While shown, the loader keeps the image in memory (it may drop the others).
    let release: (() => void) | undefined;
    const keep = () => {
      if ('url' in location) release = platform.images.retain?.(location.url);
    };
    const heldNow = 'url' in location ? platform.images.heldSource?.(location.url) : undefined;
    if (heldNow) {
      // Already in memory: shown from the first frame on, nothing to load.
      keep();
      setState((previous) =>
        previous.status === 'loaded' && previous.uri === heldNow.uri
          ? previous
          : { status: 'loaded', uri: heldNow.uri },
      );
      return () => release?.();
    }
    const controller = new AbortController();
    setState(LOADING);
    let lastPercent = -1;
    const onProgress = (progress: ImageProgress) => {
      if (!alive) return;
      const percent = progress.total ? Math.floor((progress.loaded / progress.total) * 100) : -2;
      if (percent === lastPercent) return;
      lastPercent = percent;
      setState({ status: 'loading', progress });
    };
    const loading =
      'url' in location
        ? loadPage(dataProvider, platform.images, location.url, location.subscribersOnly === true, {
            onProgress,
            signal: controller.signal,
          })
        : platform.files.imageSource(location.path);
    loading.then(
      (source) => {
        if (!alive) return;
        keep();
        setState({ status: 'loaded', uri: source.uri });
      },
      () => {
        if (alive) setState({ status: 'error' });
      },
    );
    return () => {
      alive = false;
      controller.abort();
      release?.();
    };
    // The location's identity is its key: a new object with the same URL must not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, platform, dataProvider, attempt]);

  if (location === undefined) return { ...LOADING, retry };
  // A location that changed to one already held shows it at once rather than after the effect.
  if (held && !(state.status === 'loaded' && state.uri === held.uri))
    return { status: 'loaded', uri: held.uri, retry };
  return { ...state, retry };
}
