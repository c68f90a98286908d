import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { navigateToTab, overlayDismissNotifier, TAB_SEARCH } from '../constants';
import type { Manga } from '../models/manga';
import { usePageStack } from '../navigation/page-stack';
import { useAppServices, useData, useTr } from '../providers/app-services';
import { ReadingSettingsService, type ReadingDirection } from '../services/reading-settings-service';
import { StoredKeys } from '../storage/stored-keys';
import { colors } from '../theme';
import { AnimatedFavButton } from '../widgets/animated-fav-button';
import { ReaderPageImage } from '../widgets/reader-page-image';
import { TimeLimitOverlay } from '../widgets/time-limit-overlay';
import type { ImageLocation } from '../widgets/use-network-image';
import { HorizontalReader } from './reader/horizontal-reader';
import type { HorizontalReaderHandle } from './reader/horizontal-reader-types';
import { ReaderIcon, type ReaderIconName } from './reader/reader-icon';
import { ReadingTimeTracker } from './reader/reading-time-tracker';
import { ResumeBar } from './reader/resume-bar';
import { VerticalReader, type VerticalReaderHandle } from './reader/vertical-reader';

export interface MangaReadProps {
  manga: Manga;
  /** The host's action that shows the detail overlay. */
  onPullDown: () => void;
  /** Told once when the daily limit covers the reader (the host then hides its own controls). */
  onLimitReached?: () => void;
}

const AUTOPLAY_PERIOD_MS = 3000;
const TIME_SAVE_PERIOD_MS = 30_000;
const PRELOAD_AHEAD = 5;
const VERTICAL_ITEM_SCREEN_FRACTION = 0.9;
const BOTTOM_BAR_HEIGHT = 56;
/** Downward movement between two drag updates that opens the detail overlay. */
const PULL_DOWN_STEP = 10;
const PAGE_INPUT = /^\s*[+-]?\d+\s*$/;

const layoutIcons: Record<ReadingDirection, ReaderIconName> = {
  ltr: 'arrowForward',
  rtl: 'arrowBack',
  vertical: 'arrowDownward',
};

/** The page-number input's text as a page number from 1 to `count`, or undefined. */
export function parsePageInput(text: string, count: number): number | undefined {
  if (!PAGE_INPUT.test(text)) return undefined;
  const page = Number.parseInt(text, 10);
  return page >= 1 && page <= count ? page : undefined;
}

/** The screen on which a title is read, page by page, in one of three layouts. */
export function MangaRead({ manga, onPullDown, onLimitReached }: MangaReadProps) {
  const { dataProvider, platform } = useAppServices();
  const tr = useTr();
  const pageStack = usePageStack();
  const rootRef = useRef<View>(null);
  const window = useWindowDimensions();
  const count = manga.countPages;
  const verticalItemHeight = VERTICAL_ITEM_SCREEN_FRACTION * window.height;

  const [pageIndex, setPageIndexState] = useState(0);
  const [direction, setDirectionState] = useState<ReadingDirection>('ltr');
  const [isAutoPlaying, setIsAutoPlaying] = useState(false);
  const [isLimitReached, setIsLimitReached] = useState(false);
  const [isEditingPage, setIsEditingPageState] = useState(false);
  const [pageInputText, setPageInputText] = useState('1');
  const [resumePage, setResumePage] = useState<number | undefined>(undefined);
  const [pageArea, setPageArea] = useState({
    width: window.width,
    height: window.height - BOTTOM_BAR_HEIGHT,
  });

  // Timers and callbacks read the current values through refs; state drives the rebuilds.
  const pageIndexRef = useRef(0);
  const directionRef = useRef<ReadingDirection>('ltr');
  const isEditingRef = useRef(false);
  const isLimitReachedRef = useRef(false);
  const mountedRef = useRef(false);
  const listensToVerticalScroll = useRef(false);
  const horizontalRef = useRef<HorizontalReaderHandle>(null);
  const verticalRef = useRef<VerticalReaderHandle>(null);
  const autoPlayTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const pageInputRef = useRef<TextInput>(null);
  const limitListener = useRef(onLimitReached);
  limitListener.current = onLimitReached;

  const setPageIndex = useCallback((index: number) => {
    pageIndexRef.current = index;
    setPageIndexState(index);
  }, []);
  const setIsEditingPage = useCallback((editing: boolean) => {
    isEditingRef.current = editing;
    setIsEditingPageState(editing);
  }, []);

  const progress = useMemo(() => StoredKeys.mangaProgress(manga.id), [manga.id]);

  const imageProviderAt = useCallback(
    (index: number): ImageLocation | undefined => {
      const location = manga.images[index];
      if (location === undefined) return undefined;
      return manga.localPath !== undefined ? { path: location } : { url: location };
    },
    [manga],
  );

  /**
   * Fetches up to five pages from `start` into the image cache; failures are silent. The first of
   * them goes alone (at opening it is the page on screen), the others once it is in.
   */
  const preloadImages = useCallback(
    (start: number) => {
      const end = Math.min(count, Math.max(0, start + PRELOAD_AHEAD));
      const urls: string[] = [];
      for (let index = Math.max(0, start); index < end; index += 1) {
        const location = imageProviderAt(index);
        // Local files need no fetching ahead.
        if (location && 'url' in location) urls.push(location.url);
      }
      const [first, ...rest] = urls;
      if (first === undefined) return;
      void platform.images.prefetch(first).then(() => {
        for (const url of rest) void platform.images.prefetch(url);
      });
    },
    [count, imageProviderAt, platform],
  );

  const saveProgress = useCallback(
    (index: number) => {
      void progress.write(platform.preferences, index);
    },
    [platform, progress],
  );

  const goToPage = useCallback(
    (index: number) => {
      if (index < 0 || index >= count || index === pageIndexRef.current) return;
      setPageIndex(index);
      if (directionRef.current === 'vertical')
        verticalRef.current?.animateToOffset(index * verticalItemHeight);
      else horizontalRef.current?.animateToPage(index);
      setIsEditingPage(false);
      setPageInputText(String(index + 1));
    },
    [count, setIsEditingPage, setPageIndex, verticalItemHeight],
  );

  /** A page the horizontal view settled on or passed while animating. */
  const onHorizontalPageChanged = useCallback(
    (page: number) => {
      setPageIndex(page);
      if (!isEditingRef.current) setPageInputText(String(page + 1));
      preloadImages(page + 1);
      saveProgress(page);
    },
    [preloadImages, saveProgress, setPageIndex],
  );

  const onVerticalScroll = useCallback(
    (offset: number) => {
      if (!listensToVerticalScroll.current || directionRef.current !== 'vertical') return;
      const page = Math.min(count - 1, Math.max(0, Math.floor(offset / verticalItemHeight)));
      if (page === pageIndexRef.current) return;
      setPageIndex(page);
      if (!isEditingRef.current) setPageInputText(String(page + 1));
      saveProgress(page);
    },
    [count, saveProgress, setPageIndex, verticalItemHeight],
  );

  const stopAutoPlay = useCallback(() => {
    if (autoPlayTimer.current !== undefined) clearInterval(autoPlayTimer.current);
    autoPlayTimer.current = undefined;
    setIsAutoPlaying(false);
  }, []);

  const startAutoPlay = useCallback(() => {
    if (autoPlayTimer.current !== undefined) clearInterval(autoPlayTimer.current);
    autoPlayTimer.current = setInterval(() => {
      // The vertical strip has no paged view: ticks wait for a horizontal layout to come back.
      const pager = horizontalRef.current;
      if (directionRef.current === 'vertical' || !pager) return;
      const current = pageIndexRef.current;
      const next = current < count - 1 ? current + 1 : 0;
      setPageIndex(next);
      pager.animateToPage(next);
    }, AUTOPLAY_PERIOD_MS);
    setIsAutoPlaying(true);
  }, [count, setPageIndex]);

  const cycleDirection = useCallback(async () => {
    const next = ReadingSettingsService.next(directionRef.current);
    await ReadingSettingsService.setDirection(platform.preferences, next);
    if (!mountedRef.current) return;
    directionRef.current = next;
    setDirectionState(next);
    setPageIndex(0);
    // Each layout mounts a fresh view (keyed by layout) at page 1, so nothing is moved, and the
    // change writes no progress of its own.
    setPageInputText('1');
  }, [platform, setPageIndex]);

  const checkResumeProgress = useCallback(async () => {
    if (count <= 20) return;
    const stored = await progress.read(platform.preferences);
    if (stored === undefined) return;
    if (!(stored > 0 && count - stored >= 10 && mountedRef.current)) return;
    await progress.remove(platform.preferences);
    if (mountedRef.current) setResumePage(stored);
  }, [count, platform, progress]);

  // Opening and disposal, in their order.
  useEffect(() => {
    mountedRef.current = true;
    const tracker = new ReadingTimeTracker({
      provider: dataProvider,
      isShown: () => mountedRef.current,
      onLimitReached: () => {
        isLimitReachedRef.current = true;
        setIsLimitReached(true);
        limitListener.current?.();
      },
    });

    const firstFrame = requestAnimationFrame(() => {
      if (!mountedRef.current) return;
      preloadImages(0);
      listensToVerticalScroll.current = true;
      void checkResumeProgress();
    });

    tracker.start();
    const timeSaveTimer = setInterval(() => void tracker.saveLocalTime(), TIME_SAVE_PERIOD_MS);

    void tracker.initDailyLimit();

    void ReadingSettingsService.getDirection(platform.preferences).then((stored) => {
      if (!mountedRef.current) return;
      directionRef.current = stored;
      setDirectionState(stored);
    });

    return () => {
      mountedRef.current = false;
      cancelAnimationFrame(firstFrame);
      clearInterval(timeSaveTimer);
      void tracker.saveLocalTime();
      tracker.stop();
      if (autoPlayTimer.current !== undefined) clearInterval(autoPlayTimer.current);
      autoPlayTimer.current = undefined;
      listensToVerticalScroll.current = false;
    };
    // One opening per screen: the title does not change under a mounted reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isHorizontal = direction !== 'vertical';
  // Left and right arrows of the current layout (rtl mirrors them).
  const leftTarget = direction === 'rtl' ? pageIndex + 1 : pageIndex - 1;
  const rightTarget = direction === 'rtl' ? pageIndex - 1 : pageIndex + 1;
  const leftEnabled = leftTarget >= 0 && leftTarget < count;
  const rightEnabled = rightTarget >= 0 && rightTarget < count;

  const arrowActions = useRef({ left: () => {}, right: () => {} });
  arrowActions.current = {
    left: () => {
      if (isHorizontal && leftEnabled) goToPage(leftTarget);
    },
    right: () => {
      if (isHorizontal && rightEnabled) goToPage(rightTarget);
    },
  };

  useArrowKeys(
    rootRef,
    useCallback((key: 'left' | 'right') => {
      if (isLimitReachedRef.current || overlayDismissNotifier.value !== undefined) return;
      arrowActions.current[key]();
    }, []),
  );

  const pullDown = usePullDown(onPullDown);

  const renderPage = useCallback(
    (index: number, size: { width: number; height: number }, wheelZoom: 'always' | 'withCtrl') => (
      <ReaderPageImage
        location={imageProviderAt(index)}
        width={size.width}
        height={size.height}
        wheelZoom={wheelZoom}
        label={`Page ${index + 1}`}
      />
    ),
    [imageProviderAt],
  );
  const renderHorizontalPage = useCallback(
    (index: number) => renderPage(index, pageArea, 'always'),
    [pageArea, renderPage],
  );
  const renderVerticalPage = useCallback(
    (index: number) => renderPage(index, { width: pageArea.width, height: verticalItemHeight }, 'withCtrl'),
    [pageArea.width, renderPage, verticalItemHeight],
  );

  const onPageAreaLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setPageArea((previous) =>
      previous.width === width && previous.height === height ? previous : { width, height },
    );
  }, []);

  const submitPageInput = useCallback(
    (text: string) => {
      const page = parsePageInput(text, count);
      if (page !== undefined) goToPage(page - 1);
      else setPageInputText(String(pageIndexRef.current + 1));
      setIsEditingPage(false);
      Keyboard.dismiss();
    },
    [count, goToPage, setIsEditingPage],
  );

  const onPageInputFocusChange = useCallback(() => {
    if (isEditingRef.current) setIsEditingPage(false);
  }, [setIsEditingPage]);

  const isFavorite = useData((provider) => provider.isFavorite(manga.id));
  const tier = useData((provider) => provider.user?.subscriptionTier ?? 0);
  const toggleFavorite = useCallback(() => {
    if (dataProvider.user === undefined) {
      navigateToTab(TAB_SEARCH);
      return;
    }
    if (dataProvider.isFavorite(manga.id)) void dataProvider.removeFavorite(manga.id);
    else void dataProvider.addFavorite(manga);
  }, [dataProvider, manga]);

  // Closes the page on top of the current stack: the reader, back to the screen that opened it.
  const leaveReader = useCallback(() => {
    if (pageStack?.canGoBack()) pageStack.goBack();
  }, [pageStack]);

  return (
    <View ref={rootRef} style={styles.screen} testID="manga-read">
      <View style={styles.pageArea} onLayout={onPageAreaLayout}>
        {count === 0 ? (
          <View style={styles.empty}>
            <ReaderIcon name="imageNotSupported" size={48} color={colors.textFaint} />
            <Text style={styles.emptyText}>{tr('read_no_pages')}</Text>
          </View>
        ) : isHorizontal ? (
          <View style={styles.fill} {...pullDown.panHandlers}>
            <HorizontalReader
              key={direction}
              ref={horizontalRef}
              count={count}
              rtl={direction === 'rtl'}
              width={pageArea.width}
              height={pageArea.height}
              renderPage={renderHorizontalPage}
              onPageChanged={onHorizontalPageChanged}
            />
          </View>
        ) : (
          <VerticalReader
            ref={verticalRef}
            count={count}
            width={pageArea.width}
            itemHeight={verticalItemHeight}
            renderPage={renderVerticalPage}
            onScrollOffset={onVerticalScroll}
          />
        )}
      </View>

      <View style={styles.bottomBar}>
        <AnimatedFavButton isFavorite={isFavorite} onToggle={toggleFavorite} />
        {isHorizontal && (
          <BarButton
            label={leftTarget > pageIndex ? 'Next page' : 'Previous page'}
            icon="chevronLeft"
            disabled={!leftEnabled}
            onPress={arrowActions.current.left}
          />
        )}
        <View style={styles.indicator}>
          {isEditingPage ? (
            <TextInput
              ref={pageInputRef}
              style={styles.pageInput}
              value={pageInputText}
              onChangeText={setPageInputText}
              onSubmitEditing={(event) => submitPageInput(event.nativeEvent.text)}
              onBlur={onPageInputFocusChange}
              keyboardType="number-pad"
              returnKeyType="go"
              autoFocus
              selectTextOnFocus
              maxLength={6}
              accessibilityLabel="Page number"
            />
          ) : (
            <Pressable
              onPress={() => {
                setPageInputText(String(pageIndexRef.current + 1));
                setIsEditingPage(true);
              }}
              accessibilityRole="button"
              accessibilityLabel="Page counter"
              accessibilityState={{ disabled: count === 0 }}
              disabled={count === 0}
              hitSlop={8}
            >
              <Text style={styles.counter}>{`${count === 0 ? 0 : pageIndex + 1} / ${count}`}</Text>
            </Pressable>
          )}
        </View>
        {isHorizontal && (
          <BarButton
            label={rightTarget > pageIndex ? 'Next page' : 'Previous page'}
            icon="chevronRight"
            disabled={!rightEnabled}
            onPress={arrowActions.current.right}
          />
        )}
        <BarButton
          label="Change layout"
          icon={layoutIcons[direction]}
          value={direction}
          onPress={() => void cycleDirection()}
        />
        {isHorizontal && (
          <BarButton
            label="Autoplay"
            icon={isAutoPlaying ? 'pause' : 'play'}
            value={isAutoPlaying ? 'playing' : 'stopped'}
            disabled={count === 0}
            onPress={isAutoPlaying ? stopAutoPlay : startAutoPlay}
          />
        )}
      </View>

      {resumePage !== undefined && (
        <ResumeBar
          message={`${tr('read_resume_snackbar')} ${resumePage + 1}`}
          actionLabel={tr('read_resume_action')}
          onAction={() => {
            setResumePage(undefined);
            goToPage(resumePage);
          }}
          onTimeout={() => setResumePage(undefined)}
        />
      )}

      {isLimitReached && <TimeLimitOverlay tier={tier} onClose={leaveReader} />}
    </View>
  );
}

interface BarButtonProps {
  label: string;
  icon: ReaderIconName;
  onPress: () => void;
  disabled?: boolean;
  /** What the control currently shows, for assistive technology (layout, autoplay state). */
  value?: string;
}

function BarButton({ label, icon, onPress, disabled = false, value }: BarButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-valuetext={value}
      hitSlop={6}
      style={styles.barButton}
    >
      <ReaderIcon name={icon} color={colors.text} />
    </Pressable>
  );
}

/** The reader's own element is what the browser shows at its centre (not a hidden tab, not covered). */
function isFrontmost(root: RefObject<View | null>): boolean {
  const node = root.current as unknown as HTMLElement | null;
  if (!node || typeof node.getBoundingClientRect !== 'function') return false;
  const rect = node.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return false;
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  return hit !== null && node.contains(hit);
}

/**
 * Browser only: ArrowLeft and ArrowRight press the arrow buttons of the reader in front, unless a
 * text field has focus.
 */
function useArrowKeys(root: RefObject<View | null>, onArrow: (key: 'left' | 'right') => void) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof globalThis.addEventListener !== 'function') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      const focused = globalThis.document?.activeElement as HTMLElement | null | undefined;
      if (
        focused &&
        (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA' || focused.isContentEditable)
      ) {
        return;
      }
      if (!isFrontmost(root)) return;
      event.preventDefault();
      onArrow(event.key === 'ArrowLeft' ? 'left' : 'right');
    };
    globalThis.addEventListener('keydown', onKeyDown);
    return () => globalThis.removeEventListener('keydown', onKeyDown);
  }, [root, onArrow]);
}

/** A vertical drag over the horizontal pages: each update moving down by more than 10 points pulls. */
function usePullDown(onPullDown: () => void) {
  const latest = useRef(onPullDown);
  latest.current = onPullDown;
  return useMemo(() => {
    let previousDy = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) =>
        Math.abs(gesture.dy) > 8 && Math.abs(gesture.dy) > 2 * Math.abs(gesture.dx),
      onPanResponderGrant: () => {
        previousDy = 0;
      },
      onPanResponderMove: (_, gesture) => {
        const step = gesture.dy - previousDy;
        previousDy = gesture.dy;
        if (step > PULL_DOWN_STEP) latest.current();
      },
      onPanResponderTerminationRequest: () => true,
    });
  }, []);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  pageArea: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  bottomBar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    backgroundColor: 'rgba(18,18,18,0.96)',
  },
  indicator: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  counter: { color: colors.text, fontSize: 16, fontVariant: ['tabular-nums'], paddingHorizontal: 8 },
  pageInput: {
    width: 64,
    height: 36,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 6,
    color: colors.text,
    textAlign: 'center',
    fontSize: 16,
    paddingVertical: 0,
  },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.textDim, fontSize: 16, marginTop: 12, textAlign: 'center' },
});
