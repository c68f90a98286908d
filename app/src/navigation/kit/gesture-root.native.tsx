import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root view of the app on phones: gestures work anywhere below it. */
export function GestureRoot({ children, ...rest }: ViewProps & { children: ReactNode }) {
  return <GestureHandlerRootView {...rest}>{children}</GestureHandlerRootView>;
}
