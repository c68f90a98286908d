import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { colors } from '../theme';
import type { RootNavigatorKey, RootStackParams, RootStackProps } from './root-stack-types';

/** One dark theme throughout; the accent marks selection, titles and primary actions. */
const appTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.outline,
    notification: colors.accent,
  },
};

/** Key of the root page stack on phones: the navigation container's own. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParams>() satisfies RootNavigatorKey;

const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * The root page stack on phones: a native stack, so that the shell replaces the start-up screen
 * with the platform's own page transition.
 */
export function RootStack({ splash, shell }: RootStackProps) {
  return (
    <NavigationContainer ref={appNavigatorKey} theme={appTheme}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={splash} />
        <Stack.Screen name="Shell" component={shell} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
