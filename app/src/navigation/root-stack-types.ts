import type { ReactNode } from 'react';

/** Routes of the root page stack: the splash screen, then the tab shell. */
export type RootStackParams = {
  Splash: undefined;
  Shell: { initialIndex: number; generation: number };
};

/** What the start-up screen may do on the root page stack: put the shell in its place. */
export interface RootNavigation {
  replace(name: 'Shell', params: RootStackParams['Shell']): void;
}

export interface SplashScreenProps {
  navigation: RootNavigation;
}

export interface ShellScreenProps {
  route: { params: RootStackParams['Shell'] };
}

/** The root page stack: the start-up screen first, then the tab shell in its place. */
export interface RootStackProps {
  splash: (props: SplashScreenProps) => ReactNode;
  shell: (props: ShellScreenProps) => ReactNode;
}

/** Key of the root page stack, as the shell and `navigateToTab` use it. */
export interface RootNavigatorKey {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
  reset(state: { index: number; routes: { name: 'Shell'; params: RootStackParams['Shell'] }[] }): void;
}
