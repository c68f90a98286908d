import { Platform, type View } from 'react-native';

/**
 * Moves the keyboard focus onto `view` in the browser without scrolling anything into view. A page
 * still sliding in sits beside the window: a plain focus() would make the browser scroll it into
 * view, shifting the whole app sideways. Phones move no keyboard focus here.
 */
export function focusView(view: View | null | undefined): void {
  if (Platform.OS !== 'web' || !view) return;
  (view as unknown as HTMLElement).focus({ preventScroll: true });
}
