import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

const PAGE_INPUT = /^\s*[+-]?\d+\s*$/;

/** The page-number input's text as a page number from 1 to `count`, or undefined. */
export function parsePageInput(text: string, count: number): number | undefined {
  if (!PAGE_INPUT.test(text)) return undefined;
  const page = Number.parseInt(text, 10);
  return page >= 1 && page <= count ? page : undefined;
}

/**
 * The page counter that turns into a number input on tap. `currentIndex` reads the page shown;
 * `goToPage` moves to a submitted page (0-based).
 */
export function usePageInput(count: number, currentIndex: () => number, goToPage: (index: number) => void) {
  const [isEditingPage, setIsEditingPageState] = useState(false);
  const [pageInputText, setPageInputText] = useState('1');
  // Focus and scroll callbacks arrive between renders: they read the live value.
  const isEditingRef = useRef(false);

  const setIsEditingPage = useCallback((editing: boolean) => {
    isEditingRef.current = editing;
    setIsEditingPageState(editing);
  }, []);

  /** A page came into view: the counter's text follows unless the user is typing. */
  const showPage = useCallback((index: number) => {
    if (!isEditingRef.current) setPageInputText(String(index + 1));
  }, []);

  /** A move the reader made itself (a jump): the input closes and shows the new page. */
  const closeAt = useCallback(
    (index: number) => {
      setIsEditingPage(false);
      setPageInputText(String(index + 1));
    },
    [setIsEditingPage],
  );

  const openPageInput = useCallback(() => {
    setPageInputText(String(currentIndex() + 1));
    setIsEditingPage(true);
  }, [currentIndex, setIsEditingPage]);

  const submitPageInput = useCallback(
    (text: string) => {
      const page = parsePageInput(text, count);
      if (page !== undefined) goToPage(page - 1);
      else setPageInputText(String(currentIndex() + 1));
      setIsEditingPage(false);
      Keyboard.dismiss();
    },
    [count, currentIndex, goToPage, setIsEditingPage],
  );

  /** Escape: the input closes without moving and shows the current page again. */
  const cancelPageInput = useCallback(() => {
    setPageInputText(String(currentIndex() + 1));
    setIsEditingPage(false);
  }, [currentIndex, setIsEditingPage]);

  /** Losing focus closes the input without moving, whatever it holds. */
  const onPageInputFocusChange = useCallback(() => {
    if (isEditingRef.current) setIsEditingPage(false);
  }, [setIsEditingPage]);

  return {
    isEditingPage,
    pageInputText,
    setPageInputText,
    showPage,
    closeAt,
    openPageInput,
    submitPageInput,
    cancelPageInput,
    onPageInputFocusChange,
  };
}
