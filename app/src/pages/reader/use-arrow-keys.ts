import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * Browser only: ArrowLeft and ArrowRight press the reader's arrow buttons while `enabled` (the
 * reader is in front, nothing covers it) and no text field has focus.
 */
export function useArrowKeys(
  root: RefObject<View | null>,
  enabled: boolean,
  onArrow: (key: 'left' | 'right') => void,
) {
  const live = useRef({ enabled, onArrow });
  live.current = { enabled, onArrow };
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof globalThis.addEventListener !== 'function') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (!live.current.enabled || !isShownOnScreen(root)) return;
      const focused = globalThis.document?.activeElement as HTMLElement | null | undefined;
      if (
        focused &&
        (focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA' || focused.isContentEditable)
      ) {
        return;
      }
      event.preventDefault();
      live.current.onArrow(event.key === 'ArrowLeft' ? 'left' : 'right');
    };
    globalThis.addEventListener('keydown', onKeyDown);
    return () => globalThis.removeEventListener('keydown', onKeyDown);
  }, [root]);
}

/** The reader's element is laid out with a size (a closing page keeps its element a moment). */
function isShownOnScreen(root: RefObject<View | null>): boolean {
  const node = root.current as unknown as HTMLElement | null;
  if (!node || typeof node.getBoundingClientRect !== 'function') return false;
  const rect = node.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}
