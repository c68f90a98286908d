import { useEffect, useRef, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { focusView } from '../../navigation/kit/focus-view';
import { useTr } from '../../providers/app-services';
import type { ReadingDirection } from '../../services/reading-settings-service';
import { colors } from '../../theme';
import { useAccessibleDescription } from '../../widgets/accessible-description';
import { AnimatedFavButton } from './animated-fav-button';
import { MIN_TOUCH_SIZE, TouchTarget } from '../../widgets/touch-target';
import { ReaderIcon, type ReaderIconName } from './reader-icon';

export const BOTTOM_BAR_HEIGHT = 56;

const layoutIcons: Record<ReadingDirection, ReaderIconName> = {
  ltr: 'arrowForward',
  rtl: 'arrowBack',
  vertical: 'arrowDownward',
};

const layoutNameKeys: Record<ReadingDirection, string> = {
  ltr: 'a11y_layout_ltr',
  rtl: 'a11y_layout_rtl',
  vertical: 'a11y_layout_vertical',
};

export interface ArrowControl {
  /** What the arrow does: it is labelled by it (in rtl the left arrow turns forward). */
  forward: boolean;
  enabled: boolean;
  onPress: () => void;
}

export interface ReaderBarProps {
  direction: ReadingDirection;
  pageIndex: number;
  count: number;
  isFavorite: boolean;
  onToggleFavorite: () => void;
  left: ArrowControl;
  right: ArrowControl;
  input: {
    isEditing: boolean;
    text: string;
    onChangeText: (text: string) => void;
    onSubmit: (text: string) => void;
    onBlur: () => void;
    /** Escape: close without moving. */
    onCancel: () => void;
    onOpen: () => void;
    ref: RefObject<TextInput | null>;
  };
  onCycleDirection: () => void;
  isAutoPlaying: boolean;
  onToggleAutoplay: () => void;
}

/**
 * The reader's bottom bar: the heart, the arrows around the page counter (a number input
 * while editing), the layout switch and autoplay. Hidden controls of the vertical layout take no room.
 */
export function ReaderBar(props: ReaderBarProps) {
  const { direction, pageIndex, count, input } = props;
  const tr = useTr();
  const isHorizontal = direction !== 'vertical';
  const hasPages = count > 0;
  const counterText = `${hasPages ? pageIndex + 1 : 0} / ${count}`;
  // Closing the input with Escape gives the keyboard focus back to the counter it came from.
  const counterRef = useRef<View>(null);
  const refocusCounter = useRef(false);
  useEffect(() => {
    if (input.isEditing || !refocusCounter.current) return;
    refocusCounter.current = false;
    focusView(counterRef.current);
  }, [input.isEditing]);
  return (
    <View style={styles.bottomBar}>
      <AnimatedFavButton isFavorite={props.isFavorite} onToggle={props.onToggleFavorite} />
      {isHorizontal && <ArrowButton icon="chevronLeft" control={props.left} />}
      <View style={styles.indicator}>
        {input.isEditing ? (
          <TextInput
            ref={input.ref}
            style={styles.pageInput}
            value={input.text}
            onChangeText={input.onChangeText}
            onSubmitEditing={(event) => input.onSubmit(event.nativeEvent.text)}
            onBlur={input.onBlur}
            onKeyPress={(event) => {
              if (event.nativeEvent.key !== 'Escape') return;
              // The input answers this Escape; what is under the reader does not see it.
              event.stopPropagation();
              refocusCounter.current = true;
              input.onCancel();
            }}
            keyboardType="number-pad"
            returnKeyType="go"
            autoFocus
            selectTextOnFocus
            maxLength={6}
            accessibilityLabel={tr('a11y_page_number')}
          />
        ) : (
          <TouchTarget
            ref={counterRef}
            onPress={input.onOpen}
            accessibilityRole="button"
            // The name holds the counter as drawn, so a voice command naming what is seen reaches it.
            accessibilityLabel={`${tr('a11y_page_counter')} ${counterText}`}
            testID="page-counter"
            accessibilityState={{ disabled: !hasPages }}
            disabled={!hasPages}
          >
            <Text style={styles.counter} numberOfLines={1}>
              {counterText}
            </Text>
          </TouchTarget>
        )}
      </View>
      {isHorizontal && <ArrowButton icon="chevronRight" control={props.right} />}
      <BarButton
        label={tr('a11y_change_layout')}
        icon={layoutIcons[direction]}
        value={tr(layoutNameKeys[direction])}
        onPress={props.onCycleDirection}
      />
      {isHorizontal && (
        <BarButton
          label={tr('a11y_autoplay')}
          icon={props.isAutoPlaying ? 'pause' : 'play'}
          pressed={props.isAutoPlaying}
          disabled={!hasPages}
          onPress={props.onToggleAutoplay}
        />
      )}
    </View>
  );
}

function ArrowButton({ icon, control }: { icon: ReaderIconName; control: ArrowControl }) {
  const tr = useTr();
  return (
    <BarButton
      label={tr(control.forward ? 'a11y_next_page' : 'a11y_previous_page')}
      icon={icon}
      disabled={!control.enabled}
      onPress={control.onPress}
    />
  );
}

interface BarButtonProps {
  label: string;
  icon: ReaderIconName;
  onPress: () => void;
  disabled?: boolean;
  /** What the control currently shows, for assistive technology (the layout). */
  value?: string;
  /** A toggle's state (autoplay runs). */
  pressed?: boolean;
}

function BarButton({ label, icon, onPress, disabled = false, value, pressed }: BarButtonProps) {
  const description = useAccessibleDescription(value);
  // A web button takes neither a value nor a checked state: there the value is its description and
  // the toggle is aria-pressed; phones' screen readers read a button's value and checked state.
  const stateProps =
    Platform.OS === 'web'
      ? { ...description.props, 'aria-pressed': pressed, accessibilityState: { disabled } }
      : {
          accessibilityValue: value === undefined ? undefined : { text: value },
          accessibilityState: { disabled, checked: pressed },
        };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...stateProps}
      style={styles.barButton}
    >
      <ReaderIcon name={icon} color={disabled ? colors.textFaint : colors.text} />
      {description.node}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bottomBar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    backgroundColor: 'rgba(18,18,18,0.96)',
  },
  // The counter takes the width left over, which does not change with the numbers: the arrows stay put.
  // It spans the bar's height, which holds the counter's touch area (a phone clips hit slop to it).
  indicator: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  counter: { color: colors.text, fontSize: 16, fontVariant: ['tabular-nums'], paddingHorizontal: 4 },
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
  // Buttons of the bar are drawn 44 across, so their touch areas meet edge to edge.
  barButton: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
