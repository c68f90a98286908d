import { useCallback, useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native';
import type { Manga } from '../models/manga';
import { requestSystemBack } from '../navigation/kit/system-back';
import { usePageIsFront } from '../navigation/kit/page-visibility';
import { usePageStack } from '../navigation/kit/page-stack';
import { useAppServices, useData, useTr } from '../providers/app-services';
import { colors, layout } from '../theme';
import { Icon } from '../widgets/icon';
import { TouchTarget } from '../widgets/touch-target';
import { useFavoriteToggle } from './reader/use-favorite-toggle';
import { ReaderPageImage } from './reader/reader-page-image';
import { TimeLimitOverlay } from './reader/time-limit-overlay';
import { HorizontalReader } from './reader/horizontal-reader';
import { ReaderBar, BOTTOM_BAR_HEIGHT } from './reader/reader-bar';
import { ReaderIcon } from './reader/reader-icon';
import { ResumeBar } from './reader/resume-bar';
import { useArrowKeys } from './reader/use-arrow-keys';
import { useAutoplay } from './reader/use-autoplay';
import { usePageInput } from './reader/use-page-input';
import { usePullDown } from './reader/use-pull-down';
import { useReaderPages } from './reader/use-reader-pages';
import { useReadingClock } from './reader/use-reading-clock';
import { useScreenAwake } from './reader/use-screen-awake';
import { useResumeOffer } from './reader/use-resume-offer';
import { VerticalReader } from './reader/vertical-reader';

export { parsePageInput } from './reader/use-page-input';

export interface MangaReadProps {
  manga: Manga;
  /** The host's action that shows the detail overlay. */
  onPullDown: () => void;
}

const VERTICAL_ITEM_SCREEN_FRACTION = 0.9;

/**
 * The screen on which a title is read, page by page, in one of three layouts. Each concern lives
 * in a hook beside it (pages and layout, page input, autoplay, reading time, resume offer); all of
 * them follow one signal, whether this page is in front.
 */
export function MangaRead({ manga, onPullDown }: MangaReadProps) {
  const { dataProvider, platform } = useAppServices();
  const tr = useTr();
  const pageStack = usePageStack();
  const isFront = usePageIsFront();
  const rootRef = useRef<View>(null);
  const pageInputRef = useRef<TextInput>(null);
  const window = useWindowDimensions();
  const verticalItemHeight = VERTICAL_ITEM_SCREEN_FRACTION * window.height;
  const [pageArea, setPageArea] = useState({
    width: Math.min(window.width, layout.readableWidth),
    height: window.height - BOTTOM_BAR_HEIGHT,
  });
  const mountedRef = useRef(false);

  // The counter's input follows the pages; it is created first so the pages can tell it.
  const showPageRef = useRef<(index: number) => void>(() => undefined);
  const pages = useReaderPages({
    manga,
    platform,
    auth: dataProvider,
    isFront,
    verticalItemHeight,
    onPageShown: (index) => showPageRef.current(index),
  });
  const { count, pageIndex, direction, pageIndexRef } = pages;

  const currentIndex = useCallback(() => pageIndexRef.current, [pageIndexRef]);
  const input = usePageInput(count, currentIndex, (index) => goToPage(index));
  showPageRef.current = input.showPage;

  const goToPage = (index: number) => {
    if (pages.goToPage(index)) input.closeAt(index);
  };

  const clock = useReadingClock(dataProvider, isFront);
  const autoplay = useAutoplay(pages.turnForAutoplay, isFront);
  const resume = useResumeOffer(manga, platform.preferences, () => mountedRef.current);
  // Only a reader in front, with reading time left, keeps the screen lit.
  useScreenAwake(platform.keepAwake, isFront && !clock.isLimitReached);

  // Right after the first frame: the strip's offset starts driving the page, then the resume offer.
  useEffect(() => {
    mountedRef.current = true;
    const firstFrame = requestAnimationFrame(() => {
      if (!mountedRef.current) return;
      pages.listenToVerticalScroll();
      void resume.checkResumeProgress();
    });
    return () => {
      mountedRef.current = false;
      cancelAnimationFrame(firstFrame);
    };
    // One opening per screen: the title does not change under a mounted reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const isHorizontal = direction !== 'vertical';
  // Left and right arrows of the current layout (rtl mirrors them).
  const leftTarget = direction === 'rtl' ? pageIndex + 1 : pageIndex - 1;
  const rightTarget = direction === 'rtl' ? pageIndex - 1 : pageIndex + 1;
  const leftEnabled = isHorizontal && leftTarget >= 0 && leftTarget < count;
  const rightEnabled = isHorizontal && rightTarget >= 0 && rightTarget < count;
  const pressLeft = () => {
    if (leftEnabled) goToPage(leftTarget);
  };
  const pressRight = () => {
    if (rightEnabled) goToPage(rightTarget);
  };

  useArrowKeys(rootRef, isFront && !clock.isLimitReached, (key) =>
    key === 'left' ? pressLeft() : pressRight(),
  );

  const pullDown = usePullDown(onPullDown);

  const { imageProviderAt } = pages;
  // The template is a string, so the page builders below stay the same from one render to the next.
  const pageOfTemplate = tr('a11y_page_of');
  const pageName = useCallback(
    (index: number) => pageOfTemplate.replace('{page}', String(index + 1)).replace('{count}', String(count)),
    [pageOfTemplate, count],
  );
  // Horizontal pages leave a finger's sideways pan to the pager; strip pages leave it the vertical one.
  const renderHorizontalPage = useCallback(
    (index: number) => (
      <ReaderPageImage
        location={imageProviderAt(index)}
        width={pageArea.width}
        height={pageArea.height}
        wheelZoom="always"
        fingerPan="pan-x"
        label={pageName(index)}
        testID={`Page ${index + 1}`}
      />
    ),
    [imageProviderAt, pageArea, pageName],
  );
  const renderVerticalPage = useCallback(
    (index: number) => (
      <ReaderPageImage
        location={imageProviderAt(index)}
        width={pageArea.width}
        height={verticalItemHeight}
        wheelZoom="withCtrl"
        fingerPan="pan-y"
        label={pageName(index)}
        testID={`Page ${index + 1}`}
      />
    ),
    [imageProviderAt, pageArea.width, verticalItemHeight, pageName],
  );

  const onPageAreaLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setPageArea((previous) =>
      previous.width === width && previous.height === height ? previous : { width, height },
    );
  }, []);

  const isFavorite = useData((provider) => provider.isFavorite(manga.id));
  const tier = useData((provider) => provider.readingTier);
  const toggleFavorite = useFavoriteToggle(manga);

  // Closes the page on top of the current stack: the reader, back to the screen that opened it.
  const leaveReader = () => {
    if (pageStack?.canGoBack()) pageStack.goBack();
  };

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
              ref={pages.horizontalRef}
              count={count}
              rtl={direction === 'rtl'}
              width={pageArea.width}
              height={pageArea.height}
              renderPage={renderHorizontalPage}
              onPageChanged={pages.onHorizontalPageSettled}
            />
          </View>
        ) : (
          <VerticalReader
            ref={pages.verticalRef}
            count={count}
            width={pageArea.width}
            itemHeight={verticalItemHeight}
            renderPage={renderVerticalPage}
            onScrollOffset={pages.onVerticalScroll}
          />
        )}
      </View>

      <ReaderBar
        direction={direction}
        pageIndex={pageIndex}
        count={count}
        isFavorite={isFavorite}
        onToggleFavorite={toggleFavorite}
        left={{ forward: leftTarget > pageIndex, enabled: leftEnabled, onPress: pressLeft }}
        right={{ forward: rightTarget > pageIndex, enabled: rightEnabled, onPress: pressRight }}
        input={{
          isEditing: input.isEditingPage,
          text: input.pageInputText,
          onChangeText: input.setPageInputText,
          onSubmit: input.submitPageInput,
          onBlur: input.onPageInputFocusChange,
          onCancel: input.cancelPageInput,
          onOpen: input.openPageInput,
          ref: pageInputRef,
        }}
        onCycleDirection={() => void pages.cycleDirection()}
        isAutoPlaying={autoplay.isAutoPlaying}
        onToggleAutoplay={autoplay.isAutoPlaying ? autoplay.stopAutoPlay : autoplay.startAutoPlay}
      />

      {/* Phones without a back button and browsers opened from the home screen have no other way out. */}
      <TouchTarget
        accessibilityRole="button"
        accessibilityLabel={tr('read_back')}
        onPress={requestSystemBack}
        style={styles.back}
      >
        <Icon name="arrowBackIos" size={24} color="rgba(255,255,255,0.6)" />
      </TouchTarget>

      {resume.resumePage !== undefined && (
        <ResumeBar
          message={`${tr('read_resume_snackbar')} ${resume.resumePage + 1}`}
          actionLabel={tr('read_resume_action')}
          onAction={() => {
            const target = resume.resumePage;
            resume.closeResumeOffer();
            if (target !== undefined) goToPage(target);
          }}
          onTimeout={resume.closeResumeOffer}
        />
      )}

      {clock.isLimitReached && <TimeLimitOverlay tier={tier} onClose={leaveReader} />}
    </View>
  );
}

const styles = StyleSheet.create({
  // On a wide window the reader is a centred column of the readable width (its host draws black
  // beside it).
  screen: {
    flex: 1,
    width: '100%',
    maxWidth: layout.readableWidth,
    alignSelf: 'center',
    backgroundColor: '#000000',
  },
  pageArea: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: colors.textDim, fontSize: 16, marginTop: 12, textAlign: 'center' },
  back: {
    position: 'absolute',
    top: 6,
    left: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
