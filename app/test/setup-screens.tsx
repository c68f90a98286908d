import path from 'path';

require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-constants', () => {
  const { expo } = require('../app.json');
  const constants = { expoConfig: expo, manifest: expo, executionEnvironment: 'bare' };
  return { __esModule: true, default: constants, ...constants };
});

require(
  path.join(
    path.dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
    'jest/build/jest/setup.js',
  ),
);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

require('./console-guard').installConsoleGuard();
// A test file's shared models stop their timers when it ends, so the worker has nothing left to run.
afterAll(() => (require('./render') as typeof import('./render')).disposeBuiltServices());

// An animation frame, and the end of an animation the native driver runs, are moments of the
// screen's life like an event: their updates are applied within act, as they are when a test
// advances fake timers.
{
  const { act } = require('react') as typeof import('react');
  const inAct = (run: () => void) => {
    // Testing Library turns the act environment off while it polls (waitFor, findBy…).
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(run);
    else run();
  };
  const nextFrame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
    nextFrame((time) => inAct(() => callback(time)));
  const { NativeModules } = require('react-native') as typeof import('react-native');
  (NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock).mockImplementation(
    (_id: number, _tag: number, _config: unknown, onEnd: (result: { finished: boolean }) => void) => {
      setTimeout(() => inAct(() => onEnd({ finished: true })), 16);
    },
  );
}

// A wait for what a screen shows ends as soon as it is shown; its bound only catches a state that
// never comes. On a loaded machine an answer of the in-process server may take seconds, so the
// bound is far above any wait a quiet machine sees, and below the test's own time-out.
(require('@testing-library/react-native') as typeof import('@testing-library/react-native')).configure({
  asyncUtilTimeout: 20_000,
});
