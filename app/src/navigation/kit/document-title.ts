import { useEffect } from 'react';
import { Platform } from 'react-native';
import { usePageIsFront } from './page-visibility';

export const APP_TITLE = 'Kirabunko';

/** The browser tab's title while this page is in front: "<title> · Kirabunko", else the app's name. */
export function useDocumentTitle(title: string): void {
  const isFront = usePageIsFront();
  useEffect(() => {
    if (Platform.OS !== 'web' || !isFront || typeof document === 'undefined') return;
    document.title = `${title} · ${APP_TITLE}`;
    return () => {
      document.title = APP_TITLE;
    };
  }, [title, isFront]);
}
