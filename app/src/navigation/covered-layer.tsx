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
import { PageFrontProvider } from './page-visibility';

export interface CoveredLayerProps {
  /** Something lies over this layer: it takes no touch, no focus and is hidden from assistive tools. */
  covered: boolean;
  /** Focus moves into the layer when it is first shown (a page opened, an overlay slid in). */
  focusOnShow?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

type FocusableNode = HTMLElement & { inert: boolean };

function domNode(view: View | null): FocusableNode | undefined {
  const node = view as unknown as FocusableNode | null;
  return node && typeof node.focus === 'function' && 'inert' in node ? node : undefined;
}

/** Moves the focus (web) or the screen reader's focus (phones) onto the layer. */
function focusLayer(view: View | null): void {
  if (Platform.OS === 'web') {
    const node = domNode(view);
    if (!node) return;
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
    return;
  }
  const handle = view ? findNodeHandle(view) : null;
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * One layer of what a tab shows (a page of a stack, the reader under its detail overlay). A
 * covered layer is inert: no touches, no keyboard focus (in the browser the `inert` attribute, so
 * Tab never wanders into a page nobody sees), hidden from assistive tools, and not in front (its
 * timers and preloads pause). The focus it held when it was covered comes back to it when it is
 * uncovered.
 */
export function CoveredLayer({ covered, focusOnShow = false, style, children }: CoveredLayerProps) {
  const ref = useRef<View>(null);
  const focusBeforeCover = useRef<HTMLElement | null>(null);
  const wasCovered = useRef(covered);

  useEffect(() => {
    if (focusOnShow && !covered) focusLayer(ref.current);
    // Only when the layer first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const node = Platform.OS === 'web' ? domNode(ref.current) : undefined;
    if (node) node.inert = covered;
    if (covered === wasCovered.current) return;
    wasCovered.current = covered;
    if (Platform.OS !== 'web') {
      if (!covered) focusLayer(ref.current);
      return;
    }
    if (covered) {
      const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
      focusBeforeCover.current = active && node?.contains(active) ? active : null;
      return;
    }
    const previous = focusBeforeCover.current;
    focusBeforeCover.current = null;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
    else focusLayer(ref.current);
  }, [covered]);

  return (
    <View
      ref={ref}
      style={[styles.fill, style]}
      pointerEvents={covered ? 'none' : 'auto'}
      aria-hidden={covered}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      <PageFrontProvider front={!covered}>{children}</PageFrontProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
