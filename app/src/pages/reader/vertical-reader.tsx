import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Platform,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { animateScroll, isNearAnimationEnd } from './horizontal-reader-types';

export interface VerticalReaderHandle {
  animateToOffset(offset: number): void;
  jumpToOffset(offset: number): void;
}

export interface VerticalReaderProps {
  count: number;
  width: number;
  /** Height of one page box (0.9 of the screen). */
  itemHeight: number;
  renderPage: (index: number) => React.ReactElement;
  /**
   * The offset after every scroll step of the user's; for `animateToOffset`, only the offset it
   * ends at (the pages it sweeps past are drawn empty and not reported).
   */
  onScrollOffset: (offset: number) => void;
}

/**
 * The vertical strip: a virtualised list with a small window, so a 1000-page title keeps only a
 * few pages (and their images) alive around the visible one.
 */
export const VerticalReader = forwardRef<VerticalReaderHandle, VerticalReaderProps>(function VerticalReader(
  { count, width, itemHeight, renderPage, onScrollOffset },
  ref,
) {
  const listRef = useRef<FlatList<number>>(null);
  const offsetRef = useRef(0);
  const cancelAnimation = useRef<(() => void) | undefined>(undefined);
  const animating = useRef(false);
  const [passing, setPassing] = useState<{ from: number; to: number } | undefined>(undefined);
  const data = useMemo(() => Array.from({ length: count }, (_, index) => index), [count]);
  const report = useRef(onScrollOffset);
  report.current = onScrollOffset;

  const stopAnimation = useCallback(() => {
    cancelAnimation.current?.();
    cancelAnimation.current = undefined;
    animating.current = false;
    setPassing(undefined);
  }, []);

  useEffect(() => () => cancelAnimation.current?.(), []);

  useImperativeHandle(
    ref,
    () => ({
      animateToOffset(offset) {
        stopAnimation();
        animating.current = true;
        const pageAt = (value: number) => (itemHeight > 0 ? Math.round(value / itemHeight) : 0);
        setPassing({ from: pageAt(offsetRef.current), to: pageAt(offset) });
        cancelAnimation.current = animateScroll(
          offsetRef.current,
          offset,
          (value) => listRef.current?.scrollToOffset({ offset: value, animated: false }),
          () => {
            stopAnimation();
            // The browser may round the last step; the offset asked for is the one reported.
            report.current(offset);
          },
        );
      },
      jumpToOffset(offset) {
        stopAnimation();
        listRef.current?.scrollToOffset({ offset, animated: false });
      },
    }),
    [itemHeight, stopAnimation],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetRef.current = event.nativeEvent.contentOffset.y;
    if (!animating.current) report.current(offsetRef.current);
  }, []);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => (
      <View style={{ width, height: itemHeight }}>
        {isNearAnimationEnd(item, passing) ? renderPage(item) : null}
      </View>
    ),
    [itemHeight, passing, renderPage, width],
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<number> | null | undefined, index: number) => ({
      length: itemHeight,
      offset: itemHeight * index,
      index,
    }),
    [itemHeight],
  );

  return (
    <FlatList
      ref={listRef}
      testID="vertical-reader"
      showsVerticalScrollIndicator={false}
      data={data}
      keyExtractor={String}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={3}
      removeClippedSubviews
      extraData={renderItem}
      // In the browser the strip takes keyboard focus, so the keys can scroll it.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      style={{ flex: 1, width }}
    />
  );
});
