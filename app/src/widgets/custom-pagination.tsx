import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { focusView } from '../navigation/kit/focus-view';
import { useLocaleTr } from '../providers/app-services';
import { colors, radii } from '../theme';
import { Icon, type IconName } from './icon';
import { useSnackBarClearOf } from './snack-bar';
import { MIN_TOUCH_SIZE, TouchTarget, touchReach } from './touch-target';
import { useReducedMotion } from './use-reduced-motion';

/** Page numbers that get a button: the first, the last and one on either side of the current page. */
export function visiblePages(totalPages: number, currentPage: number): number[] {
  const pages = new Set<number>([1]);
  if (totalPages > 1) pages.add(totalPages);
  for (const d of [-1, 0, 1]) {
    const page = currentPage + d;
    if (page >= 1 && page <= totalPages) pages.add(page);
  }
  return [...pages].sort((a, b) => a - b);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The typed page when it is a whole number within 1 … totalPages. */
function parsePage(text: string, totalPages: number): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return undefined;
  const page = Number.parseInt(trimmed, 10);
  return page >= 1 && page <= totalPages ? page : undefined;
}

export interface CustomPaginationProps {
  totalPages: number;
  currentPage: number;
  onPageChanged: (page: number) => void;
}

/** The page-number bar under a paginated grid; the owner moves the page when `onPageChanged` fires. */
export function CustomPagination({ totalPages, currentPage, onPageChanged }: CustomPaginationProps) {
  const tr = useLocaleTr();
  const clearOf = useSnackBarClearOf<View>();
  const [isEditing, setIsEditing] = useState(false);
  const [text, setText] = useState(String(currentPage));
  // Focus events arrive between renders, so the handlers read the live values from refs.
  const editingRef = useRef(false);
  const textRef = useRef(text);
  const inputRef = useRef<TextInput>(null);
  const live = useRef({ totalPages, currentPage, onPageChanged });
  live.current = { totalPages, currentPage, onPageChanged };

  const updateText = (next: string) => {
    textRef.current = next;
    setText(next);
  };
  const updateEditing = (next: boolean) => {
    editingRef.current = next;
    setIsEditing(next);
  };

  // The owner moved to another page: close the input and show the new number.
  const shownPage = useRef(currentPage);
  useEffect(() => {
    if (shownPage.current === currentPage) return;
    shownPage.current = currentPage;
    updateText(String(currentPage));
    updateEditing(false);
  }, [currentPage]);

  const goToPage = (page: number) => {
    const { totalPages: total, currentPage: current, onPageChanged: changed } = live.current;
    const clamped = Math.min(Math.max(page, 1), total);
    if (clamped !== current) changed(clamped);
  };

  const applyTypedPage = () => {
    const page = parsePage(textRef.current, live.current.totalPages);
    if (page !== undefined) goToPage(page);
    else updateText(String(live.current.currentPage));
  };

  const onSubmit = () => {
    applyTypedPage();
    // Closing before the blur makes the focus handler skip, so a submitted page is applied once.
    updateEditing(false);
    inputRef.current?.blur();
  };

  const onFocusLost = () => {
    if (!editingRef.current) return;
    applyTypedPage();
    updateEditing(false);
  };

  // The ellipsis that opened the input takes the keyboard focus back when Escape closes it.
  const ellipses = useRef(new Map<string, View>());
  const openedFrom = useRef<string | undefined>(undefined);
  const refocusEllipsis = useRef(false);
  useEffect(() => {
    if (isEditing || !refocusEllipsis.current) return;
    refocusEllipsis.current = false;
    const key = openedFrom.current;
    if (key !== undefined) focusView(ellipses.current.get(key));
  }, [isEditing]);

  const openInput = (from: string) => {
    openedFrom.current = from;
    updateText(String(live.current.currentPage));
    updateEditing(true);
  };

  /** Escape: the input closes without moving and shows the current page again. */
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Escape') return;
    // The input answers this Escape; what is under the bar (the detail overlay) does not see it.
    event.stopPropagation();
    updateText(String(live.current.currentPage));
    refocusEllipsis.current = true;
    updateEditing(false);
  };

  if (totalPages <= 1) return null;

  const items: ReactNode[] = [];
  let previous: number | undefined;
  for (const page of visiblePages(totalPages, currentPage)) {
    if (previous !== undefined && page - previous > 1) {
      items.push(
        <Slot key={`gap-${page}`} room={isEditing ? 'compact' : 'ellipsis'}>
          <TouchTarget
            ref={(view: View | null) => {
              if (view) ellipses.current.set(`gap-${page}`, view);
              else ellipses.current.delete(`gap-${page}`);
            }}
            accessibilityRole="button"
            accessibilityLabel={tr('a11y_type_page_number')}
            onPress={() => openInput(`gap-${page}`)}
            style={styles.ellipsis}
          >
            <Text style={styles.ellipsisText}>…</Text>
          </TouchTarget>
        </Slot>,
      );
    }
    items.push(
      <Slot key={page} room={isEditing ? 'compact' : 'button'}>
        <PageButton
          page={page}
          label={tr('a11y_page').replace('{page}', String(page))}
          current={page === currentPage}
          onTap={goToPage}
        />
      </Slot>,
    );
    previous = page;
  }

  const arrowRoom: Room = isEditing ? 'compact' : 'button';
  return (
    <View style={styles.bar} testID="pagination" ref={clearOf.ref} onLayout={clearOf.onLayout}>
      <ArrowButton
        icon="chevronLeft"
        label={tr('a11y_previous_page')}
        enabled={currentPage !== 1}
        onTap={() => goToPage(currentPage - 1)}
      />
      <View style={room[arrowRoom]} />
      <View style={styles.slots}>
        {items}
        {isEditing ? (
          <Slot room="compact">
            <View style={styles.inputBox}>
              <TextInput
                ref={inputRef}
                accessibilityLabel={tr('a11y_page_number')}
                value={text}
                onChangeText={updateText}
                autoFocus
                keyboardType="number-pad"
                returnKeyType="done"
                textAlign="center"
                selectTextOnFocus
                onSubmitEditing={onSubmit}
                onKeyPress={onKeyPress}
                onBlur={onFocusLost}
                style={styles.input}
              />
            </View>
          </Slot>
        ) : null}
      </View>
      <View style={room[arrowRoom]} />
      <ArrowButton
        icon="chevronRight"
        label={tr('a11y_next_page')}
        enabled={currentPage !== totalPages}
        onTap={() => goToPage(currentPage + 1)}
      />
    </View>
  );
}

type Room = keyof typeof room;

/**
 * A control with its room on either side. The room gives way first when the bar is wider than the
 * window (page numbers of four digits and more): the controls keep their drawn size and come closer.
 */
function Slot({ room: kind, children }: { room: Room; children: ReactNode }) {
  return (
    <>
      <View style={room[kind]} />
      {children}
      <View style={room[kind]} />
    </>
  );
}

function ArrowButton(props: { icon: IconName; label: string; enabled: boolean; onTap: () => void }) {
  return (
    <TouchTarget
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={!props.enabled}
      disabled={!props.enabled}
      onPress={props.onTap}
      style={[styles.square, props.enabled ? styles.framed : null]}
    >
      <Icon name={props.icon} size={20} color={props.enabled ? colors.text : colors.textFaint} />
    </TouchTarget>
  );
}

function PageButton({
  page,
  label,
  current,
  onTap,
}: {
  page: number;
  label: string;
  current: boolean;
  onTap: (page: number) => void;
}) {
  const look = useCurrentLook(current);
  return (
    <TouchTarget
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-current={current ? 'page' : undefined}
      onPress={current ? undefined : () => onTap(page)}
      style={styles.square}
    >
      <Animated.View
        testID={`page-look-${page}`}
        style={[
          styles.look,
          {
            backgroundColor: look.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.surface, colors.accent],
            }),
            borderColor: look.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.outline, colors.accent],
            }),
          },
        ]}
      />
      <Animated.Text
        style={[
          styles.pageText,
          current ? styles.currentText : null,
          { color: look.interpolate({ inputRange: [0, 1], outputRange: [colors.textDim, colors.text] }) },
        ]}
      >
        {page}
      </Animated.Text>
    </TouchTarget>
  );
}

/** How long a page button takes to change between its plain and its current look. */
const LOOK_CHANGE_MS = 200;

/** 0 for the plain look, 1 for the current page's; a change runs over 200 ms (at once for less motion). */
function useCurrentLook(current: boolean): Animated.Value {
  const [look] = useState(() => new Animated.Value(current ? 1 : 0));
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    const change = Animated.timing(look, {
      toValue: current ? 1 : 0,
      duration: reducedMotion ? 0 : LOOK_CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [current, look, reducedMotion]);
  return look;
}

const SIZE = 34;
const ELLIPSIS_WIDTH = 20;
/**
 * Every button and ellipsis stands in a slot at least 44 wide, its touch area centred in it, so
 * neighbouring touch areas meet without overlapping: a tap between two buttons goes to the nearer.
 * The arrows' outer sides have no margin, so the widest bar of numbers up to three digits (nine
 * slots) fits a 390-point phone; their touch areas would reach 3 points past the screen's edges
 * there, where no finger lands: the bar cuts them off. Numbers of four digits and more make wider
 * buttons: the room between the controls then shrinks until the bar fits, and neighbouring touch
 * areas overlap as in the compact bar below.
 */
const BUTTON_MARGIN = touchReach(SIZE);
const ELLIPSIS_MARGIN = touchReach(ELLIPSIS_WIDTH);
/**
 * While the number input is open the bar holds ten pieces, more than a phone's width gives 44
 * points each: the slots then close up to 4 points apart, and where two touch areas overlap the
 * later control takes the shared strip. The input has the focus then; the bar at rest is spaced.
 */
const COMPACT_MARGIN = 2;
/**
 * The numbers between the arrows take at most five page slots and two ellipsis slots. Their box
 * keeps that width whatever the page, so the arrows stay put and repeated taps land on them.
 */
const SLOTS_WIDTH = 7 * MIN_TOUCH_SIZE;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingVertical: 8,
    // The arrows' touch areas end at the window's edge: reaching past it, they would widen the page.
    overflow: 'hidden',
  },
  slots: {
    minWidth: SLOTS_WIDTH,
    // Wider than the window (four-digit page numbers), the room between the controls gives way.
    flexShrink: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  square: {
    minWidth: SIZE,
    height: SIZE,
    paddingHorizontal: 6,
    borderRadius: radii.small,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  framed: { borderColor: colors.outline, backgroundColor: colors.surface },
  // The page button's frame and fill, under its number: they change colour as the current page moves.
  look: {
    position: 'absolute',
    // Over the square's own transparent border, so the drawn frame keeps its size.
    top: -1,
    left: -1,
    right: -1,
    bottom: -1,
    borderRadius: radii.small,
    borderWidth: 1,
  },
  pageText: { color: colors.textDim, fontSize: 14 },
  currentText: { color: colors.text, fontWeight: 'bold' },
  ellipsis: {
    height: SIZE,
    minWidth: ELLIPSIS_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ellipsisText: { color: colors.textDim, fontSize: 16 },
  inputBox: {
    width: 56,
    height: SIZE,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: radii.small,
    justifyContent: 'center',
  },
  input: { color: colors.text, fontSize: 14, paddingVertical: 0, paddingHorizontal: 4, height: SIZE - 3 },
});

/** The room beside each control; it shrinks (down to nothing) before any control would be cut off. */
const room = StyleSheet.create({
  button: { width: BUTTON_MARGIN, flexShrink: 1 },
  ellipsis: { width: ELLIPSIS_MARGIN, flexShrink: 1 },
  compact: { width: COMPACT_MARGIN, flexShrink: 1 },
});
