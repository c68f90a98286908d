import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import type { RootNavigation, RootNavigatorKey, RootStackParams, RootStackProps } from './root-stack-types';

type ShellParams = RootStackParams['Shell'];

/**
 * Key of the root page stack in the browser: the stack attaches its operations
 * while it is mounted; before that, and after, it is not ready and does nothing.
 */
export interface BrowserRootNavigatorKey extends RootNavigatorKey {
  attach(operations: { reset(params: ShellParams): void }): () => void;
}

function createBrowserRootNavigatorKey(): BrowserRootNavigatorKey {
  let attached: { reset(params: ShellParams): void } | undefined;
  return {
    isReady: () => attached !== undefined,
    // The root stack holds one page at a time (the start-up screen, then the shell): there is
    // never a page below to go back to.
    canGoBack: () => false,
    goBack: () => undefined,
    reset(state) {
      const top = state.routes[state.index];
      if (top) attached?.reset(top.params);
    },
    attach(operations) {
      attached = operations;
      return () => {
        if (attached === operations) attached = undefined;
      };
    },
  };
}

export const appNavigatorKey = createBrowserRootNavigatorKey();

type Page = { name: 'Splash' } | { name: 'Shell'; params: RootStackParams['Shell'] };

/**
 * The root page stack in the browser. It only ever holds one page: the start-up screen, which the
 * shell replaces, and later a brand-new shell in place of the old one. A browser has no page
 * transition of its own for this, so the new page shows at once, as a native stack does in a
 * browser; a navigation library (its code is evaluated before the first screen can be drawn) is
 * not needed for it. Phones keep the native stack (root-stack.native.tsx).
 */
export function RootStack({ splash: Splash, shell: Shell }: RootStackProps) {
  const [page, setPage] = useState<Page>({ name: 'Splash' });
  const navigation = useMemo<RootNavigation>(
    () => ({ replace: (_name, params) => setPage({ name: 'Shell', params }) }),
    [],
  );
  useEffect(() => appNavigatorKey.attach({ reset: (params) => setPage({ name: 'Shell', params }) }), []);
  return (
    <View style={styles.page}>
      {page.name === 'Splash' ? (
        <Splash navigation={navigation} />
      ) : (
        // A new generation is a brand-new shell: every screen state of the old one is discarded.
        <Shell key={page.params.generation} route={{ params: page.params }} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
