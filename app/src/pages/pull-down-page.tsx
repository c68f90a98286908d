import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { overlayDismissNotifier } from '../constants';
import type { Manga } from '../models/manga';
import { CoveredLayer } from '../navigation/kit/covered-layer';
import { useDocumentTitle } from '../navigation/kit/document-title';
import { reversedCurve, usePageBackHandler } from '../navigation/kit/page-stack';
import { useIsFrontPage } from '../navigation/kit/page-visibility';
import { pushBackStep } from '../navigation/kit/web-history';
import { useLocaleTr } from '../providers/app-services';
import { colors } from '../theme';
import { Icon } from '../widgets/icon';
import { TouchTarget } from '../widgets/touch-target';
import { MangaPage } from './manga-page';
import { MangaRead } from './manga-read';

const SLIDE_MS = 400;
const useNativeDriver = Platform.OS !== 'web';
// The slide's curve is on the timing: the native driver ignores an interpolation's easing.
const easeOut = Easing.out(Easing.cubic);
const easeOutBackwards = reversedCurve(easeOut);

/** An opened title: the reader fills the page and the detail page slides down over it. */
export function PullDownPage({ manga }: { manga: Manga }) {
  const tr = useLocaleTr();
  useDocumentTitle(manga.title);
  const [overlayVisible, setOverlayVisible] = useState(false);
  // The daily-limit veil covers every control of the reader, this page's chevron included.
  const { height: windowHeight } = useWindowDimensions();
  const [height, setHeight] = useState(windowHeight);
  const controller = useRef(new Animated.Value(0)).current;
  const state = useRef({ visible: false, dismissing: false, mounted: true });
  // Front as a page of its stack and tab, whatever its own overlay does.
  const isFront = useIsFrontPage();
  const isFrontRef = useRef(isFront);
  isFrontRef.current = isFront;

  const operations = useMemo(() => {
    const dismissOverlay = () => {
      const current = state.current;
      if (current.dismissing || !current.visible) return;
      current.dismissing = true;
      if (overlayDismissNotifier.value === dismissOverlay) overlayDismissNotifier.value = undefined;
      controller.stopAnimation();
      Animated.timing(controller, {
        toValue: 0,
        duration: SLIDE_MS,
        easing: easeOutBackwards,
        useNativeDriver,
      }).start(() => {
        if (!state.current.mounted) return;
        current.visible = false;
        current.dismissing = false;
        setOverlayVisible(false);
      });
    };
    const triggerOverlay = () => {
      const current = state.current;
      if (current.visible) return;
      current.visible = true;
      setOverlayVisible(true);
      // One more step for the browser's back action; the shell's back reaches the overlay through
      // the notifier, set below while this page is in front.
      pushBackStep();
      if (isFrontRef.current) overlayDismissNotifier.value = dismissOverlay;
      Animated.timing(controller, {
        toValue: 1,
        duration: SLIDE_MS,
        easing: easeOut,
        useNativeDriver,
      }).start();
    };
    return { triggerOverlay, dismissOverlay };
  }, [controller]);

  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
      if (overlayDismissNotifier.value === operations.dismissOverlay)
        overlayDismissNotifier.value = undefined;
      controller.stopAnimation();
    };
  }, [controller, operations]);

  // The shell's back rule for an overlay applies to the page in front only: a page covering this
  // one, or another tab, takes the notifier away; back in front, a shown overlay takes it again.
  useEffect(() => {
    const current = state.current;
    if (isFront && current.visible && !current.dismissing)
      overlayDismissNotifier.value = operations.dismissOverlay;
    else if (!isFront && overlayDismissNotifier.value === operations.dismissOverlay)
      overlayDismissNotifier.value = undefined;
  }, [isFront, operations]);

  // Closing the page while the detail page is shown hides the detail page instead.
  usePageBackHandler(() => {
    if (!state.current.visible) return false;
    operations.dismissOverlay();
    return true;
  });

  const offset = controller.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });

  return (
    <View
      style={styles.page}
      testID="pull-down-page"
      onLayout={(event) => {
        const measured = event.nativeEvent.layout.height;
        if (measured > 0) setHeight(measured);
      }}
    >
      {/* Under its detail page the reader is not in front: its stopwatch, autoplay and preloads pause. */}
      <CoveredLayer covered={overlayVisible} style={[StyleSheet.absoluteFill, styles.readerLayer]}>
        <MangaRead manga={manga} onPullDown={operations.triggerOverlay} />
        {/* Above the daily-limit veil too: the limit covers the reader, not the details, the
            download bar or the recommendations. */}
        <TouchTarget
          accessibilityRole="button"
          accessibilityLabel={tr('a11y_show_details')}
          testID="show-details"
          onPress={operations.triggerOverlay}
          style={styles.chevron}
        >
          <Icon name="expandMore" size={30} color="rgba(255,255,255,0.45)" />
        </TouchTarget>
      </CoveredLayer>
      {overlayVisible ? (
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: offset }] }]}>
          <CoveredLayer covered={false} focusOnShow>
            <MangaPage manga={manga} onDismissOverlay={operations.dismissOverlay} />
          </CoveredLayer>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  // Black beside the reader's column on a wide window.
  readerLayer: { backgroundColor: '#000000' },
  chevron: { position: 'absolute', top: 6, alignSelf: 'center', padding: 4 },
});
