import { useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { focusContainer, focusElement, isUsable } from './focus-keepers';
import { PageFrontProvider } from './page-visibility';
import { domElement, useFocusKeeper } from './use-focus-keeper';

export interface CoveredLayerProps {
  /** Something lies over this layer: it takes no touch, no focus and is hidden from assistive tools. */
  covered: boolean;
  /** Focus moves into the layer when it is first shown (a page opened, an overlay slid in). */
  focusOnShow?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Moves the focus (web) or the screen reader's focus (phones) onto the layer. */
function focusLayer(view: View | null): void {
  if (Platform.OS === 'web') {
    const node = domElement(view);
    if (node) focusContainer(node);
    return;
  }
  const handle = view ? findNodeHandle(view) : null;
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * One layer of what a tab shows (a page of a stack, the reader under its detail overlay). A
 * covered layer is inert: no touches, no keyboard focus (in the browser the `inert` attribute, so
 * Tab never wanders into a page nobody sees), hidden from assistive tools, and not in front (its
 * timers and preloads pause). When it is uncovered, the focus goes back to the element last focused
 * in it (the control that opened the page or dialog above), or to the layer itself. In the browser
 * the layer is a page for the focus keepers: a focused control removed from it leaves the focus in
 * the layer, not on the document.
 */
export function CoveredLayer({ covered, focusOnShow = false, style, children }: CoveredLayerProps) {
  const ref = useRef<View>(null);
  const wasCovered = useRef(covered);
  const keeper = useFocusKeeper(ref, { page: true });

  useEffect(() => {
    if (focusOnShow && !covered) focusLayer(ref.current);
    // Only when the layer first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const node = domElement(ref.current);
    if (node) node.inert = covered;
    if (covered === wasCovered.current) return;
    wasCovered.current = covered;
    if (covered) return;
    const previous = keeper.current?.lastFocused;
    if (!(isUsable(previous) && focusElement(previous))) focusLayer(ref.current);
  }, [covered, keeper]);

  return (
    <View
      ref={ref}
      style={[styles.fill, style]}
      // In the browser `inert` (set above) already keeps touches out, and it is set after the first
      // paint: "pointer-events: none" on a page restyles every element under it (all of Home's
      // grid, ~10 ms) in the very frame that shows the page opened over it.
      pointerEvents={covered && Platform.OS !== 'web' ? 'none' : 'auto'}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <PageFrontProvider front={!covered}>{children}</PageFrontProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
