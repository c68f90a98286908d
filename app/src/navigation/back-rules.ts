import type { PageStackHandle } from './kit/page-stack';

export interface BackRulesContext {
  /** The hide action of the detail overlay shown, if any. */
  overlayDismiss: (() => void) | undefined;
  /** The page stack holding the shell itself. */
  rootCanGoBack(): boolean;
  rootGoBack(): void;
  currentStack: PageStackHandle | null | undefined;
  selectedIndex: number;
  selectHome(): void;
}

export type BackOutcome = 'overlay' | 'root' | 'tab-stack' | 'home' | 'leave';

/**
 * The shell's answer to a back request, first match wins. Every outcome but 'leave' keeps the app
 * where it is; 'leave' lets the platform go back (which leaves the app).
 */
export function applyBackRules(context: BackRulesContext): BackOutcome {
  if (context.overlayDismiss) {
    context.overlayDismiss();
    return 'overlay';
  }
  if (context.rootCanGoBack()) {
    context.rootGoBack();
    return 'root';
  }
  if (context.currentStack?.canGoBack()) {
    context.currentStack.goBack();
    return 'tab-stack';
  }
  if (context.selectedIndex !== 0) {
    context.currentStack?.leaveRoot();
    context.selectHome();
    return 'home';
  }
  return 'leave';
}
