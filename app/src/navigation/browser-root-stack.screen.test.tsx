/*
 * Takes the browser's root page stack from unmounted through splash, shell and brand-new shell to
 * unmounted again. The two small pages print what they hold as text, which shows which page is up
 * and whether its state survived. The first change goes through the navigation prop, the later one
 * through appNavigatorKey, which is shared by the module and ready only while RootStack is
 * mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { appNavigatorKey, RootStack } from './browser-root-stack';
import type { ShellScreenProps, SplashScreenProps } from './root-stack-types';

function Splash({ navigation }: SplashScreenProps) {
  return (
    <Pressable onPress={() => navigation.replace('Shell', { initialIndex: 0, generation: 0 })}>
      <Text>splash</Text>
    </Pressable>
  );
}

/** A shell with state of its own: a brand-new shell starts it again. */
function Shell({ route }: ShellScreenProps) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>{`shell at tab ${route.params.initialIndex}, ${taps} taps`}</Text>
    </Pressable>
  );
}

/**
 * The key sets RootStack's state from outside a React event, so act flushes the render before the
 * next assertion.
 */
const resetTo = (initialIndex: number, generation: number) =>
  act(() =>
    appNavigatorKey.reset({ index: 0, routes: [{ name: 'Shell', params: { initialIndex, generation } }] }),
  );

describe('the browser root page stack', () => {
  it('puts the shell in place of the splash screen, and a brand-new shell in place of the old one', () => {
    expect(appNavigatorKey.isReady()).toBe(false);
    const { unmount } = render(<RootStack splash={Splash} shell={Shell} />);
    expect(appNavigatorKey.isReady()).toBe(true);
    expect(appNavigatorKey.canGoBack()).toBe(false);
    fireEvent.press(screen.getByText('splash'));
    expect(screen.queryByText('splash')).toBeNull();
    fireEvent.press(screen.getByText('shell at tab 0, 0 taps'));
    expect(screen.getByText('shell at tab 0, 1 taps')).toBeTruthy();

    // Generation 1 replaces 0 as Shell's React key, so the shell remounts and its 1 tap drops to
    // 0; with generation 0 again it would read "tab 2, 1 taps".
    resetTo(2, 1);
    expect(screen.getByText('shell at tab 2, 0 taps')).toBeTruthy();
    expect(appNavigatorKey.canGoBack()).toBe(false);

    unmount();
    expect(appNavigatorKey.isReady()).toBe(false);
    // Once the stack is gone a reset finds nothing to act on.
    expect(() => appNavigatorKey.reset({ index: 0, routes: [] })).not.toThrow();
  });
});
