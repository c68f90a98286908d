import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ResumableZoom, fitContainer, type ResumableZoomRefType } from 'react-native-zoom-toolkit';
import { ReaderIcon } from './reader-icon';
import type { ImageProgress } from '../../platform/contract';
import { useTr } from '../../providers/app-services';
import { colors } from '../../theme';
import { CircularProgress } from '../../widgets/circular-progress';
import { PagePicture } from './page-picture';
import { useRetryWhenOnline } from '../../widgets/use-retry-when-online';
import { useNetworkImage, type ImageLocation } from '../../widgets/use-network-image';

export const PAGE_ERROR_TEXT = 'Image non disponible';

export interface ReaderPageImageProps {
  location: ImageLocation | undefined;
  width: number;
  height: number;
  /** Browser wheel zoom: on every wheel turn, or only with Ctrl (where the wheel also scrolls the strip). */
  wheelZoom?: 'always' | 'withCtrl';
  /**
   * Browser only: the one-finger pan the page leaves to the list around it while not zoomed
   * (pan-x: the pager turns pages; pan-y: the strip scrolls). Pinch and double tap still zoom.
   */
  fingerPan?: 'pan-x' | 'pan-y';
  /** Name of the page for assistive technology ("Page 3 of 24"). */
  label?: string;
  testID?: string;
}

/** One reader page: zoomable on black while loaded, a loading view before, an error view on failure. */
export function ReaderPageImage({
  location,
  width,
  height,
  wheelZoom = 'always',
  fingerPan = 'pan-x',
  label,
  testID,
}: ReaderPageImageProps) {
  const image = useNetworkImage(location);
  // Bytes that arrived but cannot be drawn fail like bytes that never arrived.
  const [undecodableUri, setUndecodableUri] = useState<string | undefined>();
  const undecodable = image.uri !== undefined && image.uri === undecodableUri;
  const { uri, retry } = image;
  const onUndecodable = useCallback(() => setUndecodableUri(uri), [uri]);
  const retryPage = useCallback(() => {
    setUndecodableUri(undefined);
    retry();
  }, [retry]);
  const isFailed = image.status === 'error' || undecodable;
  const isShown = !isFailed && image.status !== 'loading' && image.uri !== undefined;
  return (
    <View
      style={[styles.page, { width, height }]}
      // A painted page is one image; while it loads or failed it is a named group, so its retry
      // button stays reachable inside.
      role={isShown ? 'img' : 'group'}
      accessible={isShown}
      accessibilityLabel={label}
      testID={testID}
    >
      {isFailed ? (
        <PageErrorView onRetry={retryPage} />
      ) : image.status === 'loading' || image.uri === undefined ? (
        <PageLoadingView progress={image.progress} />
      ) : (
        <ZoomablePage
          uri={image.uri}
          width={width}
          height={height}
          wheelZoom={wheelZoom}
          fingerPan={fingerPan}
          onUndecodable={onUndecodable}
        />
      )}
    </View>
  );
}

/** Nothing before the first report; then the whole percentage when the size is known, else a spinner. */
export function PageLoadingView({ progress }: { progress: ImageProgress | undefined }) {
  if (progress === undefined) return <View style={styles.empty} />;
  const fraction = progress.total ? Math.min(1, progress.loaded / progress.total) : undefined;
  return (
    <View style={styles.centre}>
      <CircularProgress progress={progress} size={40} />
      {fraction !== undefined && <Text style={styles.percent}>{`${Math.trunc(fraction * 100)}%`}</Text>}
    </View>
  );
}

/**
 * "Image non disponible" and, under it, a way to try again: a tap anywhere on the view retries, and
 * so does the device's network coming back while the reader is in front.
 */
export function PageErrorView({ onRetry }: { onRetry?: () => void }) {
  const tr = useTr();
  useRetryWhenOnline(onRetry);
  return (
    <Pressable
      style={styles.centre}
      onPress={onRetry}
      disabled={onRetry === undefined}
      accessibilityRole="button"
      accessibilityLabel={`${PAGE_ERROR_TEXT}. ${tr('read_page_retry')}`}
    >
      <ReaderIcon name="imageNotSupported" size={48} color={colors.textFaint} />
      <Text style={styles.errorText}>{PAGE_ERROR_TEXT}</Text>
      {onRetry ? <Text style={styles.retryText}>{tr('read_page_retry')}</Text> : null}
    </Pressable>
  );
}

interface ZoomablePageProps {
  uri: string;
  width: number;
  height: number;
  wheelZoom: 'always' | 'withCtrl';
  fingerPan: 'pan-x' | 'pan-y';
  onUndecodable: () => void;
}

/**
 * The page fitted inside the view; it zooms up to twice the scale at which it covers the view.
 * Panning is only on while zoomed, so swipes and drags at rest reach the pager and the pull-down.
 */
function ZoomablePage({ uri, width, height, wheelZoom, fingerPan, onUndecodable }: ZoomablePageProps) {
  const zoomRef = useRef<ResumableZoomRefType>(null);
  const containerRef = useRef<View>(null);
  const [resolution, setResolution] = useState<{ width: number; height: number } | undefined>();
  const [zoomed, setZoomed] = useState(false);

  const fitted = resolution
    ? fitContainer(resolution.width / resolution.height, { width, height })
    : { width, height };
  const coverScale = Math.max(width / fitted.width, height / fitted.height);
  const maxScale = 2 * coverScale;

  const syncZoomed = useCallback(() => {
    setZoomed((zoomRef.current?.getState().scale ?? 1) > 1.01);
  }, []);

  useWheelZoom(containerRef, zoomRef, wheelZoom, maxScale, syncZoomed);
  useFingerPan(containerRef, zoomed ? 'none' : fingerPan);

  return (
    <View ref={containerRef} style={[styles.page, { width, height }]}>
      <ResumableZoom
        ref={zoomRef}
        maxScale={maxScale}
        panEnabled={zoomed}
        onGestureEnd={syncZoomed}
        style={{ width, height }}
      >
        <PagePicture uri={uri} size={fitted} onResolution={setResolution} onError={onUndecodable} />
      </ResumableZoom>
    </View>
  );
}

/**
 * Browser only: keeps `touch-action` on the zoom view's gesture element. The gesture library sets
 * "none" there (and again whenever a gesture is switched on or off), which would keep a finger from
 * turning pages or scrolling the strip over an image; a one-finger pan along the list goes to the
 * list instead. Zoomed in, "none" gives every finger to the zoom view's own pan.
 */
function useFingerPan(containerRef: React.RefObject<View | null>, touchAction: 'pan-x' | 'pan-y' | 'none') {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const container = containerRef.current as unknown as HTMLElement | null;
    if (!container || typeof container.querySelectorAll !== 'function') return;
    const targets = [...container.querySelectorAll<HTMLElement>('[data-testid="root"]')];
    const apply = () => {
      for (const target of targets)
        if (target.style.touchAction !== touchAction) target.style.touchAction = touchAction;
    };
    apply();
    const observer = new MutationObserver(apply);
    for (const target of targets) observer.observe(target, { attributes: true, attributeFilter: ['style'] });
    return () => observer.disconnect();
  }, [containerRef, touchAction]);
}

/** Browser only: the wheel (or a trackpad pinch, which arrives as Ctrl+wheel) zooms around the pointer. */
function useWheelZoom(
  containerRef: React.RefObject<View | null>,
  zoomRef: React.RefObject<ResumableZoomRefType | null>,
  mode: 'always' | 'withCtrl',
  maxScale: number,
  onZoomChanged: () => void,
) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = containerRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      if (mode === 'withCtrl' && !event.ctrlKey) return;
      const zoom = zoomRef.current;
      if (!zoom) return;
      event.preventDefault();
      const state = zoom.getState();
      const factor = Math.exp(-event.deltaY / 300);
      const scale = Math.min(maxScale, Math.max(1, state.scale * factor));
      const rect = node.getBoundingClientRect();
      // Focal point in the page's own coordinates: undo the current translation and scale.
      const cx = state.childSize.width / 2;
      const cy = state.childSize.height / 2;
      const px = event.clientX - rect.left - (state.containerSize.width - state.childSize.width) / 2;
      const py = event.clientY - rect.top - (state.containerSize.height - state.childSize.height) / 2;
      const x = cx + (px - cx - state.translateX) / state.scale;
      const y = cy + (py - cy - state.translateY) / state.scale;
      zoom.zoom(scale, { x, y });
      onZoomChanged();
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [containerRef, zoomRef, mode, maxScale, onZoomChanged]);
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  empty: { width: 0, height: 0 },
  centre: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#000000',
  },
  percent: { color: colors.text, marginTop: 12, fontSize: 14 },
  errorText: { color: colors.textDim, marginTop: 12, fontSize: 15 },
  retryText: { color: colors.accent, marginTop: 8, fontSize: 14, fontWeight: '600' },
});
