/*
 * Draws the reader's pages in the platform pager and reports the page selected. Calls through the
 * ref and the pager's selection event both move `centre`, which decides the pages that have
 * content. Only the event calls `onPageChanged`.
 */
import { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import PagerView from 'react-native-pager-view';
import type { HorizontalReaderHandle, HorizontalReaderProps } from './horizontal-reader-types';

/** Pages this far from the current one keep their content; the rest are empty boxes. */
const KEPT_AROUND = 2;

/** The paged view of the phone: the platform's pager, mirrored by its layout direction for rtl. */
export const HorizontalReader = forwardRef<HorizontalReaderHandle, HorizontalReaderProps>(
  function HorizontalReader({ count, rtl, width, height, renderPage, onPageChanged }, ref) {
    const pagerRef = useRef<PagerView>(null);
    const [centre, setCentre] = useState(0);

    useImperativeHandle(
      ref,
      () => ({
        // `centre` moves before the pager does, so the target is filled as the slide starts: going
        // from 0 to 10 fills pages 8 to 12 and empties page 0 at once.
        animateToPage(index) {
          setCentre(index);
          pagerRef.current?.setPage(index);
        },
        jumpToPage(index) {
          setCentre(index);
          pagerRef.current?.setPageWithoutAnimation(index);
        },
      }),
      [],
    );

    const onPageSelected = useCallback(
      (event: { nativeEvent: { position: number } }) => {
        const page = event.nativeEvent.position;
        setCentre(page);
        onPageChanged(page);
      },
      [onPageChanged],
    );

    const pages = [];
    for (let index = 0; index < count; index += 1) {
      // Empty pages keep their box, so a child's position equals its page index. With `centre` at
      // 5, pages 3 to 7 are filled.
      pages.push(
        <View key={index} style={{ width, height }} collapsable={false}>
          {Math.abs(index - centre) <= KEPT_AROUND ? renderPage(index) : null}
        </View>,
      );
    }

    return (
      <PagerView
        ref={pagerRef}
        testID="horizontal-reader"
        style={{ width, height }}
        initialPage={0}
        layoutDirection={rtl ? 'rtl' : 'ltr'}
        offscreenPageLimit={1}
        onPageSelected={onPageSelected}
      >
        {pages}
      </PagerView>
    );
  },
);
