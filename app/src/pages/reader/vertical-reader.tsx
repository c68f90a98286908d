import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { FlatList, Platform, View, type ListRenderItemInfo, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { animateScroll } from './horizontal-reader-types';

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
  const data = useMemo(() => Array.from({ length: count }, (_, index) => index), [count]);

  useEffect(() => () => cancelAnimation.current?.(), []);

  useImperativeHandle(
    ref,
    () => ({
      animateToOffset(offset) {
        cancelAnimation.current?.();
        cancelAnimation.current = animateScroll(offsetRef.current, offset, (value) =>
          listRef.current?.scrollToOffset({ offset: value, animated: false }),
        );
      },
      jumpToOffset(offset) {
        cancelAnimation.current?.();
        listRef.current?.scrollToOffset({ offset, animated: false });
      },
    }),
    [],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offsetRef.current = event.nativeEvent.contentOffset.y;
      onScrollOffset(offsetRef.current);
    },
    [onScrollOffset],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => <View style={{ width, height: itemHeight }}>{renderPage(item)}</View>,
    [itemHeight, renderPage, width],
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
      extraData={renderPage}
      // In the browser the strip takes keyboard focus, so the keys can scroll it.
      tabIndex={Platform.OS === 'web' ? 0 : undefined}
      style={{ flex: 1, width }}
    />
  );
});
