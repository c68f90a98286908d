import { Platform } from 'react-native';

/**
 * The system back action, for on-screen back controls (phones without a back button, a browser
 * opened from the home screen). The shell registers its back rules here. In the browser the
 * control steps back in the history, exactly as the browser's own back does, so the shell's
 * history steps stay in line with its pages.
 */
const shellBack: { current: (() => void) | undefined } = { current: undefined };

export function registerSystemBack(handler: () => void): () => void {
  shellBack.current = handler;
  return () => {
    if (shellBack.current === handler) shellBack.current = undefined;
  };
}

export function requestSystemBack(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.history.length > 1) {
    window.history.back();
    return;
  }
  shellBack.current?.();
}
