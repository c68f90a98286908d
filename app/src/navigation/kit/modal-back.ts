import { useEffect, useRef } from 'react';
import { pushBackStep } from './web-history';

/**
 * Back requests go first to the modal shown on top (a dialog, a sheet), so the pages under it stay
 * where they are. On Android the modal window takes the back button itself; this covers the
 * browser's back, for which each modal adds one history step while it is shown.
 */
const answers: (() => void)[] = [];

/** True while a dialog or sheet is shown (it answers Escape itself, or keeps itself open). */
export function isModalShown(): boolean {
  return answers.length > 0;
}

/** True when a modal took the back request. */
export function handleModalBack(): boolean {
  const top = answers.at(-1);
  if (!top) return false;
  top();
  return true;
}

/**
 * While `shown`, back requests reach `onBack` (a modal that closes on back) or are absorbed
 * (`onBack` undefined: the modal stays, and its history step is added again).
 */
export function useModalBack(shown: boolean, onBack: (() => void) | undefined): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!shown) return;
    const answer = () => {
      const back = latest.current;
      if (back) back();
      else pushBackStep();
    };
    answers.push(answer);
    pushBackStep();
    return () => {
      const index = answers.lastIndexOf(answer);
      if (index >= 0) answers.splice(index, 1);
    };
  }, [shown]);
}
