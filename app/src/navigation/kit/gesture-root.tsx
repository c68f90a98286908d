import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * The root view of the app. In the browser it is a plain view: the gesture handler (with the
 * animation library it pulls in, most of the web bundle) is needed only by the reader, which
 * brings its own root view (pages/title-page.tsx) and loads apart from the start of the app.
 * Phones use gesture-root.native.tsx.
 */
export function GestureRoot({ children, ...rest }: ViewProps & { children: ReactNode }) {
  return <View {...rest}>{children}</View>;
}
